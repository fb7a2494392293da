/*
 * Searches with a limit of 20 and lends its query reading to the player search.
 */
import { apiClient, type ApiDone } from '../apiClient';
import { toggleTeam } from './toggleTeam';

function text(query: string | { q?: unknown }): string {
  // A missing record or `q` becomes an empty text, not "undefined".
  return typeof query === 'string' ? query : String(query?.q ?? '');
}

export const searchService = {
  /** Reply: `clubResults` and `leagueResults`. */
  getSearch(query: string | { q?: unknown }, done: ApiDone): void {
    apiClient.simpleCall({ func: 'search', query: { q: text(query), limit: 20 } }, done);
  },
  toggleTeam,
};

export { text as searchText };
