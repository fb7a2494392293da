// Leagues sport filter: a fixed list of sports, each opening the leagues list for that sport.
import './directory.css';
import { filterSports, renderSports } from './sports';
import { attachSearch, go, onClick } from './ui';

export const leaguesSportsModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    console.log('leagues sports init');
    if (!pageEl) return;
    renderSports(pageEl);
    onClick(pageEl, '.dir-sport-item', (row) => leaguesSportsModule.openSportPage(row));
    attachSearch(pageEl, (text) => filterSports(pageEl, text));
  },

  openSportPage(row: HTMLElement): void {
    go(`page/leagues.html?s=${encodeURIComponent(row.dataset.sport ?? '')}`, { animate: false });
  },
};
