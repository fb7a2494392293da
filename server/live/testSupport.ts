import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import type { ServerContext } from '../context';
import { readConfig } from '../config';
import { openStore } from '../store';
import { freshDatabase } from '../testing/engine';
import { insertRows } from '../testing/sql';
import { attachLiveChannel, type LiveChannel, type LiveOptions } from './index';
import type { Role } from '../store/users';
import { newId } from '../ids';
import { hashToken, newToken } from '../accounts/tokens';
import type { ClientToServerEvents, ServerToClientEvents } from '../../src/live/protocol';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from './limits';

// Small helpers for channel tests and benchmarks: a fixture with two squads, accounts with sessions,
// and real clients connected the way the app connects.

export type LiveClient = ClientSocket<ServerToClientEvents, ClientToServerEvents>;

export interface SeededFixture {
  matchId: string;
  team1Id: string;
  team2Id: string;
  /** Two players per team: [team1 a, team1 b, team2 a, team2 b]. */
  playerIds: string[];
}

/** A Soccer fixture between two clubs, with two players in each squad. */
export async function seedFixture(ctx: ServerContext, sport = 'Soccer'): Promise<SeededFixture> {
  const [club1, club2, team1Id, team2Id, matchId] = [newId(), newId(), newId(), newId(), newId()];
  const playerIds = [newId(), newId(), newId(), newId()];
  await ctx.store.directory.importAll({
    clubs: [
      { id: club1, name: 'Riverside', sport, logo: 'riverside.png' },
      { id: club2, name: 'Hillcrest', sport, logo: 'hillcrest.png' },
    ],
    teams: [
      { id: team1Id, clubId: club1, name: 'Senior', sport },
      { id: team2Id, clubId: club2, name: 'Senior', sport },
    ],
    players: playerIds.map((id, i) => ({
      id,
      teamId: i < 2 ? team1Id : team2Id,
      firstName: `First${i}`,
      lastName: `Last${i}`,
      number: i + 1,
      position: null,
      image: 'default_player.png',
    })),
    fixtures: [
      {
        id: matchId,
        leagueId: null,
        team1Id,
        team2Id,
        sport,
        startDate: new Date(Date.now() + 3600_000).toISOString(),
        venue: 'Riverside Park',
      },
    ],
  });
  return { matchId, team1Id, team2Id, playerIds };
}

export interface TestAccount {
  id: string;
  username: string;
  token: string;
}

/** An account with a session. Named accounts get a unique name unless one is given. */
export async function makeAccount(
  ctx: ServerContext,
  opts: { role?: Role; anonymous?: boolean; username?: string } = {},
): Promise<TestAccount> {
  const username = opts.anonymous ? 'anonymous' : (opts.username ?? `fan${newId().slice(0, 8)}`);
  const user = await ctx.store.users.createUser({ username, role: opts.role ?? 'user' });
  const token = newToken();
  await ctx.store.users.addSession(user.id, token);
  return { id: user.id, username, token };
}

/**
 * Opens a connection with the app's parameters; resolves once connected, rejects on `connect_error`
 * (also when the handshake takes longer than `timeoutMs`).
 */
