/*
 * Checks the per-fixture work queue through one live channel that both tests share, each with its
 * own fixture ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveOnly, type LiveOnlyServer } from './testSupport';

let live: LiveOnlyServer;
beforeAll(async () => {
  live = await startLiveOnly();
});
afterAll(async () => {
  await live.stop();
});

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('inMatchOrder', () => {
  it("runs one fixture's work in order, lets other fixtures run alongside, and survives a failure", async () => {
    const rt = live.channel.runtime;
    const seen: string[] = [];
    const slow = rt.inMatchOrder('m1', async () => {
      await tick();
      await tick();
      seen.push('m1 first');
    });
    const failing = rt.inMatchOrder('m1', () => {
      throw new Error('boom');
    });
    const after = rt.inMatchOrder('m1', () => seen.push('m1 second'));
    const other = rt.inMatchOrder('m2', () => seen.push('m2'));
    // The expected rejection is swallowed here so that the other jobs are still awaited; the next
    // line asserts it.
    await Promise.all([slow, after, other, failing.catch(() => {})]);
    await expect(failing).rejects.toThrow('boom');
    // m2 finishes first because m1's first job waits through two 5 ms ticks.
    expect(seen).toEqual(['m2', 'm1 first', 'm1 second']);
  });

  it('runs a nested call for the same fixture at once instead of waiting for itself', async () => {
    const rt = live.channel.runtime;
    // The outer job awaits the inner one, so queueing the inner behind it would leave both waiting
    // forever.
    const result = await rt.inMatchOrder('m3', () => rt.inMatchOrder('m3', () => 'inner'));
    expect(result).toBe('inner');
  });
});
