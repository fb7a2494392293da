/*
 * Lets signed-in users change their own avatar and first name, and answers with the public form of
 * the updated account. The avatar is a file name, which must already be in the media store, so the
 * picture is uploaded before this call.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteModule } from './routeModule';
import { HttpError } from './errors';
import { publicUser, requireUser } from './session';
import { parseBody, userChangesBody } from '../accounts/validation';
import { DEFAULT_AVATAR, isOwnAvatarName } from '../accounts/avatars';
import { mediaRoot } from './media';

export const userRoutes: RouteModule = (app, ctx) => {
  app.put<{ Params: { userId: string } }>('/users/:userId', async (request) => {
    const user = await requireUser(ctx, request);
    if (user.id !== request.params.userId)
      throw new HttpError(403, 'You can only change your own account.', 403);
    const changes = parseBody(userChangesBody, request.body);
    // An absent avatar or the default one needs no file. For others the name is checked first, so
    // the disk is consulted only for names that belong to this user.
    if (changes.avatar !== undefined && changes.avatar !== DEFAULT_AVATAR) {
      const ownFile =
        isOwnAvatarName(user.id, changes.avatar) &&
        existsSync(join(mediaRoot(ctx.config), 'avatars', changes.avatar));
      if (!ownFile) throw new HttpError(400, 'The avatar must be a picture you uploaded.', 400);
    }
    const updated = await ctx.store.users.updateUser(user.id, {
      avatar: changes.avatar,
      firstName: changes.firstName,
    });
    return publicUser(ctx, updated!);
  });
};
