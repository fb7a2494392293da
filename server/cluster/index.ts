// Several server processes as one: with KIVARO_REDIS_URL set, each process reaches the others through
// Redis. The live channel's broadcasts go through a Socket.IO adapter on Redis Streams, and what the
// channel keeps between requests (seats, cooldowns, spells, leases) is the Redis live state.
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Redis } from 'ioredis';
import type { TrackingSettings } from '../live/state';
import { connectRedis } from './redis';
import { createRedisState, type RedisLiveState } from './redisState';

export interface ClusterLink {
  /** The connection this process sends its commands on (the adapter reads on copies of its own). */
  redis: Redis;
  state: RedisLiveState;
  /** The Socket.IO adapter that carries broadcasts between the processes. */
  adapter: ReturnType<typeof createAdapter>;
  /** Lets the others know this process is gone; the channel has closed. */
  close(): Promise<void>;
}

export interface ClusterOptions {
  tracking?: Partial<TrackingSettings>;
  /** Put before every key, stream and channel name (several deployments on one Redis). */
  prefix?: string;
}

export async function joinCluster(url: string, options: ClusterOptions = {}): Promise<ClusterLink> {
  const prefix = options.prefix ?? 'kivaro:';
  const redis = await connectRedis(url);
  const state = createRedisState(redis, { prefix, tracking: options.tracking });
  // Redis Streams rather than pub/sub: a process whose connection to Redis drops for a moment reads on
  // from where it was, so its viewers miss none of the broadcasts sent meanwhile.
  const adapter = createAdapter(redis, {
    streamName: `${prefix}live`,
    channelPrefix: `${prefix}live`,
    onlyPlaintext: true,
  });
  return {
    redis,
    state,
    adapter,
    async close() {
      // With Redis gone there is nobody to tell, and waiting for it would only hold the shutdown up.
      if (redis.status !== 'ready') return redis.disconnect();
      await state.close().catch(() => undefined);
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
