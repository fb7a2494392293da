// The current live connection and its room, kept apart from the client so that every sender (shouts,
// tracking, muting, the outbox) can reach it without importing the dispatch and its screens.
import type { Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from './protocol';

export type LiveSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** false until the first connect. */
export let socket: LiveSocket | false = false;
let room = '';

/** A new connection (or none) for a fixture's room. */
export function setSocket(next: LiveSocket | false, nextRoom = ''): void {
  socket = next;
  room = next ? nextRoom : '';
}

export function getSocket(): LiveSocket | false {
  return socket;
}

/** The room of the current connection; empty when there is none. */
export function getRoom(): string {
  return room;
}

/** Whether the current connection is up now. */
export function isConnected(): boolean {
  return Boolean(socket && socket.connected);
}
