/*
 * Checks how the session store starts from storage and the page address, which token wins, and
 * what sign-ins, sign-outs and flags leave in memory and in localStorage. A store reads storage
 * and address only at its first `init()`, so tests about starting up prepare both and then build a
 * fresh store with `startWith`. The role test also sets the app-wide store, which the rendered
 * template is checked against.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderForTest } from './testTemplate';
import { createFixtureStore } from '../live/fixtureStore';
import { historyFixture } from '../live/eventFixtures';
import { storage } from '../platform/storage';
import { createSessionStore, sessionStore as appSession, type SessionStore } from './sessionStore';

let sessionStore: SessionStore;

/** A new app run over this storage: a fresh store reads it at its first init. */
function startWith(stored: Record<string, string>): void {
  // Drops the keys of an earlier start, so the new store finds only what was passed in.
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  sessionStore = createSessionStore(storage, createFixtureStore());
  // This `init()` also reads the page address, so a test that needs a token there sets the address
  // before calling `startWith`.
  sessionStore.init();
}

function gaelicHistory(sport = 'Gaelic Football') {
  const fixture = historyFixture();
  fixture.matchInfo.sport = sport;
  return fixture;
}

const user = {
  id: 'a1',
  username: 'ann',
  role: 'coach',
  teams: [{ id: 't1' }, { id: 't2' }],
  avatar: 'a1.png',
};

/**
 * A plain copy of localStorage, to compare with what was stored or to pass to `startWith` as the
 * next run's storage.
 */
const localStorageCopy = (): Record<string, string> =>
  Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? '']));

afterEach(() => {
  // The "read once" test leaves `authToken=later` in the hash; without this reset the next fresh
  // store would open an address session from it.
  history.replaceState(null, '', '/');
  localStorage.clear();
});

describe('start from storage', () => {
  it('with only a token the user is a placeholder holding it, and not logged in', () => {
    startWith({ authToken: 'tok-1' });
    expect(sessionStore.getCurrentUser()).toEqual({ authToken: 'tok-1' });
    // A login needs a non-empty username as well as a token, and the placeholder has none.
    expect(sessionStore.isLogin()).toBe(false);
    expect(sessionStore.getAuthToken()).toBe('tok-1');
  });

  it('with token and user the stored record is used as it is', () => {
    startWith({ authToken: 'tok-1', user: JSON.stringify({ ...user, extra: 5 }) });
    expect(sessionStore.getCurrentUser()).toEqual({ ...user, extra: 5 });
    expect(sessionStore.isLogin()).toBe(true);
    expect(sessionStore.hasTeams()).toBe(2);
  });

  // 'null' and '42' parse as JSON but are not records, so the user falls back to the placeholder;
  // the other texts fail to parse. A subscription may be any JSON value, so only broken text is
  // tried for it.
  it.each([
    ['user', '{"username": "ann"'],
    ['user', 'null'],
    ['user', '42'],
    ['subscription', '{oops'],
    ['isOnboard', 'yes please'],
    ['viewedPopup', '{'],
  ])('an unreadable %s (%s) counts as absent', (key, text) => {
    startWith({ authToken: 'tok-1', [key]: text });
    if (key === 'user') expect(sessionStore.getCurrentUser()).toEqual({ authToken: 'tok-1' });
    expect(sessionStore.isOnboard()).toBeUndefined();
    expect(sessionStore.viewedPopup()).toBeUndefined();
    if (key === 'subscription') expect(sessionStore.getCurrentSubscription()).toBeUndefined();
  });

  it('reads the flags and the subscription', () => {
    startWith({ isOnboard: 'true', viewedPopup: 'true', subscription: '1' });
    expect(sessionStore.isOnboard()).toBe(true);
    expect(sessionStore.viewedPopup()).toBe(true);
    expect(sessionStore.getCurrentSubscription()).toBe(1);
  });

  it('a later init keeps the user and only empties the fixture', () => {
    startWith({ authToken: 'tok-1', user: JSON.stringify(user) });
    sessionStore.setCurrentFixtureData(gaelicHistory());
    // With storage emptied, 'ann' can only come from memory, which shows that the second `init()`
    // does not read storage again.
    localStorage.clear();
    sessionStore.init();
    expect(sessionStore.getCurrentUser().username).toBe('ann');
    expect(sessionStore.getCurrentFixtureData()).toEqual({});
  });
});

