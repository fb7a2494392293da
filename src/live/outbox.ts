// Requests that change a match, kept on the phone until the server acknowledges them. Each gets a request
// id when it is made; it is written to storage at once (a reload or a closed app does not lose it), sent
// when the channel is up, and sent again with the same id after every reconnection until its
// acknowledgement arrives. The server answers a repeat with the outcome it stored, so nothing is done twice.
// This module holds no screens: what changed is told to listeners (outboxScreens.ts draws it).
import type {
  AcknowledgedRequest,
  MyEventPayload,
  PayloadOf,
  RequestOutcome,
  RequestRefusal,
} from './protocol';
import { REQUEST_ID_PATTERN } from './protocol';
import type { KeyValueStorage } from '../platform/storage';

/** The requests the outbox keeps; a shout stays in its composer instead. */
export type KeptRequest = Exclude<AcknowledgedRequest, 'MY_TEXT'>;

export interface OutboxEntry<E extends KeptRequest = KeptRequest> {
  requestId: string;
  /** The fixture's room: an entry waits for its own fixture's channel. */
  room: string;
  /** The account that made it; another account's entries are not sent. */
  userId: string;
  name: E;
  payload: PayloadOf<E>;
  /** When it was made, on the phone's clock. */
  madeAt: number;
  /** It could not go at once: made while the channel was down, or sent again after a drop. */
  waited: boolean;
  /** Undone before its acknowledgement: the event it makes is deleted as soon as its id is known. */
  undone?: boolean;
}

export type OutboxChange =
  | { kind: 'added'; entry: OutboxEntry }
  | { kind: 'settled'; entry: OutboxEntry; outcome: RequestOutcome }
  /** Dropped unsent: undone while waiting, too old, or another account's. */
  | { kind: 'dropped'; entry: OutboxEntry; reason: 'undone' | 'stale' | 'account' }
  /** Every waiting entry became unsent: the channel dropped. */
  | { kind: 'waiting' };

/** Where the outbox sends: the channel of now, when it is up. */
export interface OutboxChannel {
  /** The open fixture's room, and whether its channel is connected now. */
  room(): string;
  connected(): boolean;
  userId(): string;
  emit<E extends KeptRequest>(name: E, payload: PayloadOf<E>, ack: (outcome: unknown) => void): void;
}

export interface OutboxOptions {
  storage: KeyValueStorage;
  channel: OutboxChannel;
  /** The server's clock, for the moment an event was entered. */
  serverNow: () => number;
  /** The phone's clock. */
  now?: () => number;
  randomBytes?: (count: number) => Uint8Array;
}

export const OUTBOX_KEY = 'outbox';
/** An entry older than this is no longer sent: the match it belonged to has moved on. */
export const MAX_WAIT_MS = 2 * 60 * 60_000;
/** Entries kept at most; the oldest go first. */
export const MAX_ENTRIES = 500;
/** Settled request ids remembered for an undo that comes after the acknowledgement. */
const SETTLED_KEPT = 50;

function defaultRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return bytes;
}

/** A new request id: 24 lower-case hexadecimal digits. */
export function makeRequestId(randomBytes: (count: number) => Uint8Array = defaultRandomBytes): string {
  return Array.from(randomBytes(12), (b) => b.toString(16).padStart(2, '0')).join('');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads what an acknowledgement carries; anything else counts as no acknowledgement. */
export function readOutcome(value: unknown): RequestOutcome | undefined {
  if (!isRecord(value) || typeof value.ok !== 'boolean') return undefined;
  if (value.ok) return { ok: true, id: typeof value.id === 'string' ? value.id : undefined };
  const refusal = value.refusal;
  if (!isRecord(refusal) || typeof refusal.event !== 'string') return undefined;
  return { ok: false, refusal: refusal as RequestRefusal };
}

/** The seconds to wait when a request was refused for coming too fast: it is kept and sent again then. */
export function retryInOf(refusal: RequestRefusal): number | undefined {
  return refusal.event === 'AUTH_ERROR' ? refusal.payload.retryIn : undefined;
}

function readEntries(storage: KeyValueStorage): OutboxEntry[] {
  const text = storage.get(OUTBOX_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is OutboxEntry =>
        isRecord(item) &&
        typeof item.requestId === 'string' &&
        REQUEST_ID_PATTERN.test(item.requestId) &&
        typeof item.room === 'string' &&
        typeof item.name === 'string' &&
        isRecord(item.payload) &&
        typeof item.madeAt === 'number',
    );
  } catch {
    console.log('outbox: ignoring an unreadable stored outbox');
    return [];
  }
}

