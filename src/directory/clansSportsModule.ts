// Clubs sport filter: a fixed list of sports, each opening the clubs list for that sport.
import './directory.css';
import { renderSports, filterSports } from './sports';
import { attachSearch, go, onClick } from './ui';

export const clansSportsModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    console.log('clans sports init');
    if (!pageEl) return;
    renderSports(pageEl);
    onClick(pageEl, '.dir-sport-item', (row) => clansSportsModule.openSportPage(row));
    attachSearch(pageEl, (text) => filterSports(pageEl, text));
  },

  openSportPage(row: HTMLElement): void {
    go(`page/clans.html?s=${encodeURIComponent(row.dataset.sport ?? '')}`, { animate: false });
  },
};
