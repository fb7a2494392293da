// What the service worker and the app agree on: the caches' names, the mark of a reply served from the
// cache, which replies are kept for offline use, and how a team alert becomes a notification.

export const PICTURE_CACHE = 'kivaro-pictures';
export const DIRECTORY_CACHE = 'kivaro-directory';
/** Set on a reply the service worker took from its cache because the network failed. */
export const OFFLINE_HEADER = 'x-kivaro-offline';

/** The REST resources whose last replies are shown without a connection: the directory's lists and pages. */
const DIRECTORY_RESOURCES = new Set(['matches', 'clubs', 'leagues', 'teams', 'players', 'search']);

export function cachedDirectoryPath(url: URL, apiBase: string): boolean {
  const root = `${apiBase}/v1/`;
  if (!url.href.startsWith(root)) return false;
  const first = url.href.slice(root.length).split(/[/?#]/)[0];
  return DIRECTORY_RESOURCES.has(first);
}

/** A team alert as the server sends it. */
export interface AlertMessage {
  kind?: string;
  title?: string;
  body?: string;
  tag?: string;
  fixture?: string;
  logo?: string;
  ts?: number;
}

/** The app address of a fixture's page. */
export function fixtureAddress(scope: string, fixture: string): string {
  return `${scope}#!/page/fixture.html?id=${encodeURIComponent(fixture)}`;
}

/** The page part of an app address ("page/fixture.html?id=..."), for the app's own router. */
export function fixturePageUrl(address: string): string {
  const at = address.indexOf('#!/');
  return at >= 0 ? address.slice(at + 3) : 'page/fixtures.html';
}

const SAFE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;

export function notificationOf(
  message: AlertMessage | null,
  mediaBase: string,
  scope: string,
): { title: string; options: NotificationOptions & { renotify?: boolean; timestamp?: number } } {
  const title = typeof message?.title === 'string' && message.title ? message.title : 'Kivaro';
  const fixture = typeof message?.fixture === 'string' ? message.fixture : '';
  const logo = typeof message?.logo === 'string' && SAFE_FILE.test(message.logo) ? message.logo : '';
  const tag = typeof message?.tag === 'string' && message.tag ? message.tag : undefined;
  return {
    title,
    options: {
      body: typeof message?.body === 'string' ? message.body : '',
      icon: logo ? `${mediaBase}/logos/${logo}` : `${scope}icons/icon-192.png`,
      badge: `${scope}icons/badge-96.png`,
      tag,
      // A later alert of the same fixture replaces the last one and still makes the phone ring.
      renotify: !!tag,
      timestamp: typeof message?.ts === 'number' ? message.ts : undefined,
      data: { url: fixture ? fixtureAddress(scope, fixture) : scope },
    },
  };
}
