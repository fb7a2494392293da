// Avatar file names. An account may only point at a file of its own in the avatars folder: the upload
// signing prefixes every avatar name with "<account id>_", and the account update checks that prefix.

export const DEFAULT_AVATAR = 'default_avatar.png';

const AVATAR_NAME = /^[a-z0-9][a-z0-9._-]*\.(png|jpe?g|webp|gif)$/;

export function isOwnAvatarName(userId: string, name: string): boolean {
  return name.startsWith(`${userId}_`) && AVATAR_NAME.test(name) && !name.includes('..');
}
