// The live state shared by several server processes in one Redis: who watches which fixture (seats per
// connection, counted per account across processes), report cooldowns, possession spells and leases.
// Every change that reads before it writes is one Lua script, so two processes cannot interleave in it.
// The scripts name keys they work out from a seat (one Redis server, not a Redis Cluster).
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { ANONYMOUS, type OnlineEntry } from '../../src/live/protocol';
import {
  DEFAULT_TRACKING_SETTINGS,
  type CooldownStore,
  type LeaseStore,
  type LiveState,
  type RoomLeave,
  type RoomRegistry,
  type RoomUser,
  type SpellRecord,
  type SpellStore,
  type TrackingSettings,
} from '../live/state';
import { RedisScript } from './redisScript';
import { createRedisLimits } from './redisLimits';

export interface RedisStateOptions {
  /** Put before every key, so that several deployments (or tests) can share one Redis. */
  prefix?: string;
  tracking?: Partial<TrackingSettings>;
  /** How long a process counts as alive after its last sign of life; its seats are freed after that. */
  processTtlMs?: number;
}

/** Who is watching, as viewers are told: named accounts listed, anonymous ones counted. */
export interface SharedPresence {
  presence(matchId: string, only?: readonly string[]): Promise<{ users: OnlineEntry[]; anonymous: number }>;
}

export interface RedisLiveState extends LiveState {
  readonly rooms: RoomRegistry & SharedPresence;
  /** Request rate buckets shared by every process. */
  readonly limits: ReturnType<typeof createRedisLimits>['limits'];
  /** Live connections open per account and address, across every process. */
  readonly connections: ReturnType<typeof createRedisLimits>['connections'];
  /** This process's name among the others (the holder of its leases). */
  readonly processId: string;
  sweepDeparted(): Promise<RoomLeave[]>;
  /** Frees this process's seats and says it is gone; the channel has closed. */
  close(): Promise<void>;
}

const ROOMS = new RedisScript(`
local P = ARGV[1]
local op = ARGV[2]
-- Anonymous accounts are counted as they come and go, so nothing reads a room of thousands to count them.
local function anon(m, name, by)
  if name == 'anonymous' then redis.call('HINCRBY', P .. 'anon', m, by) end
end
-- A room's presence version grows with every change and never falls behind the clock (microseconds),
-- so it keeps growing past a restart of this Redis; it outlives the room.
local function changed(m)
  local t = redis.call('TIME')
  local now = tonumber(t[1]) * 1000000 + tonumber(t[2])
  local last = tonumber(redis.call('HGET', P .. 'pver', m) or '0')
  redis.call('HSET', P .. 'pver', m, tostring(math.max(last + 1, now)))
end
local function setName(m, u, name)
  changed(m)
  local names = P .. 'names:' .. m
  anon(m, redis.call('HGET', names, u), -1)
  redis.call('HSET', names, u, name)
  anon(m, name, 1)
end
local function free(proc, conn)
  local seats = P .. 'conns:' .. proc
  local seat = redis.call('HGET', seats, conn)
  if not seat then return false end
  redis.call('HDEL', seats, conn)
  redis.call('DECR', P .. 'connections')
  local sep = string.find(seat, '\\n', 1, true)
  local m = string.sub(seat, 1, sep - 1)
  local u = string.sub(seat, sep + 1)
  local room = P .. 'room:' .. m
  local names = P .. 'names:' .. m
  local left = redis.call('HINCRBY', room, u, -1)
  local name = redis.call('HGET', names, u) or ''
  changed(m)
  if left <= 0 then
    left = 0
    anon(m, name, -1)
    redis.call('HDEL', room, u)
    redis.call('HDEL', names, u)
    redis.call('ZREM', P .. 'order:' .. m, u)
    if redis.call('HLEN', room) == 0 then
      redis.call('SREM', P .. 'rooms', m)
      redis.call('HDEL', P .. 'anon', m)
      redis.call('DEL', room, names, P .. 'order:' .. m)
    end
  end
  return {m, u, name, left}
end
if op == 'join' then
  local proc, conn, m, u, name = ARGV[3], ARGV[4], ARGV[5], ARGV[6], ARGV[7]
  free(proc, conn)
  redis.call('HSET', P .. 'conns:' .. proc, conn, m .. '\\n' .. u)
  redis.call('INCR', P .. 'connections')
  local n = redis.call('HINCRBY', P .. 'room:' .. m, u, 1)
  setName(m, u, name)
  if n == 1 then redis.call('ZADD', P .. 'order:' .. m, redis.call('INCR', P .. 'seq'), u) end
  redis.call('SADD', P .. 'rooms', m)
  return n
elseif op == 'leave' then
  return free(ARGV[3], ARGV[4])
elseif op == 'rename' then
  local m, u = ARGV[3], ARGV[4]
  if redis.call('HEXISTS', P .. 'room:' .. m, u) == 1 then setName(m, u, ARGV[5]) end
  return 1
elseif op == 'sweep' then
  local proc = ARGV[3]
  if ARGV[4] ~= 'own' and redis.call('EXISTS', P .. 'proc:' .. proc) == 1 then return false end
  local seats = P .. 'conns:' .. proc
  local out = {}
  for _, conn in ipairs(redis.call('HKEYS', seats)) do
    local left = free(proc, conn)
    if left then table.insert(out, left) end
  end
  redis.call('DEL', seats)
  redis.call('SREM', P .. 'procs', proc)
  return out
end
return redis.error_reply('unknown operation')
`);

