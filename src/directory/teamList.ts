// One row per team of every club of a reply, as the clubs list, the team picker and the search page draw it.
import { renderTpl } from '../platform/templates';
import { teamSuffix } from './fixtureRules';
import { logoUrl } from './media';
import type { ClubRecord } from './types';
import teamRowsHbs from './teamRows.hbs';

export interface TeamRowOptions {
  itemClass: string;
  /** Which id the star carries: the club's (clubs list) or the team's (search). */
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
        supported: !!team.supported,
        starId: options.star === 'team' ? team.id : club.id,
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

/** Draws a star as followed or not. */
export function setStar(star: HTMLElement, supported: boolean, kind: 'star' | 'heart' = 'star'): void {
  star.classList.toggle('checked', supported);
  const icon = star.querySelector('.dir-icon');
  if (!icon) return;
  icon.classList.remove(`dir-icon-${kind}`, `dir-icon-${kind}-fill`);
  icon.classList.add(supported ? `dir-icon-${kind}-fill` : `dir-icon-${kind}`);
}
