import { scoreTotal, type ScoreRecord } from './score';
import { leaguePoints } from './sports';

export interface TableTeam {
  id: string;
  name: string;
  logo?: string;
}

export interface TableRow {
  team: TableTeam;
  /** Matches played, won, drawn, lost; points. */
  MP: number;
  W: number;
  D: number;
  L: number;
  P: number;
  /** Score for and against (Gaelic Football totals count a goal as three points) and their difference. */
  F: number;
  A: number;
  SD: number;
}

export interface TableResult {
  team1Id: string;
  team2Id: string;
  score: ScoreRecord;
}

/**
 * Standings of one group from its final results. Every team given appears, played or not; results of
 * teams outside the list are ignored. Order: points, then score difference, then name.
 */
export function computeTable(
  sport: string,
  teams: readonly TableTeam[],
  results: readonly TableResult[],
): TableRow[] {
  const { win, draw } = leaguePoints(sport);
  const rows = new Map<string, TableRow>();
  for (const team of teams) rows.set(team.id, { team, MP: 0, W: 0, D: 0, L: 0, P: 0, F: 0, A: 0, SD: 0 });
  for (const result of results) {
    if (result.score.matchStage !== 'FULL TIME') continue;
    const home = rows.get(result.team1Id);
    const away = rows.get(result.team2Id);
    if (!home || !away || home === away) continue;
    const h = scoreTotal(sport, result.score.team1);
    const a = scoreTotal(sport, result.score.team2);
    record(home, h, a, win, draw);
    record(away, a, h, win, draw);
  }
  return [...rows.values()].sort(
    (x, y) =>
      y.P - x.P ||
      y.SD - x.SD ||
      x.team.name.localeCompare(y.team.name, 'en') ||
      x.team.id.localeCompare(y.team.id),
  );
}

function record(row: TableRow, scored: number, conceded: number, win: number, draw: number): void {
  row.MP += 1;
  row.F += scored;
  row.A += conceded;
  row.SD = row.F - row.A;
  if (scored > conceded) {
    row.W += 1;
    row.P += win;
  } else if (scored === conceded) {
    row.D += 1;
    row.P += draw;
  } else {
    row.L += 1;
  }
}
