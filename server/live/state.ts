import { ANONYMOUS, type OnlineEntry, type Role } from '../../src/live/protocol';

// Everything the live layer keeps between requests outside the database: who is watching which
// fixture, the fans' report cooldowns, the running possession spells, the leases of work only one
// process may do, the request rate buckets, the open connections per account and address, and the
// timings of the tracking rules. It is all behind `LiveState`: one process keeps it in memory (here),
// several share it in Redis (server/cluster/redisState.ts). Every read and write is async for that
// reason, even though the in-memory one answers at once.

/** Timings of the tracking rules. */
export interface TrackingSettings {
  /** Seconds a fan waits between two reports of the same type at one fixture. */
  reportCooldownSeconds: number;
  /** A side keeps the ball this long after its last first touch (or pass) without another. */
  spellLengthMs: number;
  /** How often viewers hear that the spell goes on. */
  spellTickMs: number;
}

export const DEFAULT_TRACKING_SETTINGS: Readonly<TrackingSettings> = {
  reportCooldownSeconds: 30,
  spellLengthMs: 9000,
  spellTickMs: 1000,
};

export interface RoomUser {
  userId: string;
  username: string;
  /** The account's role: the viewer list puts trackers on top. */
  role?: Role;
}

export interface RoomLeave extends RoomUser {
  matchId: string;
  /** Connections the account still has in the room. */
  remaining: number;
}

/**
 * Who is watching a fixture as viewers are told: named accounts one entry each, anonymous ones only
 * counted (a big match has thousands of them, and nobody reads a list of "anonymous").
 */
export interface RoomPresence {
  /** Named accounts with their connections to the room, in joining order. */
  users: OnlineEntry[];
  /** Anonymous accounts watching, each counted once however many connections it has. */
  anonymous: number;
  /**
   * Grows with every change to the room's viewers (and past a restart of the state), so that of two
   * reads sent by different processes the phone can tell the later one.
   */
  version: number;
}

/** The next version of a room's presence: one more than the last, and never behind the clock. */
export function nextPresenceVersion(last: number, now = Date.now()): number {
  return Math.max(last + 1, now * 1000);
}

/** Who is watching which fixture, per connection; an account may watch from several connections. */
export interface RoomRegistry {
  /** Seats a connection (leaving any seat it had); returns the account's connections in the room now. */
  join(matchId: string, connectionId: string, user: RoomUser): Promise<number>;
  /** Frees a connection's seat; returns who left, or null when it had none. */
  leave(connectionId: string): Promise<RoomLeave | null>;
  /** Connections the account has open in the room (0 when none). */
  connectionsOf(matchId: string, userId: string): Promise<number>;
  /** Gives every connection of the account in the room a new name (an upgraded anonymous account). */
  rename(matchId: string, userId: string, username: string): Promise<void>;
  /**
   * The room's presence now. With `only`, the users part holds just those accounts (the ones still
   * watching under a name, in the order asked), while the anonymous count is always the room's.
   */
  presence(matchId: string, only?: readonly string[]): Promise<RoomPresence>;
  /** Every account in the room, anonymous ones included, in joining order (for checks, not for viewers). */
  onlineList(matchId: string): Promise<OnlineEntry[]>;
  /** Rooms with at least one viewer. */
  activeRooms(): Promise<string[]>;
  connectionCount(): Promise<number>;
}

/** A fan's wait between two reports of one type at one fixture. */
export interface CooldownStore {
  /**
   * Starts the wait when there is none running and answers 0; otherwise answers the whole seconds left
   * and changes nothing. One step, so two quick reports cannot both pass.
   */
  claim(matchId: string, userId: string, type: string, seconds: number, now?: number): Promise<number>;
  /** A reset match starts with a clean slate for its reporters. */
  clearMatch(matchId: string): Promise<void>;
}

/** The side that has the ball at a fixture, and until when. */
export interface SpellRecord {
  home: boolean;
  endsAt: number;
}

