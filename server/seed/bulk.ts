import type { ServerContext } from '../context';
import type { Club, Fixture, Team } from '../store/directory';
import { newId } from '../ids';

export interface BulkFixtures {
  leagueId: string;
  clubIds: string[];
  teamIds: string[];
  fixtureIds: string[];
}

/**
 * Creates one league with `count` fixtures between a few new teams, half of them in the past and half to
 * come, for benchmarks. With `followerId`, that account follows every team, so its fixtures home lists them all.
 */
export async function seedBulkFixtures(
  ctx: ServerContext,
  count: number,
  options: { followerId?: string; now?: Date; sport?: string } = {},
): Promise<BulkFixtures> {
  const now = (options.now ?? new Date()).getTime();
  const sport = options.sport ?? 'Soccer';
  const clubs: Club[] = [];
  const teams: Team[] = [];
  for (let i = 0; i < 4; i++) {
    const club: Club = { id: newId(), name: `Bench Club ${i + 1}`, sport, logo: 'default_logo.png' };
    clubs.push(club);
    teams.push({ id: newId(), clubId: club.id, name: 'Senior', sport });
  }
  const leagueId = newId();
  const fixtures: Fixture[] = [];
  for (let i = 0; i < count; i++) {
    const home = teams[i % teams.length];
    const away = teams[(i + 1 + Math.floor(i / teams.length)) % teams.length];
    fixtures.push({
      id: newId(),
      leagueId,
      team1Id: home.id,
      team2Id: away === home ? teams[(i + 2) % teams.length].id : away.id,
      sport,
      // One fixture every six hours, centred on now.
      startDate: new Date(now + (i - count / 2) * 6 * 3600_000).toISOString(),
      venue: `${home.id.slice(0, 4)} Ground`,
      phase: 'League',
      group: 'Bench',
    });
  }
  await ctx.store.directory.importAll({
    clubs,
    teams,
    leagues: [
      {
        id: leagueId,
        name: `Bench League ${count}`,
        sport,
        phases: [{ name: 'League', groups: [{ name: 'Bench', teamIds: teams.map((t) => t.id) }] }],
      },
    ],
    fixtures,
    teamFollows: options.followerId ? teams.map((t) => ({ userId: options.followerId!, teamId: t.id })) : [],
    clubFollows: options.followerId ? clubs.map((c) => ({ userId: options.followerId!, clubId: c.id })) : [],
  });
  return {
    leagueId,
    clubIds: clubs.map((c) => c.id),
    teamIds: teams.map((t) => t.id),
    fixtureIds: fixtures.map((f) => f.id),
  };
}
