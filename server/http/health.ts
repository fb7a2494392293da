import type { RouteModule } from './routeModule';

/** A part that has not answered within this long counts as down: a load balancer must not wait on it. */
export const HEALTH_TIMEOUT_MS = 2000;

type Check = 'ok' | 'down' | 'unused';

async function answers(probe: () => Promise<unknown>): Promise<Check> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Check>(
    (resolve) => (timer = setTimeout(() => resolve('down'), HEALTH_TIMEOUT_MS)),
  );
  try {
    return await Promise.race([probe().then((): Check => 'ok'), late]);
  } catch {
    return 'down';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz, for a load balancer: 200 only while this process's database and Redis (when it uses
 * one) both answer, 503 otherwise, naming which did not. Nothing else about the server is said.
 */
export const healthRoutes: RouteModule = (app, ctx) => {
  app.get('/healthz', async (_request, reply) => {
    const redis = ctx.redis;
    const [database, shared] = await Promise.all([
      answers(() => ctx.store.ping()),
      redis ? answers(() => redis.ping()) : Promise.resolve<Check>('unused'),
    ]);
    const healthy = database === 'ok' && shared !== 'down';
    reply.header('cache-control', 'no-store');
    return reply.code(healthy ? 200 : 503).send({ status: healthy ? 'ok' : 'down', database, redis: shared });
  });
};
