/*
 * Gives the team page its data and handles what a user can do with a team: follow or leave it, set
 * its alerts, add a player. The routes find their team through teamOr404, so an unknown one gets
 * the same refusal everywhere. The routes that change something take their user from followerOf,
 * whereas the page itself also serves viewers without an account and shortens youth names for
 * them. Replies to changes are built from what the store returns or holds afterwards.
 */
import { z } from 'zod';
import type { RouteModule } from './routeModule';
import { HttpError, parseWith } from './errors';
import { isCoachOrAbove } from './session';
import {
  followerOf,
  followsOf,
  leagueRecord,
  notFound,
  pathId,
  playerSummary,
  viewerOf,
} from './directoryViews';
import { nextFixture } from '../rules/fixtureSummary';
import type { TeamAlerts } from '../store/directory';
import { listFixtures } from './unverified';
import { shortPlayer, signedIn } from '../live/moderationAudience';

/**
 * All three switches are required, so a PUT states the full set and cannot leave one unsaid.
 */
const alertsBody = z.object({ kickoff: z.boolean(), goals: z.boolean(), redCards: z.boolean() });

/**
 * Text from the form is trimmed before its length is checked, so a first name of spaces is
 * refused. For the number, "" becomes null, "7" becomes 7, 0 is allowed and "1000" is refused.
 */
const newPlayerBody = z.object({
  firstName: z.string().trim().min(1, 'a first name is needed').max(60),
  lastName: z.string().trim().max(60).optional().default(''),
  // The form sends its number field as text; an empty field means no number.
  number: z.preprocess(
    (v) => (v === '' || v === undefined ? null : v),
    z.coerce.number().int().min(0).max(999).nullable(),
  ),
  position: z.string().trim().max(40).nullable().optional(),
  picture: z.string().max(500).nullable().optional(),
  image: z.string().max(500).nullable().optional(),
  dob: z.string().trim().max(20).optional(),
  gender: z.string().trim().max(20).optional(),
});

const DEFAULT_PLAYER_IMAGE = 'default_player.png';

