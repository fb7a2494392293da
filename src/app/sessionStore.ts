// What the app remembers about the account (persistent) and the open fixture (memory only, held by the
// fixture store, to which the fixture operations here hand over). No other module reads or writes these
// storage keys.
import { fixtureStore, type EmptyFixture, type FixtureStore } from '../live/fixtureStore';
import type { FixtureDataRecord } from '../live/protocol';
import { storage as webStorage, type KeyValueStorage } from '../platform/storage';

export interface UserRecord {
  id?: string;
  username?: string;
  role?: string;
  teams?: unknown[];
  avatar?: string;
  /** Only in the placeholder built when a token but no user record is stored. */
  authToken?: string;
  [member: string]: unknown;
}

const KEY_TOKEN = 'authToken';
const KEY_USER = 'user';
const KEY_SUBSCRIPTION = 'subscription';
const KEY_ONBOARD = 'isOnboard';
const KEY_VIEWED_POPUP = 'viewedPopup';
const KEY_LANG = 'lang';

interface SessionState {
  currentUser: UserRecord;
  /**
   * A session the page address brought: it wins over the stored one for this run of the app, is never
   * stored, and is never upgraded in place (registering on it makes a new account, see authService).
   */
  address?: { token: string; stored: UserRecord };
  currentSubscription?: unknown;
  isOnboard?: boolean;
  viewedPopup?: boolean;
}

