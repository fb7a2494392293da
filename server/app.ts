import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { openStore, type Store } from './store';
import { lockDataFolder } from './store/dataLock';
import { installErrorHandler } from './http/errors';
import { registerRoutes } from './http';
import { requestLogger } from './http/requestLog';
import { attachLiveChannel, type LiveChannel, type LiveOptions } from './live';
import { startDemo } from './seed';
import { startPushDelivery } from './push';

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  live: LiveChannel;
  /** The address the server listens on, such as http://127.0.0.1:3000. */
  url: string;
  close(): Promise<void>;
}

/** The allowed origins: the configured list, or the server's own address. */
export function allowedOrigins(config: ServerConfig, url: string): string[] {
  if (config.allowedOrigins.length) return config.allowedOrigins;
  const own = new URL(url);
  const alias = own.hostname === '127.0.0.1' ? `${own.protocol}//localhost:${own.port}` : undefined;
  return alias ? [own.origin, alias] : [own.origin];
}

export async function startServer(config: ServerConfig, live: LiveOptions = {}): Promise<RunningServer> {
  const unlock = lockDataFolder(config.dataDir);
  try {
    return await startLocked(config, live, unlock);
  } catch (err) {
    unlock();
    throw err;
  }
}

async function startLocked(
  config: ServerConfig,
  liveOptions: LiveOptions,
  unlock: () => void,
): Promise<RunningServer> {
  const store = await openStore(config.databaseUrl ?? config.dataDir, { poolSize: config.databasePoolSize });
  try {
    return await startWithStore(config, store, liveOptions, unlock);
  } catch (err) {
    // A pool of PostgreSQL connections left open would keep the process alive.
    await store.close();
    throw err;
  }
}

async function startWithStore(
  config: ServerConfig,
  store: Store,
  liveOptions: LiveOptions,
  unlock: () => void,
): Promise<RunningServer> {
  const ctx: ServerContext = { config, store };
  const app = Fastify({
    logger: config.logRequests ? requestLogger : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  installErrorHandler(app);

  // CORS is decided once the port is known (port 0 in tests), so the check reads a late-bound list.
  let origins: string[] = [];
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || origins.includes(origin)),
    allowedHeaders: ['auth-token', 'content-type', 'x-amz-acl'],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  });

  await registerRoutes(app, ctx);
  if (config.staticDir) {
    await app.register(fastifyStatic, { root: config.staticDir, index: 'index.html', wildcard: false });
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  origins = allowedOrigins(config, url);

  const live = attachLiveChannel(app.server, ctx, origins, liveOptions);
  const push = startPushDelivery(ctx);
  const demo = config.demo ? await startDemo(ctx, live) : undefined;

  return {
    app,
    ctx,
    live,
    url,
    async close() {
      await demo?.stop();
      await live.close();
      await push.close();
      await app.close();
      await store.close();
      unlock();
    },
  };
}
