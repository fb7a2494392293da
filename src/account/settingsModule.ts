// Settings page: who is signed in, the app version, the language and log-out. Logging out removes the
// session and starts a fresh anonymous one, so the app always has an account to talk to the server with.
import { sessionStore } from '../app/sessionStore';
import { i18n } from '../app/strings';
import { kivaro } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { openPage } from '../app/pageRouter';
import { version } from '../../package.json';
import { accountHeader, accountView } from './accountHeader';
import { authModule } from './authModule';
import { authService } from '../app/services/authService';
import { navPanel } from './navPanel';
import { showPreloader } from './accountUi';
import { blockedUsers } from './blockedUsers';
import { bindPushSwitch, isPushOn, pushNote } from './settingsPush';
import { DIRECTORY_CACHE } from '../platform/pushMessages';
import { FIXTURE_CACHE } from '../app/offlineFixture';
import { disablePush } from '../platform/push';
import { outbox } from '../live/changeRequests';

/**
 * What the device kept of the account that signs out: its alerts stop coming here (removed while the old
 * session still holds), the replies and fixtures it kept, which carry its follows and likes, go, and so do
 * its entries still waiting to be sent.
 */
async function forgetDevice(): Promise<void> {
  outbox.clear();
  if (isPushOn()) {
    await disablePush();
    sessionStore.removeCurrentSubscription();
  }
  if (typeof caches !== 'undefined') {
    await Promise.all([caches.delete(DIRECTORY_CACHE), caches.delete(FIXTURE_CACHE)]).catch(() => undefined);
  }
}
import content from './settingsContent.hbs';
import toolbar from './settingsToolbar.hbs';

export const APP_VERSION = version;

const LANGUAGE_NAMES: Record<string, string> = { 'en-us': 'English', 'zh-cn': '简体中文' };

const s = (group: string, key: string, fallback: string) => i18n[group]?.[key] || fallback;

export const settingsModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    if (!pageEl) return;
    settingsModule.render(pageEl);
    bindPushSwitch(pageEl);
    pageEl.addEventListener('click', (event) => {
      if ((event.target as Element).closest('.settings-logout')) {
        event.preventDefault();
        settingsModule.confirmLogout();
      }
    });
  },

  render(pageEl: HTMLElement): void {
    const view = accountView(sessionStore.getCurrentUser());
    const record = {
      ...view,
      nameLabel: s('setting', 'nickname', 'Name'),
      languageLabel: s('global', 'language', 'Language'),
      languageName: LANGUAGE_NAMES[sessionStore.getLocal()] ?? sessionStore.getLocal(),
      feedbackLabel: s('setting', 'feed_back', 'Feedback'),
      aboutLabel: s('setting', 'about', 'About'),
      versionText: `${s('setting', 'current_version', 'The current version is ')}${APP_VERSION}`,
      logoutLabel: s('setting', 'login_out', 'Log out'),
      pushOn: isPushOn(),
      pushNote: pushNote(isPushOn()),
    };
    const main = pageEl.querySelector('.settings-content');
    if (main) main.innerHTML = renderTpl(content, record);
    const blocked = pageEl.querySelector<HTMLElement>('.settings-blocked');
    if (blocked) blockedUsers.init(blocked);
    const bar = pageEl.querySelector('.settings-toolbar-content');
    if (bar) bar.innerHTML = renderTpl(toolbar, record);
  },

  confirmLogout(): void {
    kivaro.dialog.confirm(s('setting', 'confirm_logout', 'Are you sure to log out?'), () =>
      settingsModule.logout(),
    );
  },

  logout(): void {
    showPreloader('Loading');
    // The device forgets the account's alerts while the session still holds; then the server ends the
    // session, so a copy of the token (a backup, another app) is worth nothing.
    void forgetDevice().finally(() => authService.logout(() => settingsModule.startAnonymous()));
  },

  startAnonymous(): void {
    sessionStore.removeCurrentUser();
    authModule.loginAnon(() => {
      accountHeader.updateLogin();
      navPanel.init();
      openPage('page/fixtures.html', { reloadAll: true, animate: false });
    });
  },
};
