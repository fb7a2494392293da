/*
 * Lists, follows and reads clubs; ids and the follow type become encoded path segments.
 */
import { apiClient, type ApiDone } from '../apiClient';
import { resource, searchQuery, type FollowType } from './path';

export const clanService = {
  // A bare text is sent as `{ q: text }`, and undefined as an empty query.
  getClans(query: Record<string, unknown> | string | undefined, done: ApiDone): void {
    apiClient.simpleCall({ func: 'clubs', query: searchQuery(query) }, done);
  },
  toggleClan(clubId: string, type: FollowType, done: ApiDone): void {
    apiClient.simpleCall({ func: resource('clubs', clubId, type), method: 'POST' }, done);
  },
  getClan(clubId: string, done: ApiDone): void {
    apiClient.simpleCall({ func: resource('clubs', clubId) }, done);
  },
};