describe('token lookup', () => {
  const stored = { authToken: 'stored', user: JSON.stringify(user) };

  /** A new app run opened at the address, over the stored session. */
  function openAt(address: string): void {
    history.replaceState(null, '', address);
    startWith(stored);
  }

  // Only the token parameter leaves the address: `x=1` and the hash's `id=5` stay. In the last row
  // the empty token is removed too, but it opens no session, so the stored token holds.
  it.each([
    ['/?authToken=from-query', 'from-query', '/'],
    ['/?x=1&authToken=from-query#!/page/signupOB.html', 'from-query', '/?x=1#!/page/signupOB.html'],
    ['/#!/page/fixture.html?id=5&authToken=from-hash', 'from-hash', '/#!/page/fixture.html?id=5'],
    ['/#!/page/fixture.html?id=5', 'stored', '/#!/page/fixture.html?id=5'],
    ['/?authToken=', 'stored', '/'],
  ])('opened at %s the token is %s, and the address becomes %s', (address, token, cleaned) => {
    openAt(address);
    expect(sessionStore.getAuthToken()).toBe(token);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(cleaned);
    expect(localStorage.getItem('authToken')).toBe('stored');
  });

  it("asks the server whose the address's token is, and keeps that session out of storage", () => {
    openAt('/?authToken=from-link');
    expect(sessionStore.isAddressSession()).toBe(true);
    expect(sessionStore.isLogin()).toBe(false);
    // The stored record belongs to the stored token, so a placeholder takes its place until the
    // server says whose token this is.
    expect(sessionStore.getCurrentUser()).toEqual({ authToken: 'from-link' });
    // The session check's answer.
    sessionStore.setCurrentUser('from-link', { id: 'x9', username: 'anonymous' });
    // The answer carries the address's own token, so `setCurrentUser` updates the record in memory
    // and returns before its storage writes.
    expect(sessionStore.getCurrentUser().id).toBe('x9');
    expect(sessionStore.getAuthToken()).toBe('from-link');
    expect(localStorageCopy()).toEqual(stored);
  });

  it('is read once: an address the app moves to later brings no token', () => {
    openAt('/');
    // Set after the first `init()`, so the store never looks at it; the address keeps its token
    // here.
    history.replaceState(null, '', '/#!/page/fixture.html?authToken=later');
    sessionStore.init();
    expect(sessionStore.getAuthToken()).toBe('stored');
  });

  it('gives way to a new session of its own, which is stored', () => {
    openAt('/?authToken=from-link');
    // A token other than 'from-link' ends the address session, and both record and token are then
    // written to storage.
    sessionStore.setCurrentUser('fresh', { id: 'n1', username: 'named' });
    expect(sessionStore.isAddressSession()).toBe(false);
    expect(sessionStore.getAuthToken()).toBe('fresh');
    expect(localStorage.getItem('authToken')).toBe('fresh');
  });

  it('a refused one leaves the stored session as it was', () => {
    openAt('/?authToken=from-link');
    sessionStore.dropAddressSession();
    expect(sessionStore.isAddressSession()).toBe(false);
    expect(sessionStore.getAuthToken()).toBe('stored');
    // `init()` set the stored record aside together with the address's token, and dropping the
    // session puts it back without reading storage.
    expect(sessionStore.getCurrentUser()).toEqual(user);
    expect(sessionStore.isLogin()).toBe(true);
  });
});

