/*
 * Serves the club list, a single club's record and the support and unfollow actions, all read
 * through the store's directory. Handlers work out who is asking, load that account's follows and
 * pass both to the shared view builders, so the supported flags fit the caller. Reading works
 * without an account; the actions need one.
 */
import type { RouteModule } from './routeModule';
import { HttpError } from './errors';
import {
  clubEntries,
  clubRecord,
  followerOf,
  followsOf,
  notFound,
  parseListQuery,
  pathId,
  viewerOf,
} from './directoryViews';

export const clubsRoutes: RouteModule = (app, ctx) => {
  const dir = ctx.store.directory;

  app.get('/clubs', async (request) => {
    const { followed, ...filter } = parseListQuery(request.query, 200);
    const user = await viewerOf(ctx, request);
    // followed=1 lists the account's own clubs (the navigation panel).
    if (followed && !user) return [];
    const follows = await followsOf(ctx, user);
    return clubEntries(
      ctx,
      await dir.listClubs({ ...filter, followerId: followed ? user!.id : undefined }),
      follows,
    );
  });

  app.get<{ Params: { id: string } }>('/clubs/:id', async (request) => {
    const club = await dir.getClub(pathId(request.params.id, notFound('Club')));
    if (!club) throw notFound('Club')();
    return clubRecord(ctx, club, await followsOf(ctx, await viewerOf(ctx, request)));
  });

  app.post<{ Params: { id: string; action: string } }>('/clubs/:id/:action', async (request) => {
    const { action } = request.params;
    // Checked before the account, so an unknown action answers 404 even to a caller who isn't
    // signed in.
    if (action !== 'support' && action !== 'unfollow')
      throw new HttpError(404, `Unknown club action: ${action}`, 404);
    const user = await followerOf(ctx, request);
    const club = await dir.getClub(pathId(request.params.id, notFound('Club')));
    if (!club) throw notFound('Club')();
    if (action === 'support') await dir.followClub(user.id, club.id);
    else await dir.unfollowClub(user.id, club.id);
    // Follows are read again after the write, so the reply carries the new supported state.
    return { message: 'success', ...(await clubRecord(ctx, club, await followsOf(ctx, user))) };
  });
};
