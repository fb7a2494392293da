// The app's one outbox (outbox.ts) over the current live connection: every request that changes a match
// goes through `sendChange`, which keeps it until the server has acknowledged it.
import { sessionStore } from '../app/sessionStore';
import { storage } from '../platform/storage';
import { getRoom, getSocket, isConnected } from './connection';
import { createOutbox, type KeptRequest, type OutboxEntry } from './outbox';
import type { PayloadOf } from './protocol';
import { serverNow } from './serverTime';

export const outbox = createOutbox({
  storage,
  serverNow: () => serverNow(),
  channel: {
    room: getRoom,
    connected: isConnected,
    userId: () => sessionStore.getCurrentUser().id ?? '',
    emit(name, payload, ack) {
      const socket = getSocket();
      if (!socket) return;
      // One typed call for every kept request: each takes its payload and the acknowledgement.
      (socket.emit as (event: string, payload: unknown, ack: (outcome: unknown) => void) => void)(
        name,
        payload,
        ack,
      );
    },
  },
});

/** Sends a request that changes the match; it waits on the phone while the channel is down. */
export function sendChange<E extends KeptRequest>(name: E, payload: PayloadOf<E>): OutboxEntry<E> {
  return outbox.send(name, payload);
}
