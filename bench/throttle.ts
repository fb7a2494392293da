// A slow link on loopback: a TCP proxy that delays every chunk by half the round trip each way and meters
// each direction to its rate. Unlike a browser's own emulation, which meters WebSocket messages after
// decompression, it shows what compressed frames save on a real connection.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Link {
  latencyMs: number;
  downBytesPerSec: number;
  upBytesPerSec: number;
}

/** A sender of one direction: chunks leave in order, each no sooner than its delay and its share of the rate. */
function meteredPipe(from: Socket, to: Socket, halfRtt: number, bytesPerSec: number): void {
  let free = 0;
  from.on('data', (chunk: Buffer) => {
    const now = Date.now();
    const start = Math.max(now, free);
    free = start + (chunk.length / bytesPerSec) * 1000;
    const due = free + halfRtt - now;
    from.pause();
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, due);
    // Reading resumes once the meter has caught up, so a fast sender is held back like on a real link.
    setTimeout(() => from.resume(), Math.max(0, free - now));
  });
  from.on('end', () => setTimeout(() => to.end(), Math.max(0, free - Date.now()) + halfRtt));
  from.on('error', () => to.destroy());
}

/** `target` gives the port to forward to when a connection comes in (it may be known only later). */
export async function startThrottle(
  target: () => number,
  link: Link,
): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target(), '127.0.0.1');
    sockets.add(client).add(upstream);
    meteredPipe(client, upstream, link.latencyMs / 2, link.upBytesPerSec);
    meteredPipe(upstream, client, link.latencyMs / 2, link.downBytesPerSec);
    const drop = () => {
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', drop);
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