export interface SpellStore {
  get(matchId: string): Promise<SpellRecord | null>;
  set(matchId: string, spell: SpellRecord): Promise<void>;
  /**
   * Ends the fixture's spell, only while it is still `expected` when that is given; true when this call
   * ended it. Of two processes ending one spell together, one gets true and tells the room.
   */
  delete(matchId: string, expected?: SpellRecord): Promise<boolean>;
  /** Fixtures with a running spell. */
  list(): Promise<string[]>;
}

/**
 * Work only one server process may do at a time (the ticker of a fixture's spell, the demo match). A
 * lease is held for `ttlMs` and kept by holding it again before then; a holder that dies lets it lapse,
 * and another process takes it over.
 */
export interface LeaseStore {
  /** Takes the lease when free, or keeps it when this process holds it; true while this process holds it. */
  hold(name: string, ttlMs: number): Promise<boolean>;
  /** Lets the lease go, when this process holds it. */
  release(name: string): Promise<void>;
}

/** A token bucket: it holds at most `capacity` tokens and gains `perSecond` of them every second. */
export interface BucketRule {
  capacity: number;
  perSecond: number;
}

export interface BucketTake {
  key: string;
  rule: BucketRule;
  /** Tokens to take (1 unless given); 0 only asks whether the bucket has one. */
  cost?: number;
}

/** Request rates per account and per connection, shared by every server process. */
export interface RateLimitStore {
  /**
   * Takes a token (or `cost` of them) from each bucket named, or from none when any of them has less than
   * one; answers 0 when taken, else the milliseconds until every one of them has a token again. A bucket never used
   * (or long unused) is full. One step over all the buckets (one script call on a shared store), so two
   * requests at once can never both take the last token.
   */
  take(buckets: readonly BucketTake[], now?: number): Promise<number>;
}

export interface ConnectionOwner {
  userId: string;
  /** The client's address, as the server sees it (through a trusted proxy, the address it names). */
  address: string;
}

export interface ConnectionCaps {
  perAccount: number;
  perAddress: number;
}

/** Which cap refused a connection, or 'ok'. */
export type ConnectionVerdict = 'ok' | 'account' | 'address';

/** Live connections open per account and per client address, across every server process. */
export interface ConnectionCounts {
  /**
   * Counts the connection unless its account or its address is at its cap, in one step; a connection
   * already counted is not counted twice.
   */
  open(connectionId: string, owner: ConnectionOwner, caps: ConnectionCaps): Promise<ConnectionVerdict>;
  /** Stops counting a connection (a second call changes nothing). */
  close(connectionId: string, owner: ConnectionOwner): Promise<void>;
}

export interface LiveState {
  readonly settings: Readonly<TrackingSettings>;
  readonly rooms: RoomRegistry;
  readonly cooldowns: CooldownStore;
  readonly spells: SpellStore;
  readonly leases: LeaseStore;
  /** Whether other server processes share this state, so that leases can pass between them. */
  readonly shared: boolean;
  /**
   * Frees the seats of server processes that died without leaving (shared state only) and returns each
   * freed seat once, across all processes, so that its room hears who left.
   */
  sweepDeparted?(): Promise<RoomLeave[]>;
  /**
   * Calls `reseat` when the shared state has lost this process's seats (its Redis restarted empty), so
   * the channel can seat its connections again.
   */
  whenForgotten?(reseat: () => void): void;
  readonly limits: RateLimitStore;
  readonly connections: ConnectionCounts;
}

interface Member {
  username: string;
  role?: Role;
  connections: number;
}

interface Room {
  members: Map<string, Member>;
  /** Members named "anonymous", kept as members change so a history never counts them one by one. */
  anonymous: number;
}

const isAnonymous = (username: string) => username === ANONYMOUS;

/** A member as viewers list it. */
function entryOf(userId: string, m: Member): OnlineEntry {
  const entry: OnlineEntry = { userId, username: m.username, status: 'Online', locations: m.connections };
  if (m.role) entry.role = m.role;
  return entry;
}

class MemoryRooms implements RoomRegistry {
  private readonly rooms = new Map<string, Room>();
  private readonly seats = new Map<string, { matchId: string; userId: string }>();
  // Versions outlive the rooms they count for: a room that empties and fills again goes on from there.
  private readonly versions = new Map<string, number>();

