import type { LiveServer } from './runtime';

// The match clock: once a second every viewer of this process hears the server's time (each process
// serves its own viewers; the adapter carries nothing of it). One packet per tick, encoded once for each
// share of the viewers; a process with thousands writes them a share a turn of the event loop, so one tick
// never holds up a connection or a request for the whole time it takes to write to all.

/** Connections written to in one turn of the event loop. */
export const TICK_SHARE = 250;

/** Calls `emit` with the connections a share at a time, the first share now and each next one a turn later. */
export function inShares(ids: readonly string[], emit: (share: string[]) => void): void {
  const write = (from: number) => {
    emit(ids.slice(from, from + TICK_SHARE));
    if (from + TICK_SHARE < ids.length) setImmediate(write, from + TICK_SHARE);
  };
  if (ids.length) write(0);
}

export function startClock(io: LiveServer, tickMs: number): () => void {
  const timer = setInterval(() => {
    const payload = { time: new Date().toISOString() };
    inShares([...io.of('/').sockets.keys()], (share) => io.local.to(share).emit('seconds.update', payload));
  }, tickMs);
  timer.unref();
  return () => clearInterval(timer);
}
