/*
 * Mounts the HTTP routes on one Fastify app: the resource modules inside a child scope prefixed
 * with /v1, then the root modules on the app itself. The modules share one server context and are
 * awaited in list order.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { authRoutes } from './auth';
import { userRoutes } from './users';
import { uploadRoutes } from './uploads';
import { mediaRoutes } from './media';
import { resetPageRoutes } from './resetPage';
import { matchesRoutes } from './matches';
import { clubsRoutes } from './clubs';
import { leaguesRoutes } from './leagues';
import { teamsRoutes } from './teams';
import { playersRoutes } from './players';
import { searchRoutes } from './search';
import { matchToolsRoutes } from './matchTools';
import { feedbackRoutes } from './feedback';
import { healthRoutes } from './health';
import { blocksRoutes } from './blocks';
import type { RouteModule } from './routeModule';
import { pushRoutes } from './push';

// One file of routes per resource; each adds itself here.
const apiRoutes: RouteModule[] = [
  authRoutes,
  userRoutes,
  matchesRoutes,
  clubsRoutes,
  leaguesRoutes,
  teamsRoutes,
  playersRoutes,
  searchRoutes,
  matchToolsRoutes,
  feedbackRoutes,
  pushRoutes,
  blocksRoutes,
];

/** Routes that live outside /v1 (signed uploads, media, the password reset page, the health check). */
const rootRoutes: RouteModule[] = [uploadRoutes, mediaRoutes, resetPageRoutes, healthRoutes];

export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The prefix applies to routes added on the child scope, so the modules must be handed scope
  // rather than app: '/leagues' is then served at /v1/leagues.
  await app.register(
    async (scope) => {
      // A module may be asynchronous, as feedbackRoutes is; awaiting it makes a failed
      // registration reject here instead of going unnoticed.
      for (const mod of apiRoutes) await mod(scope, ctx);
    },
    { prefix: '/v1' },
  );
  for (const mod of rootRoutes) await mod(app, ctx);
}
