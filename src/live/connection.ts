// The current live connection, kept apart from the client so that every sender (shouts, tracking, muting)
// can reach it without importing the dispatch and its screens.
import type { Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from './protocol';

export type LiveSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** false until the first connect. */
export let socket: LiveSocket | false = false;

export function setSocket(next: LiveSocket | false): void {
  socket = next;
}

export function getSocket(): LiveSocket | false {
  return socket;
}
