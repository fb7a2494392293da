// The fixed sport list of the clubs and leagues sport filters.
import { renderTpl } from '../platform/templates';
import sportRowsHbs from './sportRows.hbs';

export const SPORTS = [
  'Soccer',
  'Rugby',
  'Gaelic Football',
  'Hurling',
  'American Football',
  'Hockey',
  'Ice Hockey',
  'Basketball',
  'Cricket',
  'Golf',
];

export function renderSports(pageEl: HTMLElement): void {
  const list = pageEl.querySelector('.dir-sport-list ul');
  if (list) list.innerHTML = renderTpl(sportRowsHbs, { sports: SPORTS });
}

/** The sport filters' search field filters the sport list by name, so typing shows something sensible. */
export function filterSports(pageEl: HTMLElement, text: string): void {
  const needle = text.trim().toLowerCase();
  let shown = 0;
  pageEl.querySelectorAll<HTMLElement>('.dir-sport-item').forEach((row) => {
    const match = !needle || (row.dataset.sport ?? '').toLowerCase().includes(needle);
    row.classList.toggle('hidden', !match);
    if (match) shown += 1;
  });
  pageEl.querySelector('.dir-not-found')?.classList.toggle('hidden', shown > 0);
}
