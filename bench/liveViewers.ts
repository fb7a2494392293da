// Child process of the live benchmarks: a share of a room's viewers, each as the app is: an account from
// the app's own sign-up, a connection with the app's options (WebSocket, 3 s connect timeout, automatic
// reconnection), the latency probe and REQUEST_HISTORY on every connect, and the presence batches applied
// to the history by the app's own rule. Times are the system clock's milliseconds (Date.now), which the
// parent compares across processes.
import { io, type Socket } from 'socket.io-client';
import { applyPresence } from '../src/live/fixtureRecord';
import type { FixtureDataRecord, OnlineEntry, UsersOnlinePayload } from '../src/live/protocol';
import { signUps } from './support';

export type ViewersRequest =
  | { type: 'signup'; url: string; count: number }
  | { type: 'tokens'; tokens: string[] }
  | { type: 'join'; url: string; room: string; startAt: number; offsets: number[]; deadline: number }
  | { type: 'views' }
  | { type: 'rounds' }
  | { type: 'stop' };

/** One viewer's join: when it started, connected and had its history; failed attempts before that. */
export interface JoinTiming {
  start: number;
  connected?: number;
  history?: number;
  failedAttempts: number;
}

export type ViewersReply =
  | { type: 'signedUp'; count: number }
  | { type: 'joined'; timings: JoinTiming[] }
  | { type: 'views'; views: Record<string, number> }
  | { type: 'listening' }
  | { type: 'round'; round: number; last: string };

const reply = (message: ViewersReply) => process.send!(message);

let tokens: string[] = [];
const sockets: Socket[] = [];
/** What each viewer's users-online list holds. */
const lists: Array<
  Pick<FixtureDataRecord, 'userOnlineList' | 'anonymousOnline' | 'presenceVersion'> | undefined
> = [];

function join(url: string, room: string, token: string, at: number, timing: JoinTiming, index: number) {
  return new Promise<void>((resolve) => {
    setTimeout(
      () => {
        timing.start = Date.now();
        const socket = io(url, {
          transports: ['websocket'],
          forceNew: true,
          timeout: 3000,
          query: { token, room },
        });
        sockets.push(socket);
        socket.on('connect', () => {
          timing.connected ??= Date.now();
          socket.emit('latency', Date.now(), () => undefined);
          socket.emit('REQUEST_HISTORY');
        });
        socket.on('connect_error', () => (timing.failedAttempts += 1));
        socket.on('REQUEST_HISTORY_RESPONSE', (history: FixtureDataRecord) => {
          // Only the list is kept: thousands of whole histories would fill this process.
          lists[index] = {
            userOnlineList: history.userOnlineList,
            anonymousOnline: history.anonymousOnline,
            presenceVersion: history.presenceVersion,
          };
          if (timing.history === undefined) {
            timing.history = Date.now();
            resolve();
          }
        });
        socket.on('USERS_ONLINE', (batch: UsersOnlinePayload) => {
          const list = lists[index];
          if (list) lists[index] = applyPresence(list, batch);
        });
      },
      Math.max(0, at - Date.now()),
    );
  });
}

function view(list: (typeof lists)[number]): string {
  if (!list) return 'no history';
  const named = list.userOnlineList.map((e: OnlineEntry) => `${e.username} (${e.locations})`).sort();
  return JSON.stringify({ named, anonymous: list.anonymousOnline ?? 0 });
}

const rounds = new Map<number, number>();

function onShout(shout: { msg?: unknown }): void {
  const at = process.hrtime.bigint();
  const round = Number(String(shout?.msg ?? '').split(' ')[1]);
  if (!Number.isInteger(round)) return;
  const count = (rounds.get(round) ?? 0) + 1;
  if (count === sockets.length) {
    rounds.delete(round);
    reply({ type: 'round', round, last: at.toString() });
  } else rounds.set(round, count);
}

process.on('message', (message: ViewersRequest) => {
  void (async () => {
    if (message.type === 'signup') {
      tokens.push(...(await signUps(message.url, message.count)).map((a) => a.token));
      reply({ type: 'signedUp', count: tokens.length });
    } else if (message.type === 'tokens') {
      tokens = [...message.tokens, ...tokens];
    } else if (message.type === 'join') {
      const timings = tokens.map((): JoinTiming => ({ start: 0, failedAttempts: 0 }));
      const joins = tokens.map((token, i) =>
        join(message.url, message.room, token, message.startAt + message.offsets[i], timings[i], i),
      );
      await Promise.race([
        Promise.all(joins),
        new Promise((r) => setTimeout(r, message.deadline - Date.now())),
      ]);
      reply({ type: 'joined', timings });
    } else if (message.type === 'views') {
      const views: Record<string, number> = {};
      for (let i = 0; i < tokens.length; i++) views[view(lists[i])] = (views[view(lists[i])] ?? 0) + 1;
      reply({ type: 'views', views });
    } else if (message.type === 'rounds') {
      for (const socket of sockets) socket.on('MSG', onShout);
      reply({ type: 'listening' });
    } else if (message.type === 'stop') {
      for (const socket of sockets) socket.close();
      process.exit(0);
    }
  })().catch((err: unknown) => {
    console.error(`benchmark viewers: ${(err as Error).message}`);
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));
