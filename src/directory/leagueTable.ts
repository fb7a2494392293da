// The league table view: one table per group of every phase; shared by the league and team pages.
import { renderTpl } from '../platform/templates';
import { logoUrl } from './media';
import type { LeagueRecord } from './types';
import leagueTableHbs from './leagueTable.hbs';

export function leagueTableModel(league: LeagueRecord | undefined) {
  const groups = [];
  for (const phase of league?.phases ?? []) {
    for (const group of phase.groups ?? []) {
      groups.push({
        name: group.name,
        // Positions follow the server's order; equal points do not share a place.
        rows: (group.fullTable ?? []).map((row, i) => ({
          position: i + 1,
          teamId: row.team?.id,
          name: row.team?.name ?? '',
          logo: logoUrl(row.team?.logo),
          MP: row.MP,
          W: row.W,
          D: row.D,
          L: row.L,
          P: row.P,
        })),
      });
    }
  }
  // A league without any group still gets its head line, so the tab is not blank.
  return { leagueName: league?.name ?? '', groups: league ? groups : [] };
}

export function renderLeagueTable(league: LeagueRecord | undefined): string {
  return renderTpl(leagueTableHbs, leagueTableModel(league));
}
