import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { sep } from 'node:path';
import type { ServerContext } from './context';
import { openStore, type Store } from './store';
import { lockDataFolder } from './store/dataLock';
import { installErrorHandler } from './http/errors';
import { registerSecurityHeaders } from './http/securityHeaders';
import { startAccountSweep } from './accounts/sweep';
import { registerRoutes } from './http';
import { requestLogger } from './http/requestLog';
import { attachLiveChannel, type LiveChannel, type LiveOptions } from './live';
import { startDemo } from './seed';
import { startPushDelivery } from './push';
import { joinCluster, type ClusterLink } from './cluster';
import { SettingError, type ServerConfig } from './config';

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

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Build assets carry a content hash in their name, so a name never changes its content and may be kept
 * for good; every other file (the shell page, the service worker, the manifest, pictures and strings)
 * keeps its name across builds and is revalidated.
 */
export function staticCacheControl(path: string): string {
  return path.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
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
  let cluster: ClusterLink | undefined;
  try {
    cluster = config.redisUrl ? await reachCluster(config.redisUrl) : undefined;
    return await startWithStore(config, store, cluster, liveOptions, unlock);
  } catch (err) {
    // A pool of PostgreSQL connections (or a Redis connection) left open would keep the process alive.
    await cluster?.close();
    await store.close();
    throw err;
  }
}

async function reachCluster(url: string): Promise<ClusterLink> {
  try {
    return await joinCluster(url);
  } catch (err) {
    throw new SettingError(
      `KIVARO_REDIS_URL: Redis does not answer (${err instanceof Error ? err.message : 'no reply'}).`,
    );
  }
}

async function startWithStore(
  config: ServerConfig,
  store: Store,
  cluster: ClusterLink | undefined,
  liveOptions: LiveOptions,
  unlock: () => void,
): Promise<RunningServer> {
  const ctx: ServerContext = { config, store, redis: cluster?.redis };
  const app = Fastify({
    logger: config.logRequests ? requestLogger : false,
    bodyLimit: 1024 * 1024,
    // Behind a proxy (nginx), the address a rate limit counts is the client's, which only the proxy knows.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
  });
  installErrorHandler(app);
  // Built files are compressed at build time; compressing them again per request would only cost time.
  app.addHook('onRoute', (route) => {
    if ((route.config as { file?: string } | undefined)?.file) route.compress = false;
  });
  // Replies are compressed; request bodies are taken as sent (nothing of ours sends them compressed).
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
  await registerSecurityHeaders(app, config);

  // CORS is decided once the port is known (port 0 in tests), so the check reads a late-bound list.
  let origins: string[] = [];
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || origins.includes(origin)),
    allowedHeaders: ['auth-token', 'content-type', 'x-amz-acl'],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  });

  await registerRoutes(app, ctx);
  if (config.staticDir) {
    // Which copy was sent depends on Accept-Encoding, and caches on the way must know it.
    app.addHook('onSend', async (request, reply, payload) => {
      const config = request.routeOptions.config as { file?: string } | undefined;
      const vary = String(reply.getHeader('vary') ?? '');
      if (config?.file && !/accept-encoding/i.test(vary)) {
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
      return payload;
    });
    // The build writes a brotli and a gzip copy beside each file; the one the browser accepts is sent.
    await app.register(fastifyStatic, {
      root: config.staticDir,
      // A list, not a name: with pre-compressed files a single name is not looked up for "/".
      index: ['index.html'],
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      // Source maps stay on the machine that built the app: they would show anyone our source.
      globIgnore: ['**/*.map'],
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', staticCacheControl(path));
      },
    });
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  origins = allowedOrigins(config, url);

  const live = attachLiveChannel(app.server, ctx, origins, {
    state: cluster?.state,
    adapter: cluster?.adapter,
    ...liveOptions,
  });
  const push = startPushDelivery(ctx);
  const demo = config.demo ? await startDemo(ctx, live) : undefined;
  const sweep = startAccountSweep(ctx, (line) => app.log.warn(line));

  return {
    app,
    ctx,
    live,
    url,
    async close() {
      await sweep.stop();
      await demo?.stop();
      await live.close();
      await push.close();
      await cluster?.close();
      await app.close();
      await store.close();
      unlock();
    },
  };
}
