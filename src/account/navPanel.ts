// The left navigation panel: the app's sections and, once known, the clubs and leagues the user follows.
// The followed lists are read from the directory's list replies (each record says whether it is
// `supported`), and only when the panel opens, so start-up sends no extra requests.
import { clanService } from '../app/services/clanService';
import { leagueService } from '../app/services/leagueService';
import { kivaro } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import template from './navPanel.hbs';

export interface NavItem {
  id: string;
  name: string;
}

export const NAV_LINKS = [
  { key: 'fixtures', label: 'Fixtures', href: '/page/fixtures.html', icon: 'calendar' },
  { key: 'clans', label: 'Clans', href: '/page/clans-sports.html', icon: 'shield' },
  { key: 'leagues', label: 'Leagues', href: '/page/leagues-sports.html', icon: 'trophy' },
  { key: 'search', label: 'Search', href: '/page/search.html', icon: 'search' },
  { key: 'profile', label: 'Profile', href: '/page/profile.html', icon: 'person' },
  { key: 'badges', label: 'Badges', href: '/page/badges.html', icon: 'badge' },
  { key: 'settings', label: 'Settings', href: '/page/settings.html', icon: 'settings' },
  { key: 'feedback', label: 'Feedback', href: '/page/feedback.html', icon: 'chat' },
  { key: 'about', label: 'About', href: '/page/about.html', icon: 'info' },
];

/** The followed entries of a directory list reply (anything else gives none). */
export function followedOf(reply: unknown): NavItem[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((item) => item && typeof item === 'object' && item.supported === true && item.id)
    .map((item) => ({ id: String(item.id), name: String(item.name ?? '') }));
}

let clubs: NavItem[] = [];
let leagues: NavItem[] = [];
let stale = true;
let bound = false;

function render(): void {
  const html = renderTpl(template, { links: NAV_LINKS, clubs, leagues });
  document.querySelectorAll('.nav-panel-links').forEach((el) => {
    el.innerHTML = html;
  });
}

export const navPanel = {
  /** Rebuilds the panel; call after sign-in, registration and every follow or unfollow. */
  init(): void {
    stale = true;
    render();
    if (!bound && kivaro?.on) {
      bound = true;
      kivaro.on('panelOpen', (panel: { $el?: { hasClass(name: string): boolean } }) => {
        if (panel.$el?.hasClass('panel-left') && stale) navPanel.renderNav();
      });
    }
  },

  /** Loads the followed clubs and leagues and re-renders; a failed list keeps what was shown. */
  renderNav(): void {
    stale = false;
    let pending = 2;
    const finish = () => {
      pending -= 1;
      if (pending === 0) render();
    };
    clanService.getClans({}, (reply: unknown) => {
      if (Array.isArray(reply)) clubs = followedOf(reply);
      else stale = true;
      finish();
    });
    leagueService.getLeagues({}, (reply: unknown) => {
      if (Array.isArray(reply)) leagues = followedOf(reply);
      else stale = true;
      finish();
    });
  },
};
