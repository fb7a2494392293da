// The live channel's compression on the wire: a client that accepts per-message deflate gets its history
// compressed and small broadcasts as they are, and the server keeps no zlib state between messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { deflateExtension, COMPRESS_FROM_BYTES } from './compression';
import { makeAccount, seedFixture, startLiveOnly, type LiveOnlyServer } from './testSupport';

let server: LiveOnlyServer;
let matchId: string;

beforeAll(async () => {
  // The longest delay a Node timer takes, about 24 days, so no clock tick lands among the measured
  // frames. One millisecond more would overflow and fire almost at once.
  server = await startLiveOnly({ tickMs: 2 ** 31 - 1, log: () => {} });
  ({ matchId } = await seedFixture(server.ctx));
  const fan = await makeAccount(server.ctx);
  // Many near-identical shouts make the history long enough to be compressed and repetitive enough
  // to shrink well below a quarter.
  for (let i = 0; i < 300; i++) {
    await server.ctx.store.live.addShout({ matchId, userId: fan.id, msg: `Shout ${i}: up the town!` });
  }
});
// `server` is still undefined if the start failed, and the stop must not hide that error behind
// its own.
afterAll(() => server?.stop());

interface Frame {
  text: string;
  /** Bytes that crossed the wire for it. */
  wire: number;
}

/** A raw Engine.IO client, so the frames' sizes on the wire can be read. */
async function rawViewer(deflate: boolean) {
  const account = await makeAccount(server.ctx);
  const url = `${server.url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket&token=${account.token}&room=${matchId}`;
  const ws = new WebSocket(url, { perMessageDeflate: deflate });
  const frames: Frame[] = [];
  let read = 0;
  ws.on('message', (data: Buffer) => {
    const text = data.toString();
    // The socket counts all bytes since it opened, so a frame's size is the growth since the
    // message before it.
    const total = (ws as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
    frames.push({ text, wire: total - read });
    read = total;
    // Plays the protocol by hand: `0` opens the Engine.IO session and is answered with `40`, which
    // joins the default namespace.
    if (text.startsWith('0')) ws.send('40');
    // Answers the server's ping with a pong; without it the server would close the connection as
    // dead.
    if (text === '2') ws.send('3');
  });
  await new Promise<void>((resolve) => {
    const check = () => (frames.some((f) => f.text.startsWith('40')) ? resolve() : setTimeout(check, 10));
    check();
  });
  // Searches all frames from the start, so one that came before the call is found too. A second
  // call with the same prefix gives the same frame again.
  const next = (prefix: string) =>
    new Promise<Frame>((resolve) => {
      const check = () => {
        const found = frames.find((f) => f.text.startsWith(prefix));
        if (found) resolve(found);
        else setTimeout(check, 10);
      };
      check();
    });
  return {
    ws,
    next,
    serverSide: () =>
      Object.values((server.channel.io.engine as unknown as { clients: Record<string, unknown> }).clients),
  };
}

describe('live channel compression', () => {
  it.each([
    [true, 'compressed'],
    [false, 'as it is'],
  ])('deflate offered %s: the history goes out %s', async (deflate) => {
    const viewer = await rawViewer(deflate);
    viewer.ws.send('42["REQUEST_HISTORY"]');
    const history = await viewer.next('42["REQUEST_HISTORY_RESPONSE"');
    expect(history.text.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    if (deflate) expect(history.wire).toBeLessThan(history.text.length / 4);
    else expect(history.wire).toBeGreaterThanOrEqual(history.text.length);
    viewer.ws.close();
  });

  it('sends broadcasts as they are and keeps no zlib state between messages', async () => {
    const watcher = await rawViewer(true);
    watcher.ws.send('42["REQUEST_HISTORY"]');
    await watcher.next('42["REQUEST_HISTORY_RESPONSE"');
    const shouter = await rawViewer(true);
    shouter.ws.send('42["MY_TEXT",{"msg":"What a save!"}]');
    const shout = await watcher.next('42["MSG"');
    // An uncompressed frame is its text plus a short header, so it can't be smaller than the text.
    expect(shout.wire).toBeGreaterThanOrEqual(shout.text.length);
    for (const conn of watcher.serverSide()) {
      const ext = deflateExtension(
        (conn as unknown as { transport: { socket: WebSocket } }).transport.socket,
      );
      expect(ext).toBeDefined();
      // Null means the stream was let go after the last message, so an idle viewer holds no
      // compression memory.
      expect(ext?._deflate).toBeNull();
      expect(ext?._inflate).toBeNull();
    }
    watcher.ws.close();
    shouter.ws.close();
  });
});