export function connectViewer(
  url: string,
  token: string,
  room: string,
  extra: { origin?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<LiveClient> {
  const socket: LiveClient = connectClient(url, {
    transports: ['websocket'],
    forceNew: true,
    timeout: extra.timeoutMs ?? 3000,
    reconnection: false,
    query: { token, room },
    extraHeaders: { ...(extra.origin ? { origin: extra.origin } : {}), ...extra.headers },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

/**
 * Many accounts with sessions at once, written with a few statements (one insert per account through
 * the store would cost a commit each).
 */
export async function makeAccountsInBulk(ctx: ServerContext, count: number): Promise<TestAccount[]> {
  const now = new Date().toISOString();
  const accounts = Array.from({ length: count }, () => {
    const id = newId();
    return { id, username: `viewer${id.slice(0, 10)}`, token: newToken() };
  });
  await insertRows(
    ctx.store,
    'users',
    accounts.map((a) => ({ id: a.id, username: a.username, role: 'user' as const, created_at: now })),
  );
  await insertRows(
    ctx.store,
    'sessions',
    accounts.map((a) => ({
      token_hash: hashToken(a.token),
      user_id: a.id,
      created_at: now,
      last_used_at: now,
    })),
  );
  return accounts;
}

/**
 * Connects `count` viewers to a fixture, each with an account of its own, a batch at a time so the
 * loopback is not flooded. For benchmarks: `seedFixture`, then this, then time a broadcast.
 */
export async function connectViewers(
  ctx: ServerContext,
  url: string,
  room: string,
  count: number,
  batch = 100,
): Promise<LiveClient[]> {
  const accounts = await makeAccountsInBulk(ctx, count);
  const clients: LiveClient[] = [];
  for (let i = 0; i < count; i += batch) {
    const slice = accounts.slice(i, i + batch);
    // A batch's handshakes queue for the store together: on a busy machine the last ones take a while.
    const opened = await Promise.allSettled(
      slice.map((a) => connectViewer(url, a.token, room, { timeoutMs: 30_000 })),
    );
    for (const o of opened) if (o.status === 'fulfilled') clients.push(o.value);
    const failed = opened.find((o) => o.status === 'rejected');
    if (failed) {
      for (const c of clients) c.close();
      throw failed.reason;
    }
  }
  return clients;
}

type Payload<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>[0];

/** The next payload of a server event, or a rejection after `ms`. */
export function nextEvent<E extends keyof ServerToClientEvents>(
  socket: LiveClient,
  event: E,
  ms = 3000,
): Promise<Payload<E>> {
  return new Promise((resolve, reject) => {
    const on = (name: string, payload: unknown) => {
      if (name !== event) return;
      clearTimeout(timer);
      socket.offAny(on);
      // The server emits each event with its declared payload type.
      resolve(payload as Payload<E>);
    };
    const timer = setTimeout(() => {
      socket.offAny(on);
      reject(new Error(`no ${String(event)} within ${ms} ms`));
    }, ms);
    socket.onAny(on);
  });
}

/** Collects every payload of an event from now on. */
export function collect<E extends keyof ServerToClientEvents>(socket: LiveClient, event: E): Payload<E>[] {
  const seen: Payload<E>[] = [];
  socket.onAny((name: string, payload: unknown) => {
    if (name === event) seen.push(payload as Payload<E>);
  });
  return seen;
}

/** Sends a request and waits for the sender's history, which proves earlier requests were handled. */
export async function history(socket: LiveClient) {
  const answer = nextEvent(socket, 'REQUEST_HISTORY_RESPONSE');
  socket.emit('REQUEST_HISTORY');
  return answer;
}

export interface LiveOnlyServer {
  ctx: ServerContext;
  url: string;
  channel: LiveChannel;
  stop(): Promise<void>;
}

/**
 * The live channel alone on a plain HTTP server (no REST routes, no static files) with a temporary
 * data folder: the cheapest way for a benchmark to fill a room.
 */
export async function startLiveOnly(options: LiveOptions = {}): Promise<LiveOnlyServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-live-'));
  const config = readConfig({ KIVARO_DATA_DIR: dataDir, PORT: '0', KIVARO_DEMO: 'off' });
  const database = await freshDatabase(dataDir);
  const store = await openStore(database.target);
  const ctx: ServerContext = { config, store };
  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const channel = attachLiveChannel(http, ctx, [url], options);
  return {
    ctx,
    url,
    channel,
    async stop() {
      await channel.close();
      await store.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The channel's limits with room for a test's or a benchmark's load from one machine: every rate and the
 * cap per address far above what they send (the checks still run), for those about something else than
 * the limits themselves, such as a test that asks for a history fifty times a second.
 */
export const ROOMY_LIVE_LIMITS: LiveLimits = {
  ...DEFAULT_LIVE_LIMITS,
  kinds: Object.fromEntries(
    Object.entries(DEFAULT_LIVE_LIMITS.kinds).map(([kind, rule]) => [
      kind,
      { ...rule, connection: { capacity: 1e9, perSecond: 1e9 }, account: { capacity: 1e9, perSecond: 1e9 } },
    ]),
  ) as LiveLimits['kinds'],
  connections: { perAccount: 10, perAddress: 1e9 },
};
