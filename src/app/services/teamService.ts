/*
 * Reads a team and this user's alert choices for it, and changes them; following goes through the
 * shared `toggleTeam` request.
 */
import { apiClient, type ApiDone } from '../apiClient';
import { resource } from './path';
import { toggleTeam } from './toggleTeam';

/** Which notifications a device wants for a team. */
export interface TeamAlerts {
  kickoff: boolean;
  goals: boolean;
  redCards: boolean;
}

export const teamService = {
  getTeam(teamId: string, done: ApiDone): void {
    apiClient.simpleCall({ func: resource('teams', teamId) }, done);
  },
  toggleTeam,
  getAlerts(teamId: string, done: ApiDone): void {
    apiClient.simpleCall({ func: resource('teams', teamId, 'alerts') }, done);
  },
  // Sends the whole `alerts` object by PUT, so a caller changing one switch passes the other two
  // along.
  setAlerts(teamId: string, alerts: TeamAlerts, done: ApiDone): void {
    apiClient.simpleCall({ func: resource('teams', teamId, 'alerts'), method: 'PUT', data: alerts }, done);
  },
};
