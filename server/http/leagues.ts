/*
 * Serves leagues as a list or one by one, and lets an account follow or unfollow one. The reads
 * also work without an account; the viewer's follows, when there are any, go into the entries. The
 * change insists on a follower before it touches the store.
 */
import type { RouteModule } from './routeModule';
import { HttpError } from './errors';
import {
  followerOf,
  followsOf,
  leagueEntry,
  leagueNotFound,
  leagueRecord,
  parseListQuery,
  pathId,
  viewerOf,
} from './directoryViews';

export const leaguesRoutes: RouteModule = (app, ctx) => {
  const dir = ctx.store.directory;

  app.get('/leagues', async (request) => {
    const { followed, ...filter } = parseListQuery(request.query, 200);
    const user = await viewerOf(ctx, request);
    // followed=1 lists the account's own leagues (the navigation panel).
    if (followed && !user) return [];
    const follows = await followsOf(ctx, user);
    // The assertion on user holds because a followed request without one has already returned an
    // empty list.
    const leagues = await dir.listLeagues({ ...filter, followerId: followed ? user!.id : undefined });
    return leagues.map((l) => leagueEntry(l, follows));
  });

  app.get<{ Params: { id: string } }>('/leagues/:id', async (request) => {
    const league = await dir.getLeague(pathId(request.params.id, leagueNotFound));
    if (!league) throw leagueNotFound();
    return leagueRecord(ctx, league, await followsOf(ctx, await viewerOf(ctx, request)));
  });

  app.post<{ Params: { id: string; action: string } }>('/leagues/:id/:action', async (request) => {
    const { action } = request.params;
    // Checked before the account and the league, so an unknown action gets 404 whoever asks.
    if (action !== 'support' && action !== 'unfollow')
      throw new HttpError(404, `Unknown league action: ${action}`, 404);
    const user = await followerOf(ctx, request);
    const league = await dir.getLeague(pathId(request.params.id, leagueNotFound));
    if (!league) throw leagueNotFound();
    if (action === 'support') await dir.followLeague(user.id, league.id);
    else await dir.unfollowLeague(user.id, league.id);
    // The follows are read after the write, so the entry returned reflects the change just made.
    return { message: 'success', ...leagueEntry(league, await followsOf(ctx, user)) };
  });
};
