import { z } from 'zod';
import type { RouteModule } from './routeModule';
import { HttpError, parseWith } from './errors';
import { requireUser } from './session';

// The accounts a user blocked, for the settings page: the list and Unblock. Blocking itself happens on
// the fixture page, over the live channel, where the blocked account's shouts leave the feed at once.

const params = z.object({ userId: z.string().min(1).max(64) });

export const blocksRoutes: RouteModule = (app, ctx) => {
  app.get('/blocks', async (request) => {
    const user = await requireUser(ctx, request);
    return { blockedUsers: await ctx.store.moderation.blockedBy(user.id) };
  });

  app.delete('/blocks/:userId', async (request) => {
    const user = await requireUser(ctx, request);
    const { userId } = parseWith(params, request.params);
    if (!(await ctx.store.moderation.unblock(user.id, userId))) {
      throw new HttpError(404, 'You have not blocked this user.', 404);
    }
    // Fixture pages this account has open get their histories again, with that account's shouts back.
    await ctx.live?.resendHistoryToAccount(user.id);
    return { message: 'Unblocked', blockedUsers: await ctx.store.moderation.blockedBy(user.id) };
  });
};
