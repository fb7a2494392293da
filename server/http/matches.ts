import { z } from 'zod';
import type { RouteModule } from './routeModule';
import { parseWith } from './errors';
import { viewerOf } from './directoryViews';
import { listFixtures } from './unverified';

const query = z.object({ limit: z.coerce.number().int().min(0).max(100000).optional() });

/** The fixtures of the teams the account follows, in kick-off order. */
export const matchesRoutes: RouteModule = (app, ctx) => {
  app.get('/matches', async (request) => {
    const { limit } = parseWith(query, request.query);
    const user = await viewerOf(ctx, request);
    if (!user) return [];
    // limit=0 asks for every fixture; without a limit the list is capped, as a safety net.
    return listFixtures(ctx, { followerId: user.id, limit: limit ?? 500 });
  });
};
