/*
 * Searches players by text, sharing its query reading with the general search and its follow
 * request with the team page.
 */
import { apiClient, type ApiDone } from '../apiClient';
import { searchText } from './searchService';
import { toggleTeam } from './toggleTeam';

export const playerSearchService = {
  /** Reply: `playerResults`. */
  getSearch(query: string | { q?: unknown }, done: ApiDone): void {
    apiClient.simpleCall({ func: 'search', query: { q: searchText(query), searchType: 'players' } }, done);
  },
  toggleTeam,
};
