import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The one queue of work per fixture. Every change to a fixture that viewers hear of (a request on the
 * channel, a manager's tool, the demo tracker, a possession tick) and every history read runs through
 * it, so a change can never fall between a history being read and being sent. With several server
 * processes this is the piece that becomes a lock per fixture.
 */
export interface MatchQueue {
  /**
   * Runs `fn` after every earlier piece of work of this fixture has finished. A call made from inside
   * such work for the same fixture runs at once, so work may call other queued work without deadlock.
   */
  inMatchOrder<T>(matchId: string, fn: () => T | Promise<T>): Promise<T>;
  /**
   * Runs `fn` behind all work of the fixture even when called from inside it: for timers started by a
   * change, whose ticks must wait for the changes after them rather than join the one that started them.
   */
  afterMatchWork<T>(matchId: string, fn: () => T | Promise<T>): Promise<T>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createMatchQueue(): MatchQueue {
  const tails = new Map<string, Promise<unknown>>();
  // The fixtures whose turn the current async context holds.
  const held = new AsyncLocalStorage<ReadonlySet<string>>();

  function enqueue<T>(matchId: string, fn: () => T | Promise<T>, holding: ReadonlySet<string>): Promise<T> {
    const waiting = tails.get(matchId);
    // Work that queued behind other work starts on a later turn of the event loop: a fixture with a long
    // queue (a big match's kick-off, on a store that answers at once) must not keep the process from
    // accepting connections and reading requests until the whole queue is through.
    const before = waiting ? waiting.then(nextTurn) : Promise.resolve();
    const run = before.then(() => held.run(new Set([...holding, matchId]), fn));
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(matchId, settled);
    void settled.then(() => {
      if (tails.get(matchId) === settled) tails.delete(matchId);
    });
    return run;
  }

  return {
    inMatchOrder(matchId, fn) {
      const holding = held.getStore();
      if (holding?.has(matchId)) return Promise.resolve().then(fn);
      return enqueue(matchId, fn, holding ?? new Set());
    },
    afterMatchWork(matchId, fn) {
      return held.exit(() => enqueue(matchId, fn, new Set()));
    },
  };
}
