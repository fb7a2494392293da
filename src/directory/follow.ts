// The follow operation of clubs and leagues, shared by every screen that follows one: loading indicator,
// success by the reply's `message`, the server's message in an alert otherwise.
import { apiClient } from '../app/apiClient';
import { clanService } from '../app/services/clanService';
import { leagueService } from '../app/services/leagueService';
import type { FollowType } from '../app/services/path';
import { sessionStore } from '../app/sessionStore';
import { alertMessage, developerMessageOf, hideIndicator, rebuildNav, showIndicator } from './ui';

export type FollowCallback = (error: string | null | undefined, reply?: any) => void;
type FollowRequest = (id: string, type: FollowType, done: (reply: any) => void) => void;

/**
 * The user record lists the followed teams (the fixtures home counts them), so it is fetched again after a
 * change of following.
 */
export function refreshUser(): void {
  apiClient.simpleCall({ func: 'auth' }, (reply: any) => {
    const token = sessionStore.getAuthToken();
    if (reply && typeof reply === 'object' && reply.user && token)
      sessionStore.setCurrentUser(token, reply.user);
  });
}

function followWith(
  request: FollowRequest,
  { id, type }: { id: string; type: FollowType },
  callback: FollowCallback,
) {
  showIndicator();
  request(id, type, (reply: any) => {
    if (reply && typeof reply === 'object' && reply.message !== undefined) {
      console.log(reply.message);
      hideIndicator();
      rebuildNav();
      refreshUser();
      callback(null, reply);
      return;
    }
    hideIndicator();
    const record = reply && typeof reply === 'object' ? reply : {};
    alertMessage(developerMessageOf(reply));
    if (record.status === 404) {
      // Without a body there is nothing to tell the caller; the screen stays as it is after the alert.
      if (record.responseText) callback(record.responseText);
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
