// Requests of the shout screens to the fixture's live channel. Nothing changes on the spot: the server's
// broadcast comes back to every phone, this one included, and the live client applies it.
import { getSocket } from '../live/connection';
import type { BareRequestName, PayloadEventName, PayloadOf } from '../live/protocol';

export function sendShoutEvent<E extends PayloadEventName>(name: E, payload: PayloadOf<E>): boolean {
  const socket = getSocket();
  if (!socket) {
    console.log(`shouts: no live channel for ${name}`);
    return false;
  }
  (socket.emit as (event: string, payload: unknown) => void)(name, payload);
  return true;
}

/** A request that carries nothing (the managers' report queue and word lists). */
export function sendBareRequest(name: Exclude<BareRequestName, 'REQUEST_HISTORY'>): boolean {
  const socket = getSocket();
  if (!socket) {
    console.log(`shouts: no live channel for ${name}`);
    return false;
  }
  socket.emit(name);
  return true;
}