describe('account changes and roles', () => {
  // Starts with no record, so the first `setCurrentUser` in a test has no earlier id to compare
  // with.
  beforeEach(() => startWith({}));

  it('setCurrentUser stores both, removeCurrentUser clears both', () => {
    sessionStore.setCurrentUser('tok-2', user);
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(user);
    expect(localStorage.getItem('authToken')).toBe('tok-2');
    expect(sessionStore.isLogin()).toBe(true);
    sessionStore.removeCurrentUser();
    expect(sessionStore.getCurrentUser()).toEqual({});
    expect(localStorage.getItem('user')).toBeNull();
    expect(sessionStore.isLogin()).toBe(false);
  });

  // Listeners hear of a change only when the old and new records both have an id and the two
  // differ: a1 then b2 tells 'b2'. Signing out empties the record, so a later b2 counts as a first
  // sign-in.
  it.each([
    ['a first sign-in (only a token stored)', [{}, { id: 'a1' }], []],
    ['the same account again (a refreshed record)', [{ id: 'a1' }, { id: 'a1', avatar: 'b.png' }], []],
    ['another account', [{ id: 'a1' }, { id: 'b2' }], ['b2']],
    ['another account after signing out', [{ id: 'a1' }, null, { id: 'b2' }], []],
  ])('tells of an account change on %s', (_case, steps, told) => {
    const seen: string[] = [];
    sessionStore.onAccountChange((id) => seen.push(id));
    // A null step stands for signing out.
    for (const step of steps) {
      if (step) sessionStore.setCurrentUser('tok', step);
      else sessionStore.removeCurrentUser();
    }
    expect(seen).toEqual(told);
  });

  it('a missing token keeps the stored one instead of storing "undefined"', () => {
    sessionStore.setCurrentUser('tok-2', user);
    // The record is replaced and stored, while the token write is skipped.
    sessionStore.setCurrentUser(undefined, { ...user, avatar: 'new.png' });
    expect(localStorage.getItem('authToken')).toBe('tok-2');
    expect(sessionStore.getCurrentUser().avatar).toBe('new.png');
  });

  it.each([
    ['user', { isUser: true, isCoachOrAbove: false, isManager: false }],
    ['coach', { isUser: false, isCoachOrAbove: true, isManager: false }],
    ['manager', { isUser: false, isCoachOrAbove: true, isManager: true }],
  ])('role %s', (role, answers) => {
    sessionStore.setCurrentUser('t', { username: 'x', role });
    // The template's flags are compared with the same answers, so the app-wide store gets the same
    // role.
    appSession.setCurrentUser('t', { username: 'x', role });
    expect({
      isUser: sessionStore.isUser(),
      isCoachOrAbove: sessionStore.isCoachOrAbove(),
      isManager: sessionStore.isManager(),
    }).toEqual(answers);
    expect(renderForTest('{{#if @isCoachOrAbove}}C{{/if}}{{#if @isManager}}M{{/if}}')).toBe(
      (answers.isCoachOrAbove ? 'C' : '') + (answers.isManager ? 'M' : ''),
    );
  });

  // The name is compared exactly, so 'Anonymous' with a capital is an ordinary account.
  it.each([
    ['anonymous', true],
    ['Anonymous', false],
    ['ann', false],
  ])('isAnon for %s is %s; an anonymous account is logged in', (username, anon) => {
    sessionStore.setCurrentUser('t', { username });
    expect(sessionStore.isAnon()).toBe(anon);
    expect(sessionStore.isLogin()).toBe(true);
  });

  it('flags are stored as JSON true; language defaults to en-us', () => {
    expect(sessionStore.getLocal()).toBe('en-us');
    sessionStore.setLocal('zh-cn');
    expect(sessionStore.getLocal()).toBe('zh-cn');
    sessionStore.triggerOnboard();
    sessionStore.triggerViewedPopup();
    expect([localStorage.getItem('isOnboard'), localStorage.getItem('viewedPopup')]).toEqual([
      'true',
      'true',
    ]);
    // The copy is made before `startWith` clears storage, so the new store starts from the flags
    // just written.
    startWith({ ...localStorageCopy() });
    expect(sessionStore.isOnboard()).toBe(true);
  });

  it('subscription round trip', () => {
    sessionStore.setCurrentSubscription(1);
    expect(localStorage.getItem('subscription')).toBe('1');
    sessionStore.removeCurrentSubscription();
    // Removal leaves an empty record in memory, unlike a start with nothing stored, which gives
    // undefined.
    expect(sessionStore.getCurrentSubscription()).toEqual({});
    expect(localStorage.getItem('subscription')).toBeNull();
  });

  it('isGaelic compares the sport exactly', () => {
    sessionStore.setCurrentFixtureData(gaelicHistory());
    expect(sessionStore.isGaelic()).toBe(true);
    sessionStore.setCurrentFixtureData(gaelicHistory('gaelic football'));
    expect(sessionStore.isGaelic()).toBe(false);
    // An empty fixture has no sport, so the answer is false rather than an error.
    sessionStore.setCurrentFixtureData({});
    expect(sessionStore.isGaelic()).toBe(false);
  });
});
