import { z } from 'zod';
import type { RouteModule } from './routeModule';
import { HttpError, parseWith } from './errors';
import { requireUser } from './session';
import type { LiveHooks, ServerContext } from '../context';
import type { UserRecord } from '../store/users';
import { currentScoreOf } from '../live/history';

// The tracking screen's manager tools and its auto-tracking switch. The screen reads `message` from a
// 404 and only the status of any other failure, so every refusal carries both texts. Each tool runs in
// the fixture's one queue of work, like a request on the live channel: a read sees no change half done,
// and a change cannot fall between a viewer's history being read and being sent.

const params = z.object({ id: z.string().min(1).max(64) });
const autotrackingBody = z.object({ autotracking: z.boolean() });

function refusal(status: number, message: string): HttpError {
  return new HttpError(status, message, status, { message });
}

async function requireRole(ctx: ServerContext, request: Parameters<typeof requireUser>[1], roles: string[]) {
  const user: UserRecord = await requireUser(ctx, request);
  if (!roles.includes(user.role)) {
    throw refusal(
      403,
      roles.includes('coach') ? 'Only coaches and managers can do this.' : 'Only managers can do this.',
    );
  }
  return user;
}

async function matchOf(ctx: ServerContext, id: string) {
  const match = await ctx.store.live.findMatchByKey(id);
  if (!match) throw refusal(404, 'There is no match with this id.');
  return match;
}

function liveOf(ctx: ServerContext): LiveHooks {
  if (!ctx.live) throw refusal(503, 'The live channel is not running.');
  return ctx.live;
}

export const matchToolsRoutes: RouteModule = (app, ctx) => {
  app.get('/matches/fetchEvents/:id', async (request) => {
    const { id } = parseWith(params, request.params);
    await requireRole(ctx, request, ['manager']);
    const match = await matchOf(ctx, id);
    return liveOf(ctx).inMatchOrder(match.id, async () => {
      const { confirmed, reports } = await ctx.store.live.listEvents(match.id);
      return {
        message: 'success',
        matchId: match.id,
        currentScore: await currentScoreOf(ctx, match.id),
        matchEvents: confirmed,
        matchEventReports: reports,
      };
    });
  });

  app.get('/matches/fetchLineup/:id', async (request) => {
    const { id } = parseWith(params, request.params);
    await requireRole(ctx, request, ['manager']);
    const match = await matchOf(ctx, id);
    const info = await liveOf(ctx).inMatchOrder(match.id, () => ctx.store.live.getMatchInfo(match.id));
    if (!info) throw refusal(404, 'There is no match with this id.');
    return { message: 'success', matchId: match.id, team1: info.team1, team2: info.team2 };
  });

  app.get('/matches/resetMatch/:id', async (request) => {
    const { id } = parseWith(params, request.params);
    await requireRole(ctx, request, ['manager']);
    const match = await matchOf(ctx, id);
    await liveOf(ctx).resetMatch(match.id);
    return { message: 'Match reset.', matchId: match.id };
  });

  app.put('/matches/:id', async (request) => {
    const { id } = parseWith(params, request.params);
    await requireRole(ctx, request, ['manager']);
    const { autotracking } = parseWith(autotrackingBody, request.body);
    const match = await matchOf(ctx, id);
    await liveOf(ctx).inMatchOrder(match.id, () =>
      ctx.store.tracking.setAutotracking(match.id, autotracking),
    );
    return { message: 'success', id: match.id, autotracking };
  });
};