/** A picture address keeps only its last path segment, and only when that is a plain file name. */
export function pictureFileName(address: string | null | undefined): string {
  if (!address) return DEFAULT_PLAYER_IMAGE;
  // Query and fragment go first, then everything up to the last slash or backslash:
  // "/media/avatars/p1.png?v=2" gives "p1.png". An address ending in a slash gives an empty name,
  // which the check below turns into the default.
  const last = address.split(/[?#]/)[0].split(/[/\\]/).pop() ?? '';
  // The first character must be a letter or digit, which rules out hidden files, and the name may
  // have at most 121 characters. Dots are fine one at a time; two in a row are refused.
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/.test(last) && !last.includes('..')
    ? last
    : DEFAULT_PLAYER_IMAGE;
}

/**
 * The same three flags go out twice, flat and under notifications.settings, where goals is called
 * goal and redCards is called red. Both shapes have to change together.
 */
function alertsReply(teamId: string, alerts: TeamAlerts) {
  return {
    teamId,
    ...alerts,
    notifications: { settings: { kickoff: alerts.kickoff, goal: alerts.goals, red: alerts.redCards } },
  };
}

export const teamsRoutes: RouteModule = (app, ctx) => {
  const dir = ctx.store.directory;

  async function teamOr404(id: unknown) {
    // notFound('Team') makes a function that creates the error. pathId is given that function,
    // while the line below calls it at once to have something to throw.
    const team = await dir.getTeam(pathId(id, notFound('Team')));
    if (!team) throw notFound('Team')();
    return team;
  }

  app.get<{ Params: { id: string } }>('/teams/:id', async (request) => {
    const team = await teamOr404(request.params.id);
    const user = await viewerOf(ctx, request);
    const follows = await followsOf(ctx, user);
    // The ! relies on each team's club being in the directory; the reply reads the club's fields
    // without a further check.
    const club = (await dir.getClub(team.clubId))!;
    // These four reads do not depend on each other, so they run together. Without a user there are
    // no alerts to read, and the reply then has no notifications field.
    const [fixtures, leagues, players, alerts] = await Promise.all([
      listFixtures(ctx, { teamId: team.id }),
      dir.leaguesOfTeam(team.id),
      dir.playersOfTeam(team.id),
      user ? dir.getAlerts(user.id, team.id) : Promise.resolve(undefined),
    ]);
    // Picked from the fixtures just loaded; when there is none, the field is left out of the reply
    // rather than sent as null.
    const next = nextFixture(fixtures, Date.now());
    return {
      id: team.id,
      name: team.name,
      sport: team.sport,
      club: {
        id: club.id,
        name: club.name,
        logo: club.logo,
        ...(club.sponsor ? { sponsor: club.sponsor } : {}),
      },
      fixtures,
      ...(next ? { nextFixture: next } : {}),
      leagues: await Promise.all(leagues.map((l) => leagueRecord(ctx, l, follows, false))),
      // A youth squad shows viewers who are not signed in first names and last initials only.
      players:
        team.youth && !signedIn(user)
          ? players.map(playerSummary).map(shortPlayer)
          : players.map(playerSummary),
      // The team page's star follows the club; the search's star reads the team entry.
      supported: follows.clubs.has(club.id),
      followed: follows.teams.has(team.id),
      ...(alerts ? { notifications: alertsReply(team.id, alerts).notifications } : {}),
    };
  });

  app.post<{ Params: { id: string; action: string } }>('/teams/:id/:action', async (request) => {
    const { action } = request.params;
    // Checked before the user and the team, so a mistyped action gets its own 404 whoever sends
    // it.
    if (action !== 'support' && action !== 'unfollow')
      throw new HttpError(404, `Unknown team action: ${action}`, 404);
    const user = await followerOf(ctx, request);
    const team = await teamOr404(request.params.id);
    if (action === 'support') await dir.followTeam(user.id, team.id);
    else await dir.unfollowTeam(user.id, team.id);
    // Read after the change, so the flags in the reply show the new state. Here the outer
    // supported speaks of the team and the club has its own, unlike on the team page, where
    // supported is about the club.
    const follows = await followsOf(ctx, user);
    const club = (await dir.getClub(team.clubId))!;
    return {
      message: 'success',
      id: team.id,
      name: team.name,
      supported: follows.teams.has(team.id),
      club: { id: club.id, name: club.name, logo: club.logo, supported: follows.clubs.has(club.id) },
    };
  });

  app.get<{ Params: { id: string } }>('/teams/:id/alerts', async (request) => {
    const user = await followerOf(ctx, request);
    const team = await teamOr404(request.params.id);
    // A user who has never set alerts for this team gets all three as off, not an error.
    const alerts = (await dir.getAlerts(user.id, team.id)) ?? {
      kickoff: false,
      goals: false,
      redCards: false,
    };
    return alertsReply(team.id, alerts);
  });

  app.put<{ Params: { id: string } }>('/teams/:id/alerts', async (request) => {
    const user = await followerOf(ctx, request);
    const team = await teamOr404(request.params.id);
    const alerts = parseWith(alertsBody, request.body);
    return alertsReply(team.id, await dir.setAlerts(user.id, team.id, alerts));
  });

  app.post<{ Params: { id: string } }>('/teams/:id/players', async (request, reply) => {
    const user = await followerOf(ctx, request);
    // The role is checked before the team is looked up, so a user without it gets 403 even for a
    // team that does not exist.
    if (!isCoachOrAbove(user)) {
      throw new HttpError(403, 'Only coaches and managers can add players to a squad.', 403);
    }
    const team = await teamOr404(request.params.id);
    const body = parseWith(newPlayerBody, request.body);
    // Empty text for position, birth date or gender counts as not given, hence ||. The number uses
    // ?? instead, because 0 is a real shirt number and must survive. Only a bare file name is
    // stored for the picture, or the default image's.
    const player = await dir.createPlayer({
      teamId: team.id,
      firstName: body.firstName,
      lastName: body.lastName,
      number: body.number ?? null,
      position: body.position || null,
      image: pictureFileName(body.picture ?? body.image),
      dob: body.dob || undefined,
      gender: body.gender || undefined,
    });
    reply.status(201);
    return { message: 'success', ...playerSummary(player), teamId: team.id, dob: player.dob ?? '' };
  });
};
