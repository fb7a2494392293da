// Two connections to one embedded database (the server's and the alert sender's): a write that finds the
// other holding the write lock waits for it without stopping its thread's event loop, then goes through.
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testEngine } from '../testing/engine';
import { engineOf, openStore, type Store } from './index';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function store(target: string): Promise<Store> {
  const s = await openStore(target);
  cleanups.push(() => s.close());
  return s;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(testEngine() === 'embedded')('waiting for the write lock', () => {
  it.each([
    ['a statement of its own', (s: Store) => s.users.createUser({ username: 'waiting', role: 'user' })],
    [
      'a transaction',
      (s: Store) => engineOf(s).transaction(() => s.users.createUser({ username: 'waiting', role: 'user' })),
    ],
  ])('lets the event loop run while %s waits, and then writes it', async (_case, write) => {
    const db = await freshDatabase();
    cleanups.push(() => db.drop());
    const [holder, waiter] = [await store(db.target), await store(db.target)];
    let release = () => {};
    const held = engineOf(holder).transaction(async () => {
      await holder.users.createUser({ username: 'holding', role: 'user' });
      await new Promise<void>((resolve) => (release = resolve));
    });
    await sleep(20);

    let ticks = 0;
    const ticking = setInterval(() => ticks++, 5);
    const waiting = write(waiter);
    await sleep(200);
    // A thread put to sleep by SQLite's busy handler would not have ticked at all.
    expect(ticks).toBeGreaterThanOrEqual(10);
    release();
    await held;
    const user = await waiting;
    clearInterval(ticking);
    expect(await waiter.users.findUserById(user.id)).toMatchObject({ username: 'waiting' });
  });
});
