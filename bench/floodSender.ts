// Child process of the flood benchmark: one connection sending shouts as fast as its socket takes them,
// the way a script would. Closed by the server, it connects again as soon as the server lets it.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { io, type Socket } from 'socket.io-client';

export type FlooderRequest =
  { type: 'flood'; url: string; room: string; token: string } | { type: 'calm' } | { type: 'stop' };
export type FlooderReply = { type: 'calm'; sent: number; closed: number };

const reply = (message: FlooderReply) => process.send!(message);

let flooding = false;
let socket: Socket | undefined;
let sent = 0;
let closed = 0;

/** Shouts sent in one turn of the event loop, before the socket gets to write them. */
const BURST = 50;

async function flood(url: string, room: string, token: string): Promise<void> {
  while (flooding) {
    const s = io(url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { token, room },
    });
    socket = s;
    const open = await new Promise<boolean>((resolve) => {
      s.once('connect', () => resolve(true));
      s.once('connect_error', () => resolve(false));
    });
    while (flooding && open && s.connected) {
      for (let i = 0; i < BURST; i++) s.emit('MY_TEXT', { msg: 'flood' });
      sent += BURST;
      await nextTurn();
    }
    if (open) closed += 1;
    s.close();
    // Refused (closed for flooding a moment ago): try again, as often as a script would.
    if (flooding && !open) await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

process.on('message', (message: FlooderRequest) => {
  if (message.type === 'flood') {
    flooding = true;
    void flood(message.url, message.room, message.token);
  } else if (message.type === 'calm') {
    flooding = false;
    socket?.close();
    reply({ type: 'calm', sent, closed });
  } else if (message.type === 'stop') {
    flooding = false;
    socket?.close();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
