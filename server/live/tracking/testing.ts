// Fixtures for the tracking tests: a small directory of two clubs with squads, fixtures per sport, and
// accounts of every kind with live connections to a fixture's room.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { io as connect, type Socket } from 'socket.io-client';
import type { TestServer } from '../../testing/harness';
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

function db(server: TestServer) {
  return new Database(join(server.dataDir, 'kivaro.db'));
}

/** Two clubs with one team each and a squad of `squadSize`, and one fixture between them. */
export function seedFixture(server: TestServer, sport: string, squadSize = 4): Fixture {
  const d = db(server);
  try {
    const teams: string[] = [];
    const squads: string[][] = [];
    for (const side of [1, 2]) {
      const club = newId();
      const team = newId();
      d.prepare('INSERT INTO clubs (id, name, sport) VALUES (?, ?, ?)').run(club, `Club ${side}`, sport);
      d.prepare('INSERT INTO teams (id, club_id, name, sport) VALUES (?, ?, ?, ?)').run(
        team,
        club,
        'Senior',
        sport,
      );
      const squad: string[] = [];
      for (let n = 1; n <= squadSize; n++) {
        const id = newId();
        d.prepare(
          'INSERT INTO players (id, team_id, first_name, last_name, number) VALUES (?, ?, ?, ?, ?)',
        ).run(id, team, `First${side}${n}`, `Last${side}${n}`, n);
        squad.push(id);
      }
      teams.push(team);
      squads.push(squad);
    }
    const matchId = newId();
    d.prepare('INSERT INTO matches (id, team1_id, team2_id, sport, start_date) VALUES (?, ?, ?, ?, ?)').run(
      matchId,
      teams[0],
      teams[1],
      sport,
      new Date().toISOString(),
    );
    return { matchId, team1: teams[0], team2: teams[1], squad1: squads[0], squad2: squads[1] };
  } finally {
    d.close();
  }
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
