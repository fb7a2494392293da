// A fixture page without a connection shows the fixture as this device last saw it: every history the live
// channel delivers is kept (for the last few fixtures), and when the page cannot connect before any fresh
// history has come, the kept one is drawn under the offline bar. The channel goes on trying by itself; its
// first history replaces the kept one and takes the bar away.
import type { LiveSocket } from '../live/connection';
import type { FixtureDataRecord } from '../live/protocol';
import { hideOfflineBar, showOfflineBar } from './offline';

export const FIXTURE_CACHE = 'kivaro-fixtures';
/** Fixtures kept; the oldest goes first. */
export const KEPT_FIXTURES = 10;
/** How long after a history arrives it is kept, so the copy never holds up the page's first drawing. */
export const KEEP_AFTER_MS = 1000;

const keyOf = (room: string) => `/kept-fixture/${encodeURIComponent(room)}`;

function store(): Promise<Cache> | null {
  return typeof caches === 'undefined' ? null : caches.open(FIXTURE_CACHE);
}

export async function rememberFixture(room: string, record: FixtureDataRecord): Promise<void> {
  const cache = await store();
  if (!cache) return;
  await cache.delete(keyOf(room));
  await cache.put(
    keyOf(room),
    new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }),
  );
  const kept = await cache.keys();
  for (const old of kept.slice(0, Math.max(0, kept.length - KEPT_FIXTURES))) await cache.delete(old);
}

export async function lastKnownFixture(room: string): Promise<FixtureDataRecord | null> {
  const cache = await store();
  const found = await cache?.match(keyOf(room));
  return found ? ((await found.json()) as FixtureDataRecord) : null;
}

/** Watches a fixture's connection; `show` draws a kept history as if it had just arrived. */
export function keepLastKnownFixture(
  socket: LiveSocket,
  room: string,
  show: (record: FixtureDataRecord) => void,
): void {
  let fresh = false;
  let tried = false;
  socket.on('REQUEST_HISTORY_RESPONSE', (record) => {
    fresh = true;
    hideOfflineBar();
    // Writing a long match down takes as long as drawing it: after the page has shown it.
    if (record?.matchInfo)
      setTimeout(() => void rememberFixture(room, record).catch(() => undefined), KEEP_AFTER_MS);
  });
  socket.on('connect_error', (err: Error & { data?: { refused?: boolean } }) => {
    // A refusal is the server's answer, not a missing connection; and the kept history is drawn once.
    if (err?.data?.refused || tried) return;
    tried = true;
    lastKnownFixture(room)
      .then((record) => {
        if (!record || fresh || socket.connected) return;
        showOfflineBar();
        show(record);
      })
      .catch(() => undefined);
  });
}
