import { describe, expect, it } from 'vitest';
import { createMemoryState, DEFAULT_TRACKING_SETTINGS } from './state';

const ann = { userId: 'u-ann', username: 'Ann' };
const bob = { userId: 'u-bob', username: 'Bob' };

describe('rooms', () => {
  it('counts connections per account and drops an account with its last connection', async () => {
    const { rooms } = createMemoryState();
    expect(await rooms.join('m1', 'c1', ann)).toBe(1);
    expect(await rooms.join('m1', 'c2', ann)).toBe(2);
    await rooms.join('m1', 'c3', bob);
    expect(await rooms.onlineList('m1')).toEqual([
      { userId: 'u-ann', username: 'Ann', status: 'Online', locations: 2 },
      { userId: 'u-bob', username: 'Bob', status: 'Online', locations: 1 },
    ]);
    expect(await rooms.leave('c1')).toEqual({
      matchId: 'm1',
      userId: 'u-ann',
      username: 'Ann',
      remaining: 1,
    });
    expect((await rooms.leave('c2'))?.remaining).toBe(0);
    expect((await rooms.onlineList('m1')).map((e) => e.userId)).toEqual(['u-bob']);
    expect(await rooms.leave('c2')).toBeNull();
  });

  it('keeps rooms apart and forgets a room once it is empty', async () => {
    const { rooms } = createMemoryState();
    await rooms.join('m1', 'c1', ann);
    await rooms.join('m2', 'c2', ann);
    expect((await rooms.activeRooms()).sort()).toEqual(['m1', 'm2']);
    await rooms.leave('c1');
    expect(await rooms.activeRooms()).toEqual(['m2']);
    expect(await rooms.onlineList('m1')).toEqual([]);
  });

  it('moves a connection to another account when it joins again', async () => {
    const { rooms } = createMemoryState();
    await rooms.join('m1', 'c1', ann);
    await rooms.join('m1', 'c1', bob);
    expect(await rooms.connectionsOf('m1', 'u-ann')).toBe(0);
    expect(await rooms.connectionsOf('m1', 'u-bob')).toBe(1);
    expect(await rooms.connectionCount()).toBe(1);
  });

  it('renames every connection of an account at once', async () => {
    const { rooms } = createMemoryState();
    await rooms.join('m1', 'c1', { userId: 'u-x', username: 'anonymous' });
    await rooms.join('m1', 'c2', { userId: 'u-x', username: 'anonymous' });
    await rooms.rename('m1', 'u-x', 'Named');
    expect(await rooms.onlineList('m1')).toEqual([
      { userId: 'u-x', username: 'Named', status: 'Online', locations: 2 },
    ]);
    expect((await rooms.leave('c1'))?.username).toBe('Named');
  });

  it('two states share nothing', async () => {
    const a = createMemoryState();
    const b = createMemoryState();
    await a.rooms.join('m1', 'c1', ann);
    expect(await b.rooms.onlineList('m1')).toEqual([]);
  });
});

describe('report cooldowns', () => {
  const now = 1_000_000;

  it('counts down per fixture, account and type, and a claim while waiting changes nothing', async () => {
    const { cooldowns } = createMemoryState();
    expect(await cooldowns.claim('m1', 'u1', 'corner', 30, now)).toBe(0);
    expect(await cooldowns.claim('m1', 'u1', 'corner', 30, now)).toBe(30);
    expect(await cooldowns.claim('m1', 'u1', 'corner', 30, now + 1500)).toBe(29);
    expect(await cooldowns.claim('m1', 'u1', 'goal', 30, now)).toBe(0);
    expect(await cooldowns.claim('m1', 'u2', 'corner', 30, now)).toBe(0);
    expect(await cooldowns.claim('m2', 'u1', 'corner', 30, now)).toBe(0);
    // The waits above did not push the end on: it is over 30 s after the first claim.
    expect(await cooldowns.claim('m1', 'u1', 'corner', 30, now + 30_000)).toBe(0);
  });

  it('is cleared by a reset of the fixture, and only of that fixture', async () => {
    const { cooldowns } = createMemoryState();
    await cooldowns.claim('m1', 'u1', 'corner', 30, now);
    await cooldowns.claim('m10', 'u1', 'corner', 30, now);
    await cooldowns.clearMatch('m1');
    expect(await cooldowns.claim('m1', 'u1', 'corner', 30, now)).toBe(0);
    expect(await cooldowns.claim('m10', 'u1', 'corner', 30, now)).toBe(30);
  });
});

describe('settings', () => {
  it('take the defaults where none are given', () => {
    expect(createMemoryState({ spellTickMs: 40 }).settings).toEqual({
      ...DEFAULT_TRACKING_SETTINGS,
      spellTickMs: 40,
    });
  });
});
