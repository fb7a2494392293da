// Leagues sport filter: a fixed list of sports, each opening the leagues list for that sport.
import './directory.css';
import { initSportFilter, openSportList } from './sports';

export const leaguesSportsModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    console.log('leagues sports init');
    if (!pageEl) return;
    initSportFilter(pageEl, (row) => leaguesSportsModule.openSportPage(row));
  },

  openSportPage(row: HTMLElement): void {
    openSportList('leagues', row);
  },
};
