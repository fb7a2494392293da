import type { OnlineEntry } from '../../src/live/protocol';

// Who is watching which fixture, per connection. This is the only in-memory state of the channel;
// with several processes behind a shared adapter this module is what gets replaced.

interface Member {
  username: string;
  /** Open connections of this account to the room. */
  connections: number;
}

interface Seat {
  matchId: string;
  userId: string;
}

export interface RoomUser {
  userId: string;
  username: string;
}

export class RoomState {
  private readonly rooms = new Map<string, Map<string, Member>>();
  private readonly seats = new Map<string, Seat>();

  /** Seats a connection; returns how many connections the account now has in the room. */
  join(matchId: string, connectionId: string, user: RoomUser): number {
    this.leave(connectionId);
    let room = this.rooms.get(matchId);
    if (!room) this.rooms.set(matchId, (room = new Map()));
    const member = room.get(user.userId);
    if (member) {
      member.connections += 1;
      member.username = user.username;
    } else {
      room.set(user.userId, { username: user.username, connections: 1 });
    }
    this.seats.set(connectionId, { matchId, userId: user.userId });
    return room.get(user.userId)!.connections;
  }

  /** Frees a connection's seat; returns who left, or null when it had none. */
  leave(connectionId: string): (RoomUser & { matchId: string; remaining: number }) | null {
    const seat = this.seats.get(connectionId);
    if (!seat) return null;
    this.seats.delete(connectionId);
    const room = this.rooms.get(seat.matchId);
    const member = room?.get(seat.userId);
    if (!room || !member) return null;
    member.connections -= 1;
    if (member.connections <= 0) room.delete(seat.userId);
    if (room.size === 0) this.rooms.delete(seat.matchId);
    return {
      matchId: seat.matchId,
      userId: seat.userId,
      username: member.username,
      remaining: member.connections,
    };
  }

  /** Connections the account has open in the room (0 when none). */
  connectionsOf(matchId: string, userId: string): number {
    return this.rooms.get(matchId)?.get(userId)?.connections ?? 0;
  }

  /** Gives every connection of the account in the room a new name (an upgraded anonymous account). */
  rename(matchId: string, userId: string, username: string): void {
    const member = this.rooms.get(matchId)?.get(userId);
    if (member) member.username = username;
  }

  /** The room's viewers in joining order, one entry per account. */
  onlineList(matchId: string): OnlineEntry[] {
    const room = this.rooms.get(matchId);
    if (!room) return [];
    return [...room].map(([userId, m]) => ({
      userId,
      username: m.username,
      status: 'Online',
      locations: m.connections,
    }));
  }

  /** Rooms with at least one viewer. */
  activeRooms(): string[] {
    return [...this.rooms.keys()];
  }

  connectionCount(): number {
    return this.seats.size;
  }
}
