// Child process of the broadcast benchmark: a share of the room's viewers. Each shout's text carries its
// round number; once every viewer here has a round's shout, the process reports the moment the last one
// arrived (process.hrtime is the system's monotonic clock, so the parent can compare it with its own).
import { io, type Socket } from 'socket.io-client';

export type ClientsRequest =
  | {
      type: 'connect';
      url: string;
      room: string;
      tokens: string[];
      /** Each viewer's own address (a server that trusts the loopback proxy counts it), as phones have. */
      addresses?: string[];
    }
  | { type: 'history' }
  | { type: 'stop' };

export type ClientsReply =
  { type: 'connected' } | { type: 'round'; round: number; last: string } | { type: 'histories' };

const reply = (message: ClientsReply) => process.send!(message);

const sockets: Socket[] = [];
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

function open(url: string, room: string, token: string, address?: string): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    timeout: 20_000,
    query: { token, room },
    ...(address ? { extraHeaders: { 'x-forwarded-for': address } } : {}),
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => reject(err));
  });
}

process.on('message', (message: ClientsRequest) => {
  void (async () => {
    if (message.type === 'connect') {
      // A batch at a time, so the loopback and the server's connection check are not flooded.
      for (let i = 0; i < message.tokens.length; i += 100) {
        const batch = message.tokens.slice(i, i + 100);
        const opened = batch.map((t, j) => open(message.url, message.room, t, message.addresses?.[i + j]));
        sockets.push(...(await Promise.all(opened)));
      }
      for (const socket of sockets) socket.on('MSG', onShout);
      reply({ type: 'connected' });
    } else if (message.type === 'history') {
      // Every viewer asks for the fixture's history, as the app does on each connect.
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<void>((resolve) => {
              socket.once('REQUEST_HISTORY_RESPONSE', () => resolve());
              socket.emit('REQUEST_HISTORY');
            }),
        ),
      );
      reply({ type: 'histories' });
    } else if (message.type === 'stop') {
      for (const socket of sockets) socket.close();
      process.exit(0);
    }
  })().catch((err: unknown) => {
    console.error(`broadcast viewers: ${(err as Error).message}`);
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));
