// The league table view: one table per group of every phase; shared by the league and team pages.
import { renderTpl } from '../platform/templates';
import { logoUrl } from './media';
import type { LeagueRecord } from './types';
import leagueTableHbs from './leagueTable.hbs';

/** Head line of a group table: the league's name and the group's, once when they say the same. */
export function groupHeading(leagueName: string, groupName: string | undefined): string {
  const league = leagueName.trim();
  const group = (groupName ?? '').trim();
  if (!group || group.toLowerCase() === league.toLowerCase()) return league;
  if (!league) return group;
  return `${league} ${group}`;
}

/** `ownTeamId`: the team whose page shows the table, whose row is marked. */
export function leagueTableModel(league: LeagueRecord | undefined, ownTeamId?: string) {
  const groups = [];
  for (const phase of league?.phases ?? []) {
    for (const group of phase.groups ?? []) {
      groups.push({
        heading: groupHeading(league?.name ?? '', group.name),
        // Positions follow the server's order; equal points do not share a place.
        rows: (group.fullTable ?? []).map((row, i) => ({
          position: i + 1,
          teamId: row.team?.id,
          own: !!ownTeamId && row.team?.id === ownTeamId,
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
  return { groups: league ? groups : [] };
}

export function renderLeagueTable(league: LeagueRecord | undefined, ownTeamId?: string): string {
  return renderTpl(leagueTableHbs, leagueTableModel(league, ownTeamId));
}
