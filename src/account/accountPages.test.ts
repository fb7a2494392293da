/*
 * Checks the account screens through their results: the view made from a user record, the list
 * taken from a reply, the panel's links, and the settings, profile and language pages. The first
 * two suites feed one function with tables of input and expected output. The others put bare
 * markup into the body, run a module on it and read back what it rendered. The page suite shares
 * the session store, localStorage and the body, so it resets them before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../app/templateHelpers';
import { sessionStore } from '../app/sessionStore';
import { setStrings } from '../app/strings';
import { accountView } from './accountHeader';
import { followedOf, navPanel } from './navPanel';
import { settingsModule } from './settingsModule';
import { profileModule } from './profileModule';
import { languageModule } from './languageModule';

describe('accountView', () => {
  // The guest's id abcdef1234 is cut to def12, the characters at index 3 to 7. Its stored role is
  // "user", yet the label is Guest, because the user name decides before the role does.
  it.each([
    [{ id: 'abcdef1234', username: 'anonymous', role: 'user' }, 'anonymous (def12)', 'Guest'],
    [{ id: 'x', username: 'ann', role: 'coach' }, 'ann', 'Super Tracker'],
    [{ id: 'x', username: 'bob', role: 'manager' }, 'bob', 'Admin'],
    [{ id: 'x', username: 'cat', role: 'user' }, 'cat', 'User'],
  ])('%j shows %s as %s', (user, name, roleLabel) => {
    expect(accountView(user)).toMatchObject({ name, roleLabel });
  });

  it('falls back to the default avatar', () => {
    // The pattern is anchored only at the end, so whatever address comes before /avatars/ does not
    // matter here.
    expect(accountView({ username: 'ann' }).avatarUrl).toMatch(/\/avatars\/default_avatar\.png$/);
    expect(accountView({ username: 'ann', avatar: 'u1.png' }).avatarUrl).toMatch(/\/avatars\/u1\.png$/);
  });
});

describe('followedOf', () => {
  // An entry that is not supported is dropped, and a kept one loses the flag. A refusal object or
  // the connection error text gives an empty list instead of throwing.
  it.each([
    [
      [
        { id: '1', name: 'A', supported: true },
        { id: '2', name: 'B', supported: false },
      ],
      [{ id: '1', name: 'A' }],
    ],
    [{ developerMessage: 'nope' }, []],
    ['Connection Error', []],
  ])('%j → %j', (reply, expected) => expect(followedOf(reply)).toEqual(expected));
});

describe('navigation panel', () => {
  // Both directory sections start from their sport list, which leads on to the filtered list.
  it.each([
    ['Clans', '/page/clans-sports.html'],
    ['Leagues', '/page/leagues-sports.html'],
    ['Fixtures', '/page/fixtures.html'],
  ])('%s opens %s', (label, href) => {
    // The container must exist before init fills it. Replacing the body also removes the links of
    // the previous row, so none of them can match.
    document.body.innerHTML = '<div class="nav-panel-links"></div>';
    navPanel.init();
    const link = [...document.querySelectorAll<HTMLAnchorElement>('.nav-panel-links a')].find(
      (a) => a.textContent?.trim() === label,
    );
    expect(link?.getAttribute('href')).toBe(href);
  });
});

function pageWith(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.appendChild(el);
  return el;
}

describe('settings, profile and language pages', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
    sessionStore.init();
    setStrings({ setting: { login_out: 'Log out', current_version: 'The current version is ' } });
  });

  it('a named account gets its name, role and Log out; a guest gets Log in', () => {
    // The name is markup on purpose: textContent equals it only if the page escaped it. Inserted
    // as HTML, it would read just "bob".
    sessionStore.setCurrentUser('tok', { id: 'u1', username: '<b>bob</b>', role: 'manager' });
    const page = pageWith('<div class="settings-content"></div><div class="settings-toolbar-content"></div>');
    settingsModule.render(page);
    expect(page.querySelector('.settings-name')?.textContent).toBe('<b>bob</b>');
    expect(page.querySelector('.settings-role')?.textContent).toBe('Admin');
    expect(page.querySelector('.settings-logout')?.textContent).toBe('Log out');
    expect(page.querySelector('.settings-version')?.textContent).toMatch(
      /The current version is \d+\.\d+\.\d+/,
    );

    // The same page is rendered again, so this also proves that a second render replaces the Log
    // out button instead of adding to it.
    sessionStore.setCurrentUser('tok', { id: 'u2', username: 'anonymous', role: 'user' });
    settingsModule.render(page);
    expect(page.querySelector('.settings-logout')).toBeNull();
    expect(page.querySelector('.settings-login')).not.toBeNull();
  });

  it('the profile links to badges and to a new avatar', () => {
    sessionStore.setCurrentUser('tok', { id: 'u1', username: 'ann', role: 'coach' });
    const page = pageWith('<div class="profile-content"></div>');
    profileModule.init({}, page);
    expect(page.querySelector('.kv-profile-name')?.textContent).toBe('ann');
    expect(page.querySelector('a[href="/page/badges.html"]')).not.toBeNull();
    expect(page.querySelector('a[href="/page/imageCrop.html"]')).not.toBeNull();
  });

  it('the language page ticks English when nothing is stored and Done stores the choice', () => {
    const page = pageWith(
      '<a class="set-language">Done</a>' +
        '<input type="radio" name="language" value="zh-cn" /><input type="radio" name="language" value="en-us" />',
    );
    let restarts = 0;
    // Replaced before the click, so that Done counts a restart instead of reloading the page under
    // test.
    languageModule.reload = () => (restarts += 1);
    languageModule.init({}, page);
    const [zh, en] = Array.from(page.querySelectorAll<HTMLInputElement>('input'));
    expect([zh.checked, en.checked]).toEqual([false, true]);
    // Both radios share one name, so ticking this one unticks English and Done finds a single
    // choice.
    zh.checked = true;
    page.querySelector<HTMLElement>('.set-language')?.click();
    expect(sessionStore.getLocal()).toBe('zh-cn');
    expect(restarts).toBe(1);
  });
});
