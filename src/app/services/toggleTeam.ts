import { apiClient, type ApiDone } from '../apiClient';
import { resource, type FollowType } from './path';

// One request behind the three follow buttons for teams (team page, search, player search).
export function toggleTeam(teamId: string, type: FollowType, done: ApiDone): void {
  apiClient.simpleCall({ func: resource('teams', teamId, type), method: 'POST' }, done);
}
