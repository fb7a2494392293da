import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import type { ServerContext } from '../context';

/**
 * The limiter of a scope of routes, each route counting on its own. Several server processes count in
 * their shared Redis, so a client cannot multiply its allowance by the number of processes.
 */
export function rateLimitOptions(ctx: ServerContext): RateLimitPluginOptions {
  if (!ctx.redis) return { global: false };
  return { global: false, redis: ctx.redis, nameSpace: 'kivaro:rate:' };
}
