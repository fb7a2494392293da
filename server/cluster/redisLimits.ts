// Request rate buckets and open live connections per account and address, shared by every server
// process in Redis. Each change is one script, so two processes can never both take a bucket's last token
// or both open the connection that fills a cap. The connections a process held are freed when it dies.
import type { Redis } from 'ioredis';
import { RedisScript } from './redisScript';

import type { BucketTake, ConnectionCaps, ConnectionOwner, ConnectionVerdict } from '../live/state';

// KEYS: the buckets. ARGV: now, then capacity, rate and cost per bucket. A clock behind the one that wrote a
// bucket (another machine's) adds nothing rather than taking tokens away.
const TAKE = new RedisScript(`
local now = tonumber(ARGV[1])
local wait = 0
local levels = {}
for i, key in ipairs(KEYS) do
  local cap, rate = tonumber(ARGV[3 * i - 1]), tonumber(ARGV[3 * i])
  local b = redis.call('HMGET', key, 't', 'at')
  local tokens = cap
  if b[1] then tokens = math.min(cap, tonumber(b[1]) + (math.max(0, now - tonumber(b[2])) / 1000) * rate) end
  -- Rounded to the microsecond first, so that thirds of a token do not add a millisecond.
  if tokens < 1 then wait = math.max(wait, math.ceil(math.floor(((1 - tokens) / rate) * 1e6 + 0.5) / 1e3)) end
  levels[i] = tokens
end
if wait > 0 then return wait end
for i, key in ipairs(KEYS) do
  local cap, rate, cost = tonumber(ARGV[3 * i - 1]), tonumber(ARGV[3 * i]), tonumber(ARGV[3 * i + 1])
  local tokens = levels[i] - cost
  redis.call('HSET', key, 't', tostring(tokens), 'at', tostring(now))
  redis.call('PEXPIRE', key, math.ceil(((cap - tokens) / rate) * 1000) + 1000)
end
return 0
`);

const CONNECTIONS = new RedisScript(`
local P, op, proc = ARGV[1], ARGV[2], ARGV[3]
local accounts, addresses = P .. 'caps:accounts', P .. 'caps:addresses'
local function bump(hash, field, by)
  if redis.call('HINCRBY', hash, field, by) <= 0 then redis.call('HDEL', hash, field) end
end
local function close(conns, conn)
  local owner = redis.call('HGET', conns, conn)
  if not owner then return 0 end
  redis.call('HDEL', conns, conn)
  local sep = string.find(owner, '\\n', 1, true)
  bump(accounts, string.sub(owner, 1, sep - 1), -1)
  bump(addresses, string.sub(owner, sep + 1), -1)
  return 1
end
local conns = P .. 'caps:conns:' .. proc
if op == 'open' then
  local conn, user, address = ARGV[4], ARGV[5], ARGV[6]
  if redis.call('HEXISTS', conns, conn) == 1 then return 'ok' end
  if tonumber(redis.call('HGET', accounts, user) or '0') >= tonumber(ARGV[7]) then return 'account' end
  if tonumber(redis.call('HGET', addresses, address) or '0') >= tonumber(ARGV[8]) then return 'address' end
  redis.call('HSET', conns, conn, user .. '\\n' .. address)
  bump(accounts, user, 1)
  bump(addresses, address, 1)
  return 'ok'
elseif op == 'close' then
  return close(conns, ARGV[4])
elseif op == 'sweep' then
  for _, conn in ipairs(redis.call('HKEYS', conns)) do close(conns, conn) end
  return redis.call('DEL', conns)
end
return redis.error_reply('unknown operation')
`);

export function createRedisLimits(redis: Redis, prefix: string, processId: string) {
  const connections = (args: (string | number)[]) => CONNECTIONS.run(redis, [], [prefix, ...args]);
  return {
    limits: {
      async take(buckets: readonly BucketTake[], now = Date.now()): Promise<number> {
        if (!buckets.length) return 0;
        const args = buckets.flatMap(({ rule, cost = 1 }) => [rule.capacity, rule.perSecond, cost]);
        const keys = buckets.map((b) => `${prefix}bucket:${b.key}`);
        return Number(await TAKE.run(redis, keys, [now, ...args]));
      },
    },
    connections: {
      async open(
        connectionId: string,
        owner: ConnectionOwner,
        caps: ConnectionCaps,
      ): Promise<ConnectionVerdict> {
        const verdict = await connections([
          'open',
          processId,
          connectionId,
          owner.userId,
          owner.address,
          caps.perAccount,
          caps.perAddress,
        ]);
        return verdict as ConnectionVerdict;
      },
      async close(connectionId: string): Promise<void> {
        await connections(['close', processId, connectionId]);
      },
    },
    /** Frees the connections a departed process (or this one, closing) counted. */
    async sweep(process: string): Promise<void> {
      await connections(['sweep', process]);
    },
  };
}
