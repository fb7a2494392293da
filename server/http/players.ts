/*
 * Answers one player's record, joined with the team, the club and the player's events. The team
 * decides whether the viewer matters: only for a youth team is the session looked up and the
 * record possibly shortened.
 */
import type { RouteModule } from './routeModule';
import { notFound, pathId, viewerOf } from './directoryViews';
import { shortPlayer, signedIn } from '../live/moderationAudience';

export const playersRoutes: RouteModule = (app, ctx) => {
  const dir = ctx.store.directory;
  app.get<{ Params: { id: string } }>('/players/:id', async (request) => {
    const player = await dir.getPlayer(pathId(request.params.id, notFound('Player')));
    if (!player) throw notFound('Player')();
    // A player is expected to have a team, and the team a club; if either were missing, the
    // property reads that follow would throw.
    const team = (await dir.getTeam(player.teamId))!;
    const club = (await dir.getClub(team.clubId))!;
    // A youth player is shown to viewers who are not signed in by first name and last initial, with
    // neither photo nor date of birth.
    const child = team.youth && !signedIn(await viewerOf(ctx, request));
    // Only image and lastName are taken from the short form. The date of birth is blanked
    // separately below, so a new identifying field needs its own check on child.
    const named = child ? shortPlayer(player) : player;
    return {
      id: player.id,
      image: named.image,
      firstName: player.firstName,
      lastName: named.lastName,
      sport: team.sport,
      dob: child ? '' : (player.dob ?? ''),
      number: player.number ?? '',
      position: player.position ?? '',
      ...(player.gender ? { gender: player.gender } : {}),
      club: { id: club.id, name: club.name, logo: club.logo },
      team: { id: team.id, name: team.name },
      ...(player.mockStats ? { mockStats: player.mockStats } : {}),
      playerEvents: await dir.playerEvents(player.id),
    };
  });
};
