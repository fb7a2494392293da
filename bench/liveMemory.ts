// The live channel's memory per viewer with its compression on and off: 1,000 viewers join a fixture with
// 300 shouts and each receives its history, as every phone does on connecting; then the server's heap,
// its memory outside the heap, and its resident size, each per viewer, after a full collection; and the
// same with per-message deflate as ws keeps it by default, the zlib state held for every connection.
import { child, ended, nextMessage } from './broadcast';
import type { ServerReply, ServerRequest } from './broadcastServer';
import type { ClientsReply, ClientsRequest } from './broadcastClients';
import { type BenchResult, kb, ratio } from './support';

const VIEWERS = 1000;
const SHOUTS = 300;

type Memory = Extract<ServerReply, { type: 'heap' }>;

async function perViewer(
  compression: 'on' | 'off' | 'kept',
): Promise<{ heap: number; external: number; rss: number }> {
  const server = child('broadcastServer.ts');
  const clients = [child('broadcastClients.ts'), child('broadcastClients.ts')];
  try {
    const ask = <T extends ServerReply>(m: ServerRequest, type: T['type']) => {
      const answer = nextMessage<T>(server, type);
      server.send(m);
      return answer;
    };
    const ready = await ask<Extract<ServerReply, { type: 'ready' }>>(
      { type: 'start', kind: 'kivaro', viewers: VIEWERS, shouts: SHOUTS, compression },
      'ready',
    );
    const before = await ask<Memory>({ type: 'heap' }, 'heap');
    const per = VIEWERS / clients.length;
    const each = (request: (i: number) => ClientsRequest, type: ClientsReply['type']) =>
      Promise.all(
        clients.map((proc, i) => {
          const answer = nextMessage<ClientsReply>(proc, type);
          proc.send(request(i));
          return answer;
        }),
      );
    await each(
      (i) => ({
        type: 'connect',
        url: ready.url,
        room: ready.room,
        tokens: ready.tokens.slice(i * per, (i + 1) * per),
      }),
      'connected',
    );
    await each(() => ({ type: 'history' }), 'histories');
    await new Promise((r) => setTimeout(r, 500));
    const after = await ask<Memory>({ type: 'heap' }, 'heap');
    return {
      heap: (after.heapUsed - before.heapUsed) / VIEWERS,
      external: (after.external - before.external) / VIEWERS,
      rss: (after.rss - before.rss) / VIEWERS,
    };
  } finally {
    for (const proc of [...clients, server]) if (proc.connected) proc.send({ type: 'stop' });
    await Promise.all([...clients, server].map(ended));
  }
}

export async function liveMemoryBench(): Promise<BenchResult> {
  const off = await perViewer('off');
  const on = await perViewer('on');
  const kept = await perViewer('kept');
  return {
    name: `live channel memory per viewer, ${VIEWERS.toLocaleString('en')} viewers who each got a history of ${SHOUTS} shouts`,
    figures: [
      `heap ${kb(on.heap)} compressed, ${kb(off.heap)} without (ratio ${ratio(on.heap, off.heap)})`,
      `outside the heap ${kb(on.external)} compressed, ${kb(off.external)} without; resident ${kb(on.rss)} and ${kb(off.rss)} (ratio ${ratio(on.rss, off.rss)})`,
      `per-message deflate keeping each connection's zlib state (not chosen): heap ${kb(kept.heap)}, resident ${kb(kept.rss)} (ratio ${ratio(kept.rss, off.rss)})`,
    ],
  };
}
