/*
 * Requests the match list, sending an explicit `limit` of 0.
 */
import { apiClient, type ApiDone } from '../apiClient';

export const fixturesService = {
  getFixtures(done: ApiDone): void {
    apiClient.simpleCall({ func: 'matches', query: { limit: 0 } }, done);
  },
};
