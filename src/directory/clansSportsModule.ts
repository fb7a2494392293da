// Clubs sport filter: a fixed list of sports, each opening the clubs list for that sport.
import './directory.css';
import { initSportFilter, openSportList } from './sports';

export const clansSportsModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    console.log('clans sports init');
    if (!pageEl) return;
    initSportFilter(pageEl, (row) => clansSportsModule.openSportPage(row));
  },

  openSportPage(row: HTMLElement): void {
    openSportList('clans', row);
  },
};
