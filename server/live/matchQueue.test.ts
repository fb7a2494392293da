/*
 * Exercises the per-fixture queue with real promises and short timers. The tests hand several
 * pieces of work to it in one go, let each push a label when it runs, and compare the order of the
 * labels.
 */
import { describe, expect, it } from 'vitest';
import { createMatchQueue } from './matchQueue';

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('match queue', () => {
  it("runs one fixture's work in order, lets other fixtures run alongside, and survives a failure", async () => {
    const queue = createMatchQueue();
    const seen: string[] = [];
    const slow = queue.inMatchOrder('m1', async () => {
      await tick();
      await tick();
      seen.push('m1 first');
    });
    // Throws synchronously, yet the caller gets a rejected promise and the work queued behind
    // still runs.
    const failing = queue.inMatchOrder('m1', () => {
      throw new Error('boom');
    });
    const after = queue.inMatchOrder('m1', () => seen.push('m1 second'));
    const other = queue.inMatchOrder('m2', () => seen.push('m2'));
    // The failure is caught here so that `Promise.all` waits for the rest; the next line checks
    // the original promise.
    await Promise.all([slow, after, other, failing.catch(() => {})]);
    await expect(failing).rejects.toThrow('boom');
    expect(seen).toEqual(['m2', 'm1 first', 'm1 second']);
  });

  it('runs a nested call for the same fixture at once instead of waiting for itself', async () => {
    const queue = createMatchQueue();
    // Queued normally, the inner call would wait for the outer one, which waits for the inner:
    // neither would finish.
    const result = await queue.inMatchOrder('m3', () => queue.inMatchOrder('m3', () => 'inner'));
    expect(result).toBe('inner');
  });

  it('queues work started from inside a piece of work behind the work queued after it', async () => {
    const queue = createMatchQueue();
    const seen: string[] = [];
    let timerWork: Promise<unknown> = Promise.resolve();
    let nested: Promise<unknown> = Promise.resolve();
    const first = queue.inMatchOrder('m1', async () => {
      // A timer started by this change, and a call this change makes itself.
      timerWork = queue.afterMatchWork('m1', () => seen.push('tick'));
      nested = queue.inMatchOrder('m1', () => seen.push('nested'));
      await tick();
      seen.push('first');
    });
    // Queued before `first` has begun, since work starts on a microtask; 'tick' therefore lands
    // behind it.
    const second = queue.inMatchOrder('m1', () => seen.push('second'));
    await Promise.all([first, second]);
    // Both were made once `first` ran.
    await Promise.all([timerWork, nested]);
    expect(seen).toEqual(['nested', 'first', 'second', 'tick']);
  });

  it('starts work queued behind other work on a later turn, so connections and requests get in between', async () => {
    const queue = createMatchQueue();
    const seen: string[] = [];
    const work = [1, 2, 3].map((n) => queue.inMatchOrder('m1', () => seen.push(`work ${n}`)));
    // Registered before 'work 1' ends, so it fires ahead of the immediate that 'work 2' waits for.
    setImmediate(() => seen.push('a connection'));
    await Promise.all(work);
    expect(seen).toEqual(['work 1', 'a connection', 'work 2', 'work 3']);
  });

  it('two queues share nothing', async () => {
    const a = createMatchQueue();
    const b = createMatchQueue();
    let release = () => {};
    const held = a.inMatchOrder('m1', () => new Promise<void>((r) => (release = r)));
    await expect(b.inMatchOrder('m1', () => 'free')).resolves.toBe('free');
    release();
    await held;
  });
});
