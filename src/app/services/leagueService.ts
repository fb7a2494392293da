import { apiClient, type ApiDone } from '../apiClient';
import { resource, searchQuery, type FollowType } from './path';

export const leagueService = {
  getLeagues(query: Record<string, unknown> | string | undefined, done: ApiDone): void {
    apiClient.simpleCall({ func: 'leagues', query: searchQuery(query) }, done);
  },
  toggleLeague(leagueId: string, type: FollowType, done: ApiDone): void {
    apiClient.simpleCall({ func: resource('leagues', leagueId, type), method: 'POST' }, done);
  },
  /** The league page treats a reply whose errorCode is 500 (text or number) as not found. */
  getLeague(leagueId: string, done: ApiDone): void {
    apiClient.simpleCall({ func: resource('leagues', leagueId) }, done);
  },
};
