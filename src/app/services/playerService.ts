import { apiClient, type ApiDone } from '../apiClient';
import { resource } from './path';

export const playerService = {
  getPlayer(playerId: string, done: ApiDone): void {
    apiClient.simpleCall({ func: resource('players', playerId) }, done);
  },
  /** Adds a player to a team's squad; the reply is the new player record. */
  createPlayer(teamId: string, fields: Record<string, unknown>, done: ApiDone): void {
    apiClient.simpleCall({ func: resource('teams', teamId, 'players'), method: 'POST', data: fields }, done);
  },
};