  private changed(matchId: string): void {
    this.versions.set(matchId, nextPresenceVersion(this.versions.get(matchId) ?? 0));
  }

  async join(matchId: string, connectionId: string, user: RoomUser): Promise<number> {
    this.free(connectionId);
    let room = this.rooms.get(matchId);
    if (!room) this.rooms.set(matchId, (room = { members: new Map(), anonymous: 0 }));
    let member = room.members.get(user.userId);
    if (member) {
      member.connections += 1;
      this.setName(room, member, user.username);
      member.role = user.role;
    } else {
      room.members.set(user.userId, (member = { username: user.username, role: user.role, connections: 1 }));
      if (isAnonymous(user.username)) room.anonymous += 1;
    }
    this.seats.set(connectionId, { matchId, userId: user.userId });
    this.changed(matchId);
    return member.connections;
  }

  async leave(connectionId: string): Promise<RoomLeave | null> {
    return this.free(connectionId);
  }

  private setName(room: Room, member: Member, username: string): void {
    room.anonymous += Number(isAnonymous(username)) - Number(isAnonymous(member.username));
    member.username = username;
  }

  private free(connectionId: string): RoomLeave | null {
    const seat = this.seats.get(connectionId);
    if (!seat) return null;
    this.seats.delete(connectionId);
    const room = this.rooms.get(seat.matchId);
    const member = room?.members.get(seat.userId);
    if (!room || !member) return null;
    member.connections -= 1;
    if (member.connections <= 0) {
      room.members.delete(seat.userId);
      if (isAnonymous(member.username)) room.anonymous -= 1;
    }
    if (room.members.size === 0) this.rooms.delete(seat.matchId);
    this.changed(seat.matchId);
    return { ...seat, username: member.username, remaining: member.connections };
  }

  async connectionsOf(matchId: string, userId: string): Promise<number> {
    return this.rooms.get(matchId)?.members.get(userId)?.connections ?? 0;
  }

  async rename(matchId: string, userId: string, username: string): Promise<void> {
    const room = this.rooms.get(matchId);
    const member = room?.members.get(userId);
    if (!room || !member) return;
    this.setName(room, member, username);
    this.changed(matchId);
  }

  async onlineList(matchId: string): Promise<OnlineEntry[]> {
    return [...(this.rooms.get(matchId)?.members ?? [])].map(([userId, m]) => entryOf(userId, m));
  }

  async presence(matchId: string, only?: readonly string[]): Promise<RoomPresence> {
    const room = this.rooms.get(matchId);
    const version = this.versions.get(matchId) ?? 0;
    if (!room) return { users: [], anonymous: 0, version };
    const users: OnlineEntry[] = [];
    const add = (userId: string, m: Member | undefined) => {
      if (m && !isAnonymous(m.username)) users.push(entryOf(userId, m));
    };
    if (only) for (const userId of only) add(userId, room.members.get(userId));
    else for (const [userId, m] of room.members) add(userId, m);
    return { users, anonymous: room.anonymous, version };
  }

  async activeRooms(): Promise<string[]> {
    return [...this.rooms.keys()];
  }

  async connectionCount(): Promise<number> {
    return this.seats.size;
  }
}

/** Cooldowns in memory: losing them on a restart only lets a fan report once more. */
class MemoryCooldowns implements CooldownStore {
  private readonly until = new Map<string, number>();

  async claim(matchId: string, userId: string, type: string, seconds: number, now = Date.now()) {
    const key = `${matchId}\u0000${userId}\u0000${type}`;
    const end = this.until.get(key);
    if (end !== undefined && end > now) return Math.ceil((end - now) / 1000);
    this.until.set(key, now + seconds * 1000);
    // Expired entries are replaced as they are met; an occasional sweep keeps a long run bounded.
    if (this.until.size > 10000) for (const [k, e] of this.until) if (e <= now) this.until.delete(k);
    return 0;
  }

  async clearMatch(matchId: string): Promise<void> {
    const prefix = `${matchId}\u0000`;
    for (const k of this.until.keys()) if (k.startsWith(prefix)) this.until.delete(k);
  }
}

