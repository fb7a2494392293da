// The fixed sport list of the clubs and leagues sport filters.
import { renderTpl } from '../platform/templates';
import sportRowsHbs from './sportRows.hbs';
import { attachSearch, go, onClick } from './ui';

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

/**
 * Draws a sport filter page: the sport list, searchable by name, where a tapped row goes to `open` (the
 * page module's own handler, so the list it opens stays the module's choice).
 */
export function initSportFilter(pageEl: HTMLElement, open: (row: HTMLElement) => void): void {
  renderSports(pageEl);
  onClick(pageEl, '.dir-sport-item', open);
  attachSearch(pageEl, (text) => filterSports(pageEl, text));
}

/** Opens the list page of the row's sport, without the page animation (the filter is a tab of it). */
export function openSportList(listPage: 'clans' | 'leagues', row: HTMLElement): void {
  go(`page/${listPage}.html?s=${encodeURIComponent(row.dataset.sport ?? '')}`, { animate: false });
}
