/*
 * Drives the in-memory room registry directly, with no server: each test builds its own RoomState,
 * seats connections by id, and reads back the online list, the counts and what a leave returns.
 * Accounts are keyed by user id and seats by connection id, so one account can hold several seats.
 */
import { describe, expect, it } from 'vitest';
import { RoomState } from './rooms';

const ann = { userId: 'u-ann', username: 'Ann' };
const bob = { userId: 'u-bob', username: 'Bob' };

describe('RoomState', () => {
  it('counts connections per account and drops an account with its last connection', () => {
    const rooms = new RoomState();
    expect(rooms.join('m1', 'c1', ann)).toBe(1);
    expect(rooms.join('m1', 'c2', ann)).toBe(2);
    rooms.join('m1', 'c3', bob);
    expect(rooms.onlineList('m1')).toEqual([
      { userId: 'u-ann', username: 'Ann', status: 'Online', locations: 2 },
      { userId: 'u-bob', username: 'Bob', status: 'Online', locations: 1 },
    ]);
    expect(rooms.leave('c1')).toEqual({ matchId: 'm1', userId: 'u-ann', username: 'Ann', remaining: 1 });
    expect(rooms.leave('c2')?.remaining).toBe(0);
    expect(rooms.onlineList('m1').map((e) => e.userId)).toEqual(['u-bob']);
    // The first leave of c2 already removed its seat, so a repeated one returns null and lowers no
    // count.
    expect(rooms.leave('c2')).toBeNull();
  });

  it('keeps rooms apart and forgets a room once it is empty', () => {
    const rooms = new RoomState();
    rooms.join('m1', 'c1', ann);
    rooms.join('m2', 'c2', ann);
    expect(rooms.activeRooms().sort()).toEqual(['m1', 'm2']);
    rooms.leave('c1');
    expect(rooms.activeRooms()).toEqual(['m2']);
    expect(rooms.onlineList('m1')).toEqual([]);
  });

  it('moves a connection to another account when it joins again', () => {
    const rooms = new RoomState();
    rooms.join('m1', 'c1', ann);
    // Joining frees c1's old seat first; otherwise Ann would keep a connection that no later leave
    // could remove.
    rooms.join('m1', 'c1', bob);
    expect(rooms.connectionsOf('m1', 'u-ann')).toBe(0);
    expect(rooms.connectionsOf('m1', 'u-bob')).toBe(1);
    expect(rooms.connectionCount()).toBe(1);
  });

  it('renames every connection of an account at once', () => {
    const rooms = new RoomState();
    rooms.join('m1', 'c1', { userId: 'u-x', username: 'anonymous' });
    rooms.join('m1', 'c2', { userId: 'u-x', username: 'anonymous' });
    rooms.rename('m1', 'u-x', 'Named');
    expect(rooms.onlineList('m1')).toEqual([
      { userId: 'u-x', username: 'Named', status: 'Online', locations: 2 },
    ]);
    // The name is held once per account in the room, not per seat, so either connection leaves
    // under the new one.
    expect(rooms.leave('c1')?.username).toBe('Named');
  });
});
