import type { RouteModule } from './routeModule';
import { notFound, pathId } from './directoryViews';

export const playersRoutes: RouteModule = (app, ctx) => {
  const dir = ctx.store.directory;
  app.get<{ Params: { id: string } }>('/players/:id', async (request) => {
    const player = await dir.getPlayer(pathId(request.params.id, notFound('Player')));
    if (!player) throw notFound('Player')();
    const team = (await dir.getTeam(player.teamId))!;
    const club = (await dir.getClub(team.clubId))!;
    return {
      id: player.id,
      image: player.image,
      firstName: player.firstName,
      lastName: player.lastName,
      sport: team.sport,
      dob: player.dob ?? '',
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
