import type { RouteModule } from './index';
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
    const filter = parseListQuery(request.query, 200);
    const follows = await followsOf(ctx, await viewerOf(ctx, request));
    return clubEntries(ctx, await dir.listClubs(filter), follows);
  });

  app.get<{ Params: { id: string } }>('/clubs/:id', async (request) => {
    const club = await dir.getClub(pathId(request.params.id, notFound('Club')));
    if (!club) throw notFound('Club')();
    return clubRecord(ctx, club, await followsOf(ctx, await viewerOf(ctx, request)));
  });

  app.post<{ Params: { id: string; action: string } }>('/clubs/:id/:action', async (request) => {
    const { action } = request.params;
    if (action !== 'support' && action !== 'unfollow')
      throw new HttpError(404, `Unknown club action: ${action}`, 404);
    const user = await followerOf(ctx, request);
    const club = await dir.getClub(pathId(request.params.id, notFound('Club')));
    if (!club) throw notFound('Club')();
    if (action === 'support') await dir.followClub(user.id, club.id);
    else await dir.unfollowClub(user.id, club.id);
    return { message: 'success', ...(await clubRecord(ctx, club, await followsOf(ctx, user))) };
  });
};
