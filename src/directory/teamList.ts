// One row per team of every club of a reply, as the clubs list, the team picker and the search page draw it.
import { renderTpl } from '../platform/templates';
import { teamSuffix } from './fixtureRules';
import { followControl } from './followState';
import { logoUrl } from './media';
import type { ClubRecord } from './types';
import teamRowsHbs from './teamRows.hbs';

export interface TeamRowOptions {
  itemClass: string;
  /** What the row's star follows: the club (clubs list) or the team (search). */
  star?: 'club' | 'team';
  /** Alternative text of the logo: the club's name (clubs list) or the team's (search). */
  alt?: 'club' | 'team';
}

export function teamRows(clubs: ClubRecord[], options: TeamRowOptions) {
  const rows = [];
  for (const club of clubs) {
    for (const team of club.teams ?? []) {
      rows.push({
        teamId: team.id,
        clubId: club.id,
        // Drawn apart, so a long club name is cut and the team's own name (U16, Minor) always shows.
        clubName: club.name,
        teamName: teamSuffix(team.name),
        logo: logoUrl(club.logo),
        alt: options.alt === 'team' ? team.name : club.name,
        // The star shows the state it changes: the club's on the clubs list, the team's on the search.
        follow: options.star
          ? options.star === 'team'
            ? followControl('team', team.id, team.supported, 'dir-star')
            : followControl('club', club.id, club.supported, 'dir-star')
          : undefined,
      });
    }
  }
  return rows;
}

export function renderTeamRows(
  clubs: ClubRecord[],
  options: TeamRowOptions,
): { html: string; count: number } {
  const rows = teamRows(clubs, options);
  return {
    html: renderTpl(teamRowsHbs, { rows, itemClass: options.itemClass, withStar: !!options.star }),
    count: rows.length,
  };
}