export function createOutbox(options: OutboxOptions) {
  const { storage, channel } = options;
  const now = options.now ?? Date.now;
  const randomBytes = options.randomBytes ?? defaultRandomBytes;
  let entries = readEntries(storage);
  // Sent on the connection of now and not answered yet; a drop makes them waiting again.
  const inFlight = new Set<string>();
  const settledIds = new Map<string, string | undefined>();
  const listeners = new Set<(change: OutboxChange) => void>();
  let lastEnteredAt = 0;
  // Refused for coming too fast: nothing goes before this moment, so the entries keep their order.
  let restUntil = 0;
  let restTimer: ReturnType<typeof setTimeout> | undefined;

  function save(): void {
    if (entries.length > MAX_ENTRIES) entries = entries.slice(entries.length - MAX_ENTRIES);
    if (entries.length) storage.set(OUTBOX_KEY, JSON.stringify(entries));
    else storage.remove(OUTBOX_KEY);
  }

  function tell(change: OutboxChange): void {
    for (const listener of listeners) {
      try {
        listener(change);
      } catch (err) {
        console.log(`outbox: a listener failed: ${err instanceof Error ? err.name : 'error'}`);
      }
    }
  }

  function remove(requestId: string): OutboxEntry | undefined {
    const at = entries.findIndex((entry) => entry.requestId === requestId);
    if (at < 0) return undefined;
    const [entry] = entries.splice(at, 1);
    inFlight.delete(requestId);
    save();
    return entry;
  }

  function settle(requestId: string, outcome: RequestOutcome): void {
    const entry = remove(requestId);
    if (!entry) return;
    settledIds.set(requestId, outcome.ok ? outcome.id : undefined);
    if (settledIds.size > SETTLED_KEPT) settledIds.delete(settledIds.keys().next().value!);
    tell({ kind: 'settled', entry, outcome });
    // Undone while it was on its way: now that its event has an id, delete it.
    if (entry.undone && outcome.ok && outcome.id && entry.name === 'MY_EVENT') {
      outbox.send('DELETE_MY_EVENT', { id: outcome.id });
    }
  }

  function emit(entry: OutboxEntry): void {
    inFlight.add(entry.requestId);
    const requestId = entry.requestId;
    channel.emit(entry.name, entry.payload, (answer) => {
      const outcome = readOutcome(answer);
      if (!outcome) return;
      const wait = outcome.ok ? undefined : retryInOf(outcome.refusal);
      if (wait === undefined) settle(requestId, { ...outcome, requestId });
      else rest(requestId, wait);
    });
  }

  /** The server asked to wait: the entry waits, and everything goes again once the wait is over. */
  function rest(requestId: string, seconds: number): void {
    const entry = entries.find((item) => item.requestId === requestId);
    if (!entry || !inFlight.delete(requestId)) return;
    entry.waited = true;
    save();
    tell({ kind: 'waiting' });
    restUntil = Math.max(restUntil, now() + seconds * 1000);
    if (restTimer) clearTimeout(restTimer);
    restTimer = setTimeout(
      () => {
        restTimer = undefined;
        outbox.flush();
      },
      Math.max(0, restUntil - now()),
    );
  }

  function resting(): boolean {
    return now() < restUntil;
  }

  function sendable(entry: OutboxEntry): boolean {
    return (
      entry.room === channel.room() && channel.connected() && !inFlight.has(entry.requestId) && !resting()
    );
  }

  const outbox = {
    /**
     * Makes a request: kept first, then sent when the channel is up. MY_EVENT gets the moment of the tap
     * on the server's clock, one millisecond after the previous entry at least, so entries keep their order.
     */
    send<E extends KeptRequest>(name: E, payload: PayloadOf<E>): OutboxEntry<E> {
      const requestId = makeRequestId(randomBytes);
      const body = { ...payload, requestId } as PayloadOf<E>;
      if (name === 'MY_EVENT') {
        const at = Math.max(Math.round(options.serverNow()), lastEnteredAt + 1);
        lastEnteredAt = at;
        (body as MyEventPayload).enteredAt = new Date(at).toISOString();
      }
      const entry: OutboxEntry<E> = {
        requestId,
        room: channel.room(),
        userId: channel.userId(),
        name,
        payload: body,
        madeAt: now(),
        waited: !channel.connected(),
      };
      entries.push(entry as OutboxEntry);
      save();
      tell({ kind: 'added', entry: entry as OutboxEntry });
      if (sendable(entry as OutboxEntry)) emit(entry as OutboxEntry);
      return entry;
    },

    /**
     * The channel is up again (or for the first time): every entry of this room goes, in the order made.
     * Entries too old, or of another account, are dropped and said so.
     */
    flush(): void {
      const room = channel.room();
      const userId = channel.userId();
      for (const entry of [...entries]) {
        if (entry.room !== room) continue;
        if (entry.userId !== userId) {
          remove(entry.requestId);
          tell({ kind: 'dropped', entry, reason: 'account' });
          continue;
        }
        if (now() - entry.madeAt > MAX_WAIT_MS) {
          remove(entry.requestId);
          tell({ kind: 'dropped', entry, reason: 'stale' });
          continue;
        }
        if (inFlight.has(entry.requestId)) continue;
        if (!channel.connected() || resting()) return;
        emit(entry);
      }
    },

    /** The channel dropped: what was on its way is waiting again, and will be sent again. */
    disconnected(): void {
      for (const entry of entries) if (inFlight.has(entry.requestId)) entry.waited = true;
      inFlight.clear();
      save();
      tell({ kind: 'waiting' });
    },

    /**
     * Undoes an entry: one still waiting is never sent; one on its way is deleted once acknowledged; one
     * acknowledged already is deleted now (DELETE_MY_EVENT, with the usual broadcast and score).
     */
    undo(requestId: string): 'dropped' | 'later' | 'deleted' | 'unknown' {
      const entry = entries.find((item) => item.requestId === requestId);
      if (entry && !inFlight.has(requestId)) {
        remove(requestId);
        tell({ kind: 'dropped', entry, reason: 'undone' });
        return 'dropped';
      }
      if (entry) {
        entry.undone = true;
        save();
        return 'later';
      }
      const id = settledIds.get(requestId);
      if (id) {
        settledIds.delete(requestId);
        outbox.send('DELETE_MY_EVENT', { id });
        return 'deleted';
      }
      return 'unknown';
    },

    /** Its answer arrived in another way (the broadcast that carries its id): no need to wait for it. */
    settle,

    /** Entries of a room not yet acknowledged, in the order made (undone ones left out). */
    waiting(room: string): OutboxEntry[] {
      return entries.filter((entry) => entry.room === room && !entry.undone);
    },

    find(requestId: string): OutboxEntry | undefined {
      return entries.find((entry) => entry.requestId === requestId);
    },

    /** The event id an acknowledged MY_EVENT made, while it is remembered. */
    settledId(requestId: string): string | undefined {
      return settledIds.get(requestId);
    },

    /** Signing out: the account's waiting entries go with it. */
    clear(): void {
      entries = [];
      inFlight.clear();
      save();
      tell({ kind: 'waiting' });
    },

    onChange(listener: (change: OutboxChange) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return outbox;
}

export type Outbox = ReturnType<typeof createOutbox>;
