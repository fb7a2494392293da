/*
 * Two members in one test process compete for a single lease on a started Redis server. Each has
 * its own connection and live state, and so its own holder id. The tests read the recorded starts
 * and stops to check both ways the duty changes hands: a holder cut off from Redis, and a clean
 * stop.
 */
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RedisServer } from '../testing/redis';
import { keepDuty, type Running } from './duty';
import { connectRedis } from './redis';
import { createRedisState } from './redisState';

let server: RedisServer;
const clients: Redis[] = [];
let prefixes = 0;

beforeAll(async () => {
  server = await startRedis();
});
afterAll(async () => {
  for (const client of clients) client.disconnect();
  // `server` is still unset when `startRedis` failed.
  await server?.stop();
});

const LEASE_MS = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One server process keeping the duty through its own Redis connection; `runs` lists its starts and stops. */
async function member(prefix: string) {
  const redis = await connectRedis(server.url);
  clients.push(redis);
  const state = createRedisState(redis, { prefix });
  const runs: string[] = [];
  const duty = await keepDuty({
    take: () => state.leases.hold('demo', LEASE_MS),
    renews: true,
    holdMs: LEASE_MS,
    release: () => state.leases.release('demo'),
    async start(): Promise<Running> {
      runs.push('start');
      return { stop: async () => void runs.push('stop') };
    },
    everyMs: 100,
    log: () => undefined,
  });
  return { redis, runs, duty };
}

describe('a duty of one process at a time', () => {
  it('runs on one, and another takes it over within the lease once the holder dies', async () => {
    const prefix = `d${++prefixes}:`;
    const first = await member(prefix);
    const second = await member(prefix);
    expect([first.runs, second.runs]).toEqual([['start'], []]);
    // Outlasts the 300 ms lease, so the second stays idle only because the first keeps renewing.
    await sleep(500);
    expect(second.runs).toEqual([]);
    // kill -9: its connection is gone, it renews nothing.
    first.redis.disconnect();
    const diedAt = Date.now();
    while (!second.runs.length && Date.now() - diedAt < 2000) await sleep(20);
    expect(second.runs).toEqual(['start']);
    // The lease lapses within 300 ms of its last renewal; the rest allows for the second's 100 ms
    // between looks.
    expect(Date.now() - diedAt).toBeLessThan(LEASE_MS + 300);
    // The cut-off holder noticed it could not renew, and stopped before anyone else could start.
    expect(first.runs).toEqual(['start', 'stop']);
    await first.duty.stop();
    await second.duty.stop();
  });

  it('a clean stop hands the duty over at once', async () => {
    const prefix = `d${++prefixes}:`;
    const first = await member(prefix);
    const second = await member(prefix);
    await first.duty.stop();
    // Longer than the 100 ms between looks but shorter than the lease, so a start by now comes
    // from the release, not a lapse.
    await sleep(150);
    expect(second.runs).toEqual(['start']);
    await second.duty.stop();
  });
});
