import { ANONYMOUS, type OnlineEntry, type UsersOnlinePayload } from '../../src/live/protocol';
import type { MatchQueue } from './matchQueue';
import type { RoomRegistry } from './state';

// Joins and leaves are told to a room in batches: announcing each one to every viewer costs a room of N
// viewers N² messages while it fills (two million at 2,000). Changes are gathered per fixture and sent
// as one USERS_ONLINE at most once a period; the first change after a quiet period goes out at once, so
// a small room hears of a join as quickly as before.
//
// A batch carries each changed account's state at the moment it is sent, read from the registry, and
// the room's anonymous count. Batches and histories are both read in the fixture's order, so a batch
// never says less than a history sent before it, and one that repeats a history changes nothing.

export const PRESENCE_PERIOD_MS = 1000;

export interface Presence {
  /**
   * An account's connections to the room (or its name) changed; it is announced with the next batch.
   * `username` is the name the change concerned: a named one means viewers may list the account.
   */
  changed(matchId: string, userId: string, username: string): void;
  /** Stops the timers; whatever is gathered is not sent. */
  close(): void;
}

interface Gathered {
  /** Account id -> the last name it had in this batch that viewers would list (undefined: anonymous). */
  accounts: Map<string, string | undefined>;
  timer?: ReturnType<typeof setTimeout>;
}

export interface PresenceOptions {
  rooms: RoomRegistry;
  queue: MatchQueue;
  /** Sends a batch to every viewer of the fixture. */
  send(matchId: string, batch: UsersOnlinePayload): void;
  log(line: string): void;
  periodMs?: number;
}

export function createPresence({
  rooms,
  queue,
  send,
  log,
  periodMs = PRESENCE_PERIOD_MS,
}: PresenceOptions): Presence {
  const gathered = new Map<string, Gathered>();
  // Per fixture: when its last batch was taken to be sent (a batch read from a slow store is still
  // being read while the next changes come in), and the anonymous count last sent.
  const sent = new Map<string, { at: number; anonymous?: number }>();
  let closed = false;

  function changed(matchId: string, userId: string, username: string): void {
    if (closed) return;
    let batch = gathered.get(matchId);
    if (!batch) gathered.set(matchId, (batch = { accounts: new Map() }));
    const named = username === ANONYMOUS ? undefined : username;
    batch.accounts.set(userId, named ?? batch.accounts.get(userId));
    if (batch.timer) return;
    const wait = Math.max(0, (sent.get(matchId)?.at ?? -Infinity) + periodMs - Date.now());
    batch.timer = setTimeout(() => {
      queue
        .inMatchOrder(matchId, () => announce(matchId))
        .catch(() => log('live: announcing who is watching failed'));
    }, wait);
  }

  async function announce(matchId: string): Promise<void> {
    const batch = gathered.get(matchId);
    gathered.delete(matchId);
    if (!batch || closed) return;
    const taken = { at: Date.now(), anonymous: sent.get(matchId)?.anonymous };
    sent.set(matchId, taken);
    const now = await rooms.presence(matchId, [...batch.accounts.keys()]);
    const listed = new Map(now.users.map((entry) => [entry.userId, entry]));
    const users: OnlineEntry[] = [];
    for (const [userId, name] of batch.accounts) {
      const entry = listed.get(userId);
      if (entry) users.push(entry);
      // Gone, or anonymous now: viewers that list it under its name drop it.
      else if (name !== undefined) users.push({ userId, username: name, status: 'Online', locations: 0 });
    }
    if (!users.length && taken.anonymous === now.anonymous) return;
    taken.anonymous = now.anonymous;
    send(matchId, { users, anonymous: now.anonymous, version: now.version });
    // A batch older than the period holds nothing back; a long run keeps only the recent ones.
    if (sent.size > 1000) {
      const old = Date.now() - periodMs;
      for (const [id, batch] of sent) if (batch.at < old) sent.delete(id);
    }
  }

  return {
    changed,
    close() {
      closed = true;
      for (const batch of gathered.values()) clearTimeout(batch.timer);
      gathered.clear();
    },
  };
}
