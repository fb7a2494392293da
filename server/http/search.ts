/*
 * Answers the search box in one of two shapes, chosen by searchType: players with their team and
 * club, or clubs and leagues together. Blank text returns empty lists without asking the
 * directory. Who is asking matters in both: it decides whether youth players are shown, and which
 * clubs and leagues are marked as followed.
 */
import { z } from 'zod';
import type { RouteModule } from './routeModule';
import { parseWith } from './errors';
import { clubEntries, followsOf, leagueEntry, viewerOf } from './directoryViews';
import type { Club } from '../store/directory';
import { signedIn } from '../live/moderationAudience';

const query = z.object({
  q: z.string().max(100).optional(),
  limit: z.coerce.number().int().min(0).max(100).optional(),
  searchType: z.string().max(20).optional(),
});

/** Clubs and leagues by name, or players by name; case-insensitive, at most `limit` of each. */
export const searchRoutes: RouteModule = (app, ctx) => {
  const dir = ctx.store.directory;
  app.get('/search', async (request) => {
    const parsed = parseWith(query, request.query);
    const text = (parsed.q ?? '').trim();
    // The || also catches 0, which the schema lets through: limit=0 and no limit both mean 20,
    // while limit=5 stays 5.
    const limit = parsed.limit || 20;
    if (parsed.searchType === 'players') {
      if (!text) return { playerResults: [] };
      const found = await dir.searchPlayers(text, limit);
      const teams = new Map(
        (await dir.getTeams([...new Set(found.map((p) => p.teamId))])).map((t) => [t.id, t]),
      );
      // Youth players are not found by name by viewers who are not signed in.
      const grownUps = signedIn(await viewerOf(ctx, request));
      const players = grownUps ? found : found.filter((p) => !teams.get(p.teamId)?.youth);
      // Several teams can share a club, so clubs are gathered by id and one already found is not
      // fetched again.
      const clubs = new Map<string, Club>();
      for (const team of teams.values()) {
        if (clubs.has(team.clubId)) continue;
        const club = await dir.getClub(team.clubId);
        if (club) clubs.set(club.id, club);
      }
      return {
        playerResults: players.map((p) => {
          const team = teams.get(p.teamId);
          // A team or club the directory did not return leaves undefined here and becomes null in
          // the reply, so the player is still listed.
          const club = team && clubs.get(team.clubId);
          return {
            id: p.id,
            firstName: p.firstName,
            lastName: p.lastName,
            number: p.number,
            position: p.position ?? '',
            image: p.image,
            team: team ? { id: team.id, name: team.name } : null,
            club: club ? { id: club.id, name: club.name, logo: club.logo } : null,
          };
        }),
      };
    }
    // Any searchType other than players, or none, ends up here.
    if (!text) return { clubResults: [], leagueResults: [] };
    const follows = await followsOf(ctx, await viewerOf(ctx, request));
    const [clubs, leagues] = await Promise.all([
      dir.listClubs({ q: text, limit }),
      dir.listLeagues({ q: text, limit }),
    ]);
    return {
      clubResults: await clubEntries(ctx, clubs, follows),
      leagueResults: leagues.map((l) => leagueEntry(l, follows)),
    };
  });
};
