import { Redis } from 'ioredis';

/**
 * A connection to the Redis server several server processes share; resolves once it answers, rejects
 * (and leaves nothing open) when it cannot be reached. A connection lost later is made again by itself;
 * commands wait for it a short while and then fail, so a request never hangs on a dead Redis.
 */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    maxRetriesPerRequest: 3,
    connectTimeout: 5000,
    // Stated so: the channel's adapter reads with blocking commands on connections of its own.
    enableOfflineQueue: true,
  });
  let reported = false;
  redis.on('error', (err: Error) => {
    // ioredis retries on its own; one line per outage is enough.
    if (!reported) console.error(`Redis: ${err.message}`);
    reported = true;
  });
  redis.on('ready', () => (reported = false));
  try {
    await redis.connect();
    await redis.ping();
  } catch (err) {
    redis.disconnect();
    throw err;
  }
  return redis;
}