/** Spells in memory: a spell is a few seconds of live state and means nothing after a restart. */
class MemorySpells implements SpellStore {
  private readonly spells = new Map<string, SpellRecord>();

  async get(matchId: string): Promise<SpellRecord | null> {
    const spell = this.spells.get(matchId);
    return spell ? { ...spell } : null;
  }

  async set(matchId: string, spell: SpellRecord): Promise<void> {
    this.spells.set(matchId, { ...spell });
  }

  async delete(matchId: string, expected?: SpellRecord): Promise<boolean> {
    const spell = this.spells.get(matchId);
    if (!spell || (expected && !sameSpell(spell, expected))) return false;
    return this.spells.delete(matchId);
  }

  async list(): Promise<string[]> {
    return [...this.spells.keys()];
  }
}

export function sameSpell(a: SpellRecord, b: SpellRecord): boolean {
  return a.home === b.home && a.endsAt === b.endsAt;
}

/** One process holds every lease of its own state. */
const ownLeases: LeaseStore = {
  hold: async () => true,
  release: async () => undefined,
};
interface Bucket {
  tokens: number;
  at: number;
  /** When it is full again, and so the same as no entry at all. */
  fullAt: number;
}

/** Buckets in memory: losing them on a restart only lets a sender have a full bucket once more. */
class MemoryLimits implements RateLimitStore {
  private readonly buckets = new Map<string, Bucket>();

  async take(takes: readonly BucketTake[], now = Date.now()): Promise<number> {
    let wait = 0;
    const levels = takes.map(({ key, rule }) => {
      const bucket = this.buckets.get(key);
      const tokens = bucket
        ? Math.min(rule.capacity, bucket.tokens + ((now - bucket.at) / 1000) * rule.perSecond)
        : rule.capacity;
      // (Rounded to the microsecond first, so that thirds of a token do not add a millisecond.)
      if (tokens < 1)
        wait = Math.max(wait, Math.ceil(Math.round(((1 - tokens) / rule.perSecond) * 1e6) / 1e3));
      return tokens;
    });
    if (wait > 0) return wait;
    takes.forEach(({ key, rule, cost = 1 }, at) => {
      const tokens = levels[at] - cost;
      this.buckets.set(key, {
        tokens,
        at: now,
        fullAt: now + ((rule.capacity - tokens) / rule.perSecond) * 1000,
      });
    });
    // A full bucket is the same as none: an occasional sweep keeps the map to the senders of late.
    if (this.buckets.size > 50000)
      for (const [k, b] of this.buckets) if (b.fullAt <= now) this.buckets.delete(k);
    return 0;
  }
}

class MemoryConnections implements ConnectionCounts {
  private readonly open_ = new Set<string>();
  private readonly perAccount = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();

  async open(connectionId: string, owner: ConnectionOwner, caps: ConnectionCaps): Promise<ConnectionVerdict> {
    if (this.open_.has(connectionId)) return 'ok';
    if ((this.perAccount.get(owner.userId) ?? 0) >= caps.perAccount) return 'account';
    if ((this.perAddress.get(owner.address) ?? 0) >= caps.perAddress) return 'address';
    this.open_.add(connectionId);
    bump(this.perAccount, owner.userId, 1);
    bump(this.perAddress, owner.address, 1);
    return 'ok';
  }

  async close(connectionId: string, owner: ConnectionOwner): Promise<void> {
    if (!this.open_.delete(connectionId)) return;
    bump(this.perAccount, owner.userId, -1);
    bump(this.perAddress, owner.address, -1);
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

/** The state of one server process, kept in its memory. */
export function createMemoryState(settings: Partial<TrackingSettings> = {}): LiveState {
  return {
    settings: { ...DEFAULT_TRACKING_SETTINGS, ...settings },
    rooms: new MemoryRooms(),
    cooldowns: new MemoryCooldowns(),
    spells: new MemorySpells(),
    leases: ownLeases,
    shared: false,
    limits: new MemoryLimits(),
    connections: new MemoryConnections(),
  };
}