// KEYS: the cooldown, the fixture's set of cooldowns. ARGV: now, wait in ms, end.
const CLAIM_COOLDOWN = new RedisScript(`
local now = tonumber(ARGV[1])
local ms = tonumber(ARGV[2])
local e = redis.call('GET', KEYS[1])
if e and tonumber(e) > now then return math.ceil((tonumber(e) - now) / 1000) end
redis.call('SET', KEYS[1], ARGV[3], 'PX', ms + 1000)
redis.call('SADD', KEYS[2], KEYS[1])
if redis.call('PTTL', KEYS[2]) < ms + 1000 then redis.call('PEXPIRE', KEYS[2], ms + 1000) end
return 0
`);

const CLEAR_COOLDOWNS = new RedisScript(`
for _, key in ipairs(redis.call('SMEMBERS', KEYS[1])) do redis.call('DEL', key) end
return redis.call('DEL', KEYS[1])
`);

// KEYS: the spells. ARGV: fixture, the expected spell ('' for any).
const END_SPELL = new RedisScript(`
local cur = redis.call('HGET', KEYS[1], ARGV[1])
if not cur then return 0 end
if ARGV[2] ~= '' and cur ~= ARGV[2] then return 0 end
return redis.call('HDEL', KEYS[1], ARGV[1])
`);

// KEYS: the lease. ARGV: holder, ms.
const HOLD_LEASE = new RedisScript(`
local cur = redis.call('GET', KEYS[1])
if not cur then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return 1
end
if cur == ARGV[1] then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 1
end
return 0
`);

const RELEASE_LEASE = new RedisScript(`
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`);

type Seat = [matchId: string, userId: string, username: string, remaining: number];

function toLeave([matchId, userId, username, remaining]: Seat): RoomLeave {
  return { matchId, userId, username, remaining: Number(remaining) };
}

function encodeSpell(spell: SpellRecord): string {
  return `${spell.home ? 1 : 0}:${spell.endsAt}`;
}

function decodeSpell(text: string | null): SpellRecord | null {
  if (!text) return null;
  const [home, endsAt] = text.split(':');
  return { home: home === '1', endsAt: Number(endsAt) };
}

