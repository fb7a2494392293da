// The follow operation of clubs and leagues, shared by every screen that follows one: loading indicator,
// success by the reply's `message`, the server's message in an alert otherwise.
import { apiClient } from '../app/apiClient';
import { clanService } from '../app/services/clanService';
import { leagueService } from '../app/services/leagueService';
import type { FollowType } from '../app/services/path';
import { sessionStore, type UserRecord } from '../app/sessionStore';
import { alertMessage, developerMessageOf, hideIndicator, rebuildNav, showIndicator } from './ui';

/** A follow reply: the club or league followed, with its new state (a club's with its teams). */
export interface FollowReply {
  message: unknown;
  id?: string;
  name?: string;
  supported?: boolean;
  teams?: { id: string; supported?: boolean }[];
  [member: string]: unknown;
}

export type FollowCallback = (error: string | null | undefined, reply?: FollowReply) => void;
type FollowRequest = (id: string, type: FollowType, done: (reply: unknown) => void) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object';
}

/**
 * The user record lists the followed teams (the fixtures home counts them), so it is fetched again after a
 * change of following.
 */
export function refreshUser(): void {
  apiClient.simpleCall({ func: 'auth' }, (reply: unknown) => {
    const token = sessionStore.getAuthToken();
    if (isRecord(reply) && isRecord(reply.user) && token)
      sessionStore.setCurrentUser(token, reply.user as unknown as UserRecord);
  });
}

function followWith(
  request: FollowRequest,
  { id, type }: { id: string; type: FollowType },
  callback: FollowCallback,
) {
  showIndicator();
  request(id, type, (reply: unknown) => {
    if (isRecord(reply) && reply.message !== undefined) {
      console.log(reply.message);
      hideIndicator();
      rebuildNav();
      refreshUser();
      callback(null, reply as FollowReply);
      return;
    }
    hideIndicator();
    const record = isRecord(reply) ? reply : {};
    alertMessage(developerMessageOf(reply));
    if (record.status === 404) {
      // Without a body there is nothing to tell the caller; the screen stays as it is after the alert.
      if (typeof record.responseText === 'string' && record.responseText) callback(record.responseText);
      return;
    }
    callback('Unknown Error');
  });
}

/** Follows ("support") or unfollows a club; the callback gets an error or the club record. */
export function toggleClan(args: { id: string; type: FollowType }, callback: FollowCallback): void {
  followWith(clanService.toggleClan, args, callback);
}

/** The same flow for a league of the leagues list. */
export function toggleLeagueFollow(args: { id: string; type: FollowType }, callback: FollowCallback): void {
  followWith(leagueService.toggleLeague, args, callback);
}