// A damaged stored value (hand-edited, truncated write) counts as absent rather than breaking start-up.
function readJson(storage: KeyValueStorage, key: string): { found: boolean; value?: unknown } {
  const text = storage.get(key);
  if (text === null) return { found: false };
  try {
    return { found: true, value: JSON.parse(text) };
  } catch {
    console.log(`sessionStore: ignoring unreadable value under ${key}`);
    return { found: false };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The token may arrive in the page address, either as a real query (?authToken=) or in the router's
// hash address (#!/page/x.html?authToken=). It is read once, when the app opens, and taken out of the
// address at once: an address is shared, bookmarked and sent along as a Referer, and a token left in it
// would let whoever sent the link act as whatever account the session later becomes.
function takeAddressToken(): string | undefined {
  if (typeof location === 'undefined') return undefined;
  const search = new URLSearchParams(location.search);
  const cut = location.hash.indexOf('?');
  const hashQuery = new URLSearchParams(cut >= 0 ? location.hash.slice(cut) : '');
  const token = hashQuery.get('authToken') || search.get('authToken') || undefined;
  if (!search.has('authToken') && !hashQuery.has('authToken')) return undefined;
  search.delete('authToken');
  hashQuery.delete('authToken');
  const rest = (params: URLSearchParams) => (params.toString() ? `?${params}` : '');
  const hash = cut >= 0 ? `${location.hash.slice(0, cut)}${rest(hashQuery)}` : location.hash;
  history.replaceState(history.state, '', `${location.pathname}${rest(search)}${hash}`);
  return token;
}

/** A session store over a key-value storage and a fixture store; the app has one (`sessionStore`). */
export function createSessionStore(storage: KeyValueStorage, fixtures: FixtureStore) {
  let state: SessionState | undefined;
  const accountChanged: ((userId: string) => void)[] = [];

  function session(): SessionState {
    if (!state) state = { currentUser: {} };
    return state;
  }

  return {
    init(): void {
      if (!state) {
        const next: SessionState = { currentUser: {} };
        const token = storage.get(KEY_TOKEN);
        if (token) next.currentUser = { authToken: token };
        const user = readJson(storage, KEY_USER);
        if (user.found && isRecord(user.value)) next.currentUser = user.value as UserRecord;
        const fromAddress = takeAddressToken();
        if (fromAddress && fromAddress !== token) {
          // Whose token it is, only the server can say: the session check asks it.
          next.address = { token: fromAddress, stored: next.currentUser };
          next.currentUser = { authToken: fromAddress };
        }
        const subscription = readJson(storage, KEY_SUBSCRIPTION);
        if (subscription.found) next.currentSubscription = subscription.value;
        const onboard = readJson(storage, KEY_ONBOARD);
        if (onboard.found && typeof onboard.value === 'boolean') next.isOnboard = onboard.value;
        const viewed = readJson(storage, KEY_VIEWED_POPUP);
        if (viewed.found && typeof viewed.value === 'boolean') next.viewedPopup = viewed.value;
        state = next;
      }
      fixtures.replace({});
    },

    getCurrentUser(): UserRecord {
      return session().currentUser;
    },

    setCurrentUser(token: string | undefined, user: UserRecord): void {
      const current = session();
      const before = current.currentUser.id;
      current.currentUser = user;
      const fresh = typeof token === 'string' && token !== '';
      // Told once what is stored is in place: a listener may send a request with the new token.
      const told = () => {
        if (before && user.id && user.id !== before) for (const listener of accountChanged) listener(user.id);
      };
      // The address's session stays in memory; a new token (a sign-in, a registration) ends it.
      if (current.address && (!fresh || token === current.address.token)) return told();
      current.address = undefined;
      storage.set(KEY_USER, JSON.stringify(user));
      // A missing token must not be stored as the text "undefined" and then sent as one.
      if (fresh) storage.set(KEY_TOKEN, token);
      told();
    },

    /** Called whenever this device signs in as another account than the one it had (not on a first sign-in). */
    onAccountChange(listener: (userId: string) => void): void {
      accountChanged.push(listener);
    },

    removeCurrentUser(): void {
      session().currentUser = {};
      session().address = undefined;
      storage.remove(KEY_USER);
      storage.remove(KEY_TOKEN);
    },

    getAuthToken(): string | undefined {
      return session().address?.token ?? storage.get(KEY_TOKEN) ?? undefined;
    },

    /** Whether the session of this run came in the page address. */
    isAddressSession(): boolean {
      return !!session().address;
    },

    /** Gives up the address's session (the server refused its token) for the stored one. */
    dropAddressSession(): void {
      const current = session();
      if (!current.address) return;
      current.currentUser = current.address.stored;
      current.address = undefined;
    },

    isLogin(): boolean {
      const current = session();
      const username = current.currentUser.username;
      const token = current.address?.token ?? storage.get(KEY_TOKEN);
      return typeof username === 'string' && username !== '' && !!token;
    },

    isAnon(): boolean {
      return session().currentUser.username === 'anonymous';
    },

    isUser(): boolean {
      return session().currentUser.role === 'user';
    },

    isCoachOrAbove(): boolean {
      const role = session().currentUser.role;
      return role === 'coach' || role === 'manager';
    },

    isManager(): boolean {
      return session().currentUser.role === 'manager';
    },

    hasTeams(): number {
      const teams = session().currentUser.teams;
      return Array.isArray(teams) ? teams.length : 0;
    },

    triggerOnboard(): void {
      storage.set(KEY_ONBOARD, 'true');
      session().isOnboard = true;
    },

    isOnboard(): boolean | undefined {
      return session().isOnboard;
    },

    triggerViewedPopup(): void {
      storage.set(KEY_VIEWED_POPUP, 'true');
      session().viewedPopup = true;
    },

    viewedPopup(): boolean | undefined {
      return session().viewedPopup;
    },

    getLocal(): string {
      return storage.get(KEY_LANG) || 'en-us';
    },

    setLocal(code: string): void {
      storage.set(KEY_LANG, code);
    },

    /** The open fixture's record, or the empty record before its history (see fixtureStore.ts). */
    getCurrentFixtureData(): FixtureDataRecord | EmptyFixture {
      return fixtures.current();
    },

    setCurrentFixtureData(fixture: FixtureDataRecord | EmptyFixture): void {
      fixtures.replace(fixture);
    },

    isGaelic(): boolean {
      return fixtures.openFixture()?.matchInfo.sport === 'Gaelic Football';
    },

    getCurrentSubscription(): unknown {
      return session().currentSubscription;
    },

    setCurrentSubscription(value: unknown): void {
      session().currentSubscription = value;
      storage.set(KEY_SUBSCRIPTION, JSON.stringify(value));
    },

    removeCurrentSubscription(): void {
      session().currentSubscription = {};
      storage.remove(KEY_SUBSCRIPTION);
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;

export const sessionStore: SessionStore = createSessionStore(webStorage, fixtureStore);