export function createRedisState(redis: Redis, options: RedisStateOptions = {}): RedisLiveState {
  const P = options.prefix ?? 'kivaro:';
  const processId = randomBytes(8).toString('hex');
  const processTtlMs = options.processTtlMs ?? 6000;
  const rooms = (args: (string | number)[]) => ROOMS.run(redis, [], [P, ...args]);
  const caps = createRedisLimits(redis, P, processId);

  /**
   * Entries of the accounts asked for (all, in joining order, without `only`), with their names and
   * counts, and the values of the hash fields `also` names, all read at one moment.
   */
  async function members(
    matchId: string,
    only?: readonly string[],
    also: readonly [key: string, field: string][] = [],
  ): Promise<[OnlineEntry[], ...(string | null)[]]> {
    const names = `${P}names:${matchId}`;
    const counts = `${P}room:${matchId}`;
    const asked = only;
    // One MULTI: names, counts and roles are read at one moment.
    const roles = `${P}roles:${matchId}`;
    let read = asked
      ? asked.length
        ? redis
            .multi()
            .hmget(names, ...asked)
            .hmget(counts, ...asked)
            .hmget(roles, ...asked)
        : redis.multi()
      : redis.multi().zrange(`${P}order:${matchId}`, 0, -1).hgetall(names).hgetall(counts).hgetall(roles);
    for (const [key, field] of also) read = read.hget(key, field);
    const replies = (await read.exec()) ?? [];
    const all = replies.map(([err, value]) => {
      if (err) throw err;
      return value;
    });
    const base = asked ? (asked.length ? 3 : 0) : 4;
    const values = all.slice(0, base);
    const extra = all.slice(base) as (string | null)[];
    if (asked && !asked.length) return [[], ...extra];
    let ids: readonly string[];
    let nameOf: (userId: string, at: number) => string | null | undefined;
    let countOf: (userId: string, at: number) => string | null | undefined;
    let roleOf: (userId: string, at: number) => string | null | undefined;
    if (asked) {
      const [nameList, countList, roleList] = values as [
        (string | null)[],
        (string | null)[],
        (string | null)[],
      ];
      ids = asked;
      nameOf = (_u, at) => nameList[at];
      countOf = (_u, at) => countList[at];
      roleOf = (_u, at) => roleList[at];
    } else {
      const [order, nameMap, countMap, roleMap] = values as [
        string[],
        Record<string, string>,
        Record<string, string>,
        Record<string, string>,
      ];
      ids = order;
      nameOf = (u) => nameMap[u];
      countOf = (u) => countMap[u];
      roleOf = (u) => roleMap[u];
    }
    const entries: OnlineEntry[] = [];
    ids.forEach((userId, at) => {
      const count = Number(countOf(userId, at) ?? 0);
      if (count <= 0) return;
      const entry: OnlineEntry = {
        userId,
        username: nameOf(userId, at) ?? '',
        status: 'Online',
        locations: count,
      };
      const role = roleOf(userId, at);
      if (role === 'user' || role === 'coach' || role === 'manager') entry.role = role;
      entries.push(entry);
    });
    return [entries, ...extra];
  }

  // Not typed as one literal: the registry's interface is changing (presence replaces the online
  // list), and this implementation answers both.
  const registry = {
    async join(matchId: string, connectionId: string, user: RoomUser): Promise<number> {
      // The role goes beside the seat: who tracks is listed first, by any process. A role outlives its
      // seat only as a stale mark read by nobody, since the list reads roles of seated accounts only.
      if (user.role) {
        const roles = `${P}roles:${matchId}`;
        await redis
          .multi()
          .hset(roles, user.userId, user.role)
          .pexpire(roles, 24 * 3600_000)
          .exec();
      }
      return Number(await rooms(['join', processId, connectionId, matchId, user.userId, user.username]));
    },
    async leave(connectionId: string): Promise<RoomLeave | null> {
      const seat = (await rooms(['leave', processId, connectionId])) as Seat | null;
      return seat ? toLeave(seat) : null;
    },
    async connectionsOf(matchId: string, userId: string): Promise<number> {
      return Number((await redis.hget(`${P}room:${matchId}`, userId)) ?? 0);
    },
    async rename(matchId: string, userId: string, username: string): Promise<void> {
      await rooms(['rename', matchId, userId, username]);
    },
    onlineList: async (matchId: string): Promise<OnlineEntry[]> => (await members(matchId))[0],
    /** Named accounts (all, or those asked for), the room's anonymous count and its version, read at once. */
    async presence(matchId: string, only?: readonly string[]) {
      const [entries, anonymous, version] = await members(matchId, only, [
        [`${P}anon`, matchId],
        [`${P}pver`, matchId],
      ]);
      return {
        users: entries.filter((e) => e.username !== ANONYMOUS),
        anonymous: Number(anonymous ?? 0),
        version: Number(version ?? 0),
      };
    },
    activeRooms: (): Promise<string[]> => redis.smembers(`${P}rooms`),
    async connectionCount(): Promise<number> {
      return Number((await redis.get(`${P}connections`)) ?? 0);
    },
  };
  const roomRegistry: RoomRegistry & SharedPresence = registry;

  const cooldowns: CooldownStore = {
    async claim(matchId, userId, type, seconds, now = Date.now()) {
      const ms = seconds * 1000;
      const key = `${P}cooldown:${matchId}:${userId}:${type}`;
      return Number(await CLAIM_COOLDOWN.run(redis, [key, `${P}cooldowns:${matchId}`], [now, ms, now + ms]));
    },
    async clearMatch(matchId) {
      await CLEAR_COOLDOWNS.run(redis, [`${P}cooldowns:${matchId}`], []);
    },
  };

  const spellsKey = `${P}spells`;
  const spells: SpellStore = {
    async get(matchId) {
      return decodeSpell(await redis.hget(spellsKey, matchId));
    },
    async set(matchId, spell) {
      await redis.hset(spellsKey, matchId, encodeSpell(spell));
    },
    async delete(matchId, expected) {
      const args = [matchId, expected ? encodeSpell(expected) : ''];
      return Number(await END_SPELL.run(redis, [spellsKey], args)) === 1;
    },
    list: () => redis.hkeys(spellsKey),
  };

  const leases: LeaseStore = {
    async hold(name, ttlMs) {
      return Number(await HOLD_LEASE.run(redis, [`${P}lease:${name}`], [processId, ttlMs])) === 1;
    },
    async release(name) {
      await RELEASE_LEASE.run(redis, [`${P}lease:${name}`], [processId]);
    },
  };

  // A sign of life a few times per lifetime; a process that stops giving it is swept by the others.
  // Redis forgets this process when it restarts empty, or when the others swept it as dead while it
  // was only stalled: its registration comes back new, and its viewers are seated again.
  const forgotten: (() => void)[] = [];
  let registered = false;
  const alive = async () => {
    const replies = await redis
      .multi()
      .set(`${P}proc:${processId}`, '1', 'PX', processTtlMs)
      .sadd(`${P}procs`, processId)
      .exec();
    const added = replies?.[1]?.[1] === 1;
    if (added && registered) for (const reseat of forgotten) reseat();
    registered = true;
  };
  void alive().catch(() => undefined);
  const heartbeat = setInterval(() => void alive().catch(() => undefined), Math.floor(processTtlMs / 4));
  heartbeat.unref();

  async function sweepDeparted(): Promise<RoomLeave[]> {
    const others = (await redis.smembers(`${P}procs`)).filter((id) => id !== processId);
    if (!others.length) return [];
    const living = await redis.exists(...others.map((id) => `${P}proc:${id}`));
    if (living === others.length) return [];
    const freed: RoomLeave[] = [];
    for (const id of others) {
      // The script checks again that the process is gone, and frees its seats in one step: of several
      // sweepers, one gets them.
      const seats = (await rooms(['sweep', id, ''])) as Seat[] | null;
      if (!seats) continue;
      await caps.sweep(id);
      freed.push(...seats.map(toLeave));
    }
    return freed;
  }

  return {
    settings: { ...DEFAULT_TRACKING_SETTINGS, ...options.tracking },
    rooms: roomRegistry,
    cooldowns,
    spells,
    leases,
    limits: caps.limits,
    connections: caps.connections,
    shared: true,
    processId,
    sweepDeparted,
    whenForgotten: (reseat) => void forgotten.push(reseat),
    async close() {
      clearInterval(heartbeat);
      await redis.del(`${P}proc:${processId}`);
      await rooms(['sweep', processId, 'own']);
      await caps.sweep(processId);
    },
  };
}
