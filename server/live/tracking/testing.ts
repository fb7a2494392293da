// Fixtures for the tracking tests: a small directory of two clubs with squads, fixtures per sport, and
// accounts of every kind with live connections to a fixture's room.
import { randomBytes } from 'node:crypto';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/harness';
import { newId } from '../../ids';

export interface Fixture {
  matchId: string;
  team1: string;
  team2: string;
  squad1: string[];
  squad2: string[];
}

export type Kind = 'coach' | 'manager' | 'named' | 'anonymous';

export interface Viewer {
  socket: Socket;
  userId: string;
  token: string;
  /** The next event of that name (resolves with its payload). */
  next<T = any>(event: string, timeoutMs?: number): Promise<T>;
  /** Every payload of that name received so far. */
  seen<T = any>(event: string): T[];
  close(): void;
}

/** Two clubs with one team each and a squad of `squadSize`, and one fixture between them. */
export async function seedFixture(server: TestServer, sport: string, squadSize = 4): Promise<Fixture> {
  const sides = [1, 2].map((side) => ({
    side,
    club: newId(),
    team: newId(),
    squad: Array.from({ length: squadSize }, () => newId()),
  }));
  const matchId = newId();
  await server.ctx.store.directory.importAll({
    clubs: sides.map((s) => ({ id: s.club, name: `Club ${s.side}`, sport, logo: 'default_logo.png' })),
    teams: sides.map((s) => ({ id: s.team, clubId: s.club, name: 'Senior', sport })),
    players: sides.flatMap((s) =>
      s.squad.map((id, i) => ({
        id,
        teamId: s.team,
        firstName: `First${s.side}${i + 1}`,
        lastName: `Last${s.side}${i + 1}`,
        number: i + 1,
        position: null,
        image: 'default_player.png',
      })),
    ),
    fixtures: [
      {
        id: matchId,
        leagueId: null,
        team1Id: sides[0].team,
        team2Id: sides[1].team,
        sport,
        startDate: new Date().toISOString(),
        venue: '',
      },
    ],
  });
  return {
    matchId,
    team1: sides[0].team,
    team2: sides[1].team,
    squad1: sides[0].squad,
    squad2: sides[1].squad,
  };
}

export async function account(server: TestServer, kind: Kind): Promise<{ userId: string; token: string }> {
  const users = server.ctx.store.users;
  const user = await users.createUser({
    username: kind === 'anonymous' ? 'anonymous' : `${kind}${randomBytes(4).toString('hex')}`,
    role: kind === 'coach' || kind === 'manager' ? kind : 'user',
  });
  const token = randomBytes(32).toString('hex');
  await users.addSession(user.id, token);
  return { userId: user.id, token };
}

/** A viewer of the fixture's room with a fresh account of that kind; resolves once connected. */
export async function viewer(server: TestServer, room: string, kind: Kind): Promise<Viewer> {
  const { userId, token } = await account(server, kind);
  const socket = connect(server.url, { transports: ['websocket'], forceNew: true, query: { token, room } });
  const log = new Map<string, unknown[]>();
  const waiting = new Map<string, ((p: unknown) => void)[]>();
  socket.onAny((event: string, payload: unknown) => {
    const list = log.get(event) ?? [];
    list.push(payload);
    log.set(event, list);
    const w = waiting.get(event);
    if (w?.length) w.shift()!(payload);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    socket,
    userId,
    token,
    next<T>(event: string, timeoutMs = 3000) {
      return new Promise<T>((resolve, reject) => {
        const list = waiting.get(event) ?? [];
        const fn = (p: unknown) => {
          clearTimeout(timer);
          resolve(p as T);
        };
        const timer = setTimeout(() => {
          list.splice(list.indexOf(fn), 1);
          reject(new Error(`no ${event} within ${timeoutMs} ms`));
        }, timeoutMs);
        list.push(fn);
        waiting.set(event, list);
      });
    },
    seen<T>(event: string) {
      return (log.get(event) ?? []) as T[];
    },
    close() {
      socket.close();
    },
  };
}

/** Sends a request and waits for the first of the given answers to reach the sender. */
export function ask(v: Viewer, event: string, payload: unknown, answers: string[], timeoutMs = 3000) {
  return new Promise<{ event: string; payload: any }>((resolve, reject) => {
    const handlers = answers.map((name) => {
      const fn = (p: unknown) => finish({ event: name, payload: p });
      v.socket.on(name, fn);
      return [name, fn] as const;
    });
    const timer = setTimeout(() => finish(null), timeoutMs);
    function finish(result: { event: string; payload: any } | null) {
      clearTimeout(timer);
      for (const [name, fn] of handlers) v.socket.off(name, fn);
      if (result) resolve(result);
      else reject(new Error(`no answer to ${event} within ${timeoutMs} ms`));
    }
    v.socket.emit(event, payload);
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface SharedServer {
  /** The file's server; there once its beforeAll has run. */
  readonly server: TestServer;
  /** A viewer of the fixture's room, closed when the test ends. */
  join(f: Fixture, kind: Kind): Promise<Viewer>;
}

/**
 * One server for a whole test file, started before its first test and stopped after its last, and
 * viewers that never outlive their test (a socket left open would hear the next test's events).
 * Call it at the top of the file: it registers the hooks.
 */
export function sharedServer(...args: Parameters<typeof startTestServer>): SharedServer {
  let running: TestServer | undefined;
  let open: Viewer[] = [];
  beforeAll(async () => {
    running = await startTestServer(...args);
  });
  afterEach(() => {
    open.forEach((v) => v.close());
    open = [];
  });
  afterAll(async () => {
    await running?.stop();
  });
  const current = () => {
    if (!running) throw new Error('the server starts in beforeAll: use it inside a hook or a test');
    return running;
  };
  return {
    get server() {
      return current();
    },
    async join(f, kind) {
      const v = await viewer(current(), f.matchId, kind);
      open.push(v);
      return v;
    },
  };
}
