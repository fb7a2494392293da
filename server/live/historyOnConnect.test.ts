// A page that asks for the history in its handshake gets it as soon as the connection is up, without a
// round trip to ask; one that does not (an older app) asks as before and gets exactly what it asks for.
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collect,
  makeAccount,
  seedFixture,
  startLiveOnly,
  type LiveClient,
  type LiveOnlyServer,
} from './testSupport';

let server: LiveOnlyServer;
beforeAll(async () => {
  server = await startLiveOnly();
});
afterAll(() => server?.stop());

describe('the history on connecting', () => {
  it.each([
    ['asked for in the handshake', { history: '1' }, 1],
    ['not asked for', {}, 0],
  ])('comes unasked only when %s', async (_case, extra, histories) => {
    const { matchId } = await seedFixture(server.ctx);
    const fan = await makeAccount(server.ctx);
    const socket: LiveClient = connectClient(server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { token: fan.token, room: matchId, ...extra },
    });
    const received = collect(socket, 'REQUEST_HISTORY_RESPONSE');
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // The connection's requests run in turn: the probe's answer comes after anything queued before it.
    await new Promise((resolve) => socket.emit('latency', Date.now(), resolve));
    socket.close();
    expect(received).toHaveLength(histories);
    for (const h of received) expect(h.matchInfo).toMatchObject({ id: matchId });
  });
});
