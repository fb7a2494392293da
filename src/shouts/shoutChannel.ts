// Requests of the shout screens to the fixture's live channel. Nothing changes on the spot: the server's
// broadcast comes back to every phone, this one included, and the live client applies it.
import { getSocket } from '../live/connection';
import { readOutcome } from '../live/outbox';
import type {
  BareRequestName,
  MyTextPayload,
  PayloadEventName,
  PayloadOf,
  RequestOutcome,
} from '../live/protocol';

/**
 * The channel when it is up, else undefined. A dropped socket would keep a request in its buffer and send it
 * on reconnecting, long after the tap that was told nothing: the caller says so instead and keeps the input.
 */
function connectedSocket(name: string) {
  const socket = getSocket();
  if (socket && socket.connected) return socket;
  console.log(`shouts: live channel down, ${name} not sent`);
  return undefined;
}

/** False when nothing was sent because the channel is down. */
export function sendShoutEvent<E extends PayloadEventName>(name: E, payload: PayloadOf<E>): boolean {
  const socket = connectedSocket(name);
  if (!socket) return false;
  (socket.emit as (event: string, payload: unknown) => void)(name, payload);
  return true;
}

/** How long the composer waits for the server to take a shout. */
export const SHOUT_ANSWER_MS = 8000;

/** The server's outcome for a shout, or why there is none: the channel is down, or no answer came. */
export type ShoutResult = RequestOutcome | 'offline' | 'no answer';

/**
 * Sends a shout and waits for the server to acknowledge it. Only a connected channel is used: a shout
 * sent into a dropped one would wait unseen, so the composer keeps it instead.
 */
export function sendShout(payload: MyTextPayload, waitMs = SHOUT_ANSWER_MS): Promise<ShoutResult> {
  const socket = connectedSocket('MY_TEXT');
  if (!socket) return Promise.resolve('offline');
  return new Promise((resolve) => {
    const answer = (err: unknown, outcome?: unknown) =>
      resolve(err ? 'no answer' : (readOutcome(outcome) ?? 'no answer'));
    (socket.timeout(waitMs).emit as (event: string, p: unknown, ack: typeof answer) => void)(
      'MY_TEXT',
      payload,
      answer,
    );
  });
}

/** A request that carries nothing (the managers' report queue and word lists). */
export function sendBareRequest(name: Exclude<BareRequestName, 'REQUEST_HISTORY'>): boolean {
  const socket = connectedSocket(name);
  if (!socket) return false;
  socket.emit(name);
  return true;
}
