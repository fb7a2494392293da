import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Role, UserRecord } from '../store/users';
import { HttpError } from './errors';

export type { Role, UserRecord } from '../store/users';

/** The account as the app receives it: never the password hash. */
export interface PublicUser {
  id: string;
  username: string;
  role: Role;
  /** Ids of the followed teams. */
  teams: string[];
  avatar: string;
  firstName: string | null;
  email: string | null;
}

export const INVALID_TOKEN = 'Not a valid auth-token.';

/** Longer values are no token of ours and are not looked up. */
const MAX_TOKEN_CHARS = 200;

/**
 * The session token of a request: the header "auth-token" only. A token in the address would end up in
 * logs, histories and Referer headers, so REST never reads one there (the live channel keeps its query).
 */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers['auth-token'];
  const token = Array.isArray(header) ? header[0] : header;
  return token && token.length <= MAX_TOKEN_CHARS ? token : undefined;
}

/** The account the request's token belongs to, or null without a valid token. */
export async function currentUser(ctx: ServerContext, request: FastifyRequest): Promise<UserRecord | null> {
  const token = tokenOf(request);
  if (!token) return null;
  return ctx.store.users.findUserByToken(token);
}

/** As currentUser, but a request without a valid token is refused with 401. */
export async function requireUser(ctx: ServerContext, request: FastifyRequest): Promise<UserRecord> {
  const user = await currentUser(ctx, request);
  if (!user) throw new HttpError(401, INVALID_TOKEN, 401);
  return user;
}

export async function publicUser(ctx: ServerContext, user: UserRecord): Promise<PublicUser> {
  return {
    id: user.id,
    username: user.username,
    role: user.role,
    teams: await ctx.store.users.followedTeamIds(user.id),
    avatar: user.avatar,
    firstName: user.firstName,
    email: user.email,
  };
}

export function isCoachOrAbove(user: Pick<UserRecord, 'role'>): boolean {
  return user.role === 'coach' || user.role === 'manager';
}
