import { apiClient, type ApiDone } from '../apiClient';
import { resource } from './path';

/** The accounts this user blocked (blocking itself is a live-channel request on the fixture page). */
export const blocksService = {
  /** Reply: `blockedUsers` on success. */
  list(done: ApiDone): void {
    apiClient.simpleCall({ func: 'blocks' }, done);
  },
  /** Reply: `blockedUsers`, the list after the change, on success. */
  unblock(userId: string, done: ApiDone): void {
    apiClient.simpleCall({ func: resource('blocks', userId), method: 'DELETE' }, done);
  },
};
