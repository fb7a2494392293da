/*
 * Turns store records of clubs, teams, leagues and players into the JSON that routes reply with,
 * marked for the asking account. A route finds the account with viewerOf or followerOf, loads its
 * followed ids through followsOf and passes that value to the builders, which look ids up in its
 * sets. Club records extend clubEntries with fixtures; league records run their fixtures through
 * leaguePhases for standings and matchDaysOf for rounds.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context';
import type { Club, League, Player, Team } from '../store/directory';
import type { FixtureSummary } from '../rules/fixtureSummary';
import { nextFixture, teamDisplayName } from '../rules/fixtureSummary';
import { computeTable, type TableRow } from '../rules/leagueTable';
import { isId } from '../ids';
import { HttpError, parseWith } from './errors';
import { currentUser, type UserRecord } from './session';
import { listFixtures } from './unverified';

// Reply records of the directory, built from store records for the asking account.

/** The id in a path: anything but 24 hex digits names nothing. */
export function pathId(value: unknown, notFound: () => HttpError): string {
  if (!isId(value)) throw notFound();
  return value;
}

/**
 * Returns a factory, so pathId creates the error only when it refuses an id. A direct throw needs
 * the second call, as in notFound('Club')().
 */
export const notFound = (what: 'Club' | 'Team' | 'Player') => () =>
  new HttpError(404, `${what} not found. It may have been removed, or the address is wrong.`, 404);

/** The league page reads errorCode 500 as its not-found signal; the status says what happened. */
export const leagueNotFound = () => new HttpError(404, 'League not found.', 500);

export async function viewerOf(ctx: ServerContext, request: FastifyRequest): Promise<UserRecord | null> {
  return currentUser(ctx, request);
}

/** Following is per account; anonymous accounts may follow too. */
export async function followerOf(ctx: ServerContext, request: FastifyRequest): Promise<UserRecord> {
  const user = await currentUser(ctx, request);
  if (!user) throw new HttpError(401, 'Please sign in to follow clubs, teams and leagues.', 401);
  return user;
}

/**
 * Query values arrive as text, so limit is coerced: '20' becomes 20, while 'abc', '2.5' and '501'
 * fail and parseWith answers 400. Texts are trimmed before their length is checked.
 */
const listQuery = z.object({
  s: z.string().trim().max(60).optional(),
  q: z.string().trim().max(100).optional(),
  limit: z.coerce.number().int().min(0).max(500).optional(),
  followed: z.enum(['0', '1', 'true', 'false']).optional(),
});

/** `s` (sport) and `q` (text) of the list requests; an empty text is no filter. */
export function parseListQuery(query: unknown, defaultLimit: number) {
  const parsed = parseWith(listQuery, query);
  // A limit of 0 falls back to defaultLimit just as a missing one does.
  return {
    sport: parsed.s || undefined,
    q: parsed.q || undefined,
    limit: parsed.limit ? parsed.limit : defaultLimit,
    followed: parsed.followed === '1' || parsed.followed === 'true',
  };
}

/**
 * Ids one account follows, as sets because the builders test them once per record.
 */
export interface Follows {
  clubs: Set<string>;
  teams: Set<string>;
  leagues: Set<string>;
}

/**
 * A visitor without an account gets three empty sets, so the builders need no null check and their
 * supported flags come out false.
 */
export async function followsOf(ctx: ServerContext, user: UserRecord | null): Promise<Follows> {
  if (!user) return { clubs: new Set(), teams: new Set(), leagues: new Set() };
  const dir = ctx.store.directory;
  const [clubs, teams, leagues] = await Promise.all([
    dir.followedClubIds(user.id),
    dir.followedTeamIds(user.id),
    dir.followedLeagueIds(user.id),
  ]);
  return { clubs, teams: new Set(teams), leagues };
}

export interface ClubEntry {
  id: string;
  name: string;
  sport: string;
  logo: string;
  supported: boolean;
  teams: { id: string; name: string; supported: boolean }[];
}

/** Clubs with their teams, the form of the clubs list and the search's club results. */
export async function clubEntries(ctx: ServerContext, clubs: Club[], follows: Follows): Promise<ClubEntry[]> {
  // One call fetches the teams of all the clubs; grouping them by clubId keeps the store's order
  // within each club. A club without teams gets an empty array.
  const teams = await ctx.store.directory.teamsOfClubs(clubs.map((c) => c.id));
  const byClub = new Map<string, Team[]>();
  for (const team of teams) {
    const list = byClub.get(team.clubId) ?? [];
    list.push(team);
    byClub.set(team.clubId, list);
  }
  return clubs.map((club) => ({
    id: club.id,
    name: club.name,
    sport: club.sport,
    logo: club.logo,
    supported: follows.clubs.has(club.id),
    teams: (byClub.get(club.id) ?? []).map((t) => ({
      id: t.id,
      name: t.name,
      supported: follows.teams.has(t.id),
    })),
  }));
}

/** The club page's record: the club with its teams, its sponsor and every fixture of its teams. */
export async function clubRecord(ctx: ServerContext, club: Club, follows: Follows) {
  // A list of one club gives exactly one entry, so the page and the list share the same base form.
  const [entry] = await clubEntries(ctx, [club], follows);
  const fixtures = await listFixtures(ctx, { clubId: club.id });
  return {
    ...entry,
    ...(club.sponsor ? { sponsor: club.sponsor } : {}),
    fixtures,
    nextFixture: nextFixture(fixtures, Date.now()),
  };
}

export interface TableGroup {
  name: string;
  fullTable: TableRow[];
}

export interface Phase {
  name: string;
  groups: TableGroup[];
}

export interface MatchDay {
  number: number;
  name: string;
  fixtures: string[];
  kickoffFirst: string;
  kickoffLast: string;
}

/** Standings per phase and group, from the league's final results. */
export async function leaguePhases(
  ctx: ServerContext,
  league: League,
  fixtures: FixtureSummary[],
): Promise<Phase[]> {
  // Phases and groups as the league defines them, then any that only its fixtures name.
  const defs = league.phases.map((p) => ({
    name: p.name,
    groups: p.groups.map((g) => ({ name: g.name, teamIds: [...g.teamIds] })),
  }));
  // A fixture without phase or group is filed under the empty name, so a league that defines no
  // phases still gets a table from its fixtures. The pushes touch only the copied teamIds, not the
  // league record, and the includes test keeps a team from being listed twice.
  for (const f of fixtures) {
    const phaseName = f.phase ?? '';
    const groupName = f.group ?? '';
    let phase = defs.find((p) => p.name === phaseName);
    if (!phase) defs.push((phase = { name: phaseName, groups: [] }));
    let group = phase.groups.find((g) => g.name === groupName);
    if (!group) phase.groups.push((group = { name: groupName, teamIds: [] }));
    for (const id of [f.team1.id, f.team2.id]) if (!group.teamIds.includes(id)) group.teamIds.push(id);
  }

  const teamIds = [...new Set(defs.flatMap((p) => p.groups.flatMap((g) => g.teamIds)))];
  const teams = new Map((await ctx.store.directory.getTeams(teamIds)).map((t) => [t.id, t]));
  const clubIds = [...new Set([...teams.values()].map((t) => t.clubId))];
  const clubs = new Map<string, Club>();
  for (const id of clubIds) {
    const club = await ctx.store.directory.getClub(id);
    if (club) clubs.set(id, club);
  }

  return defs.map((phase) => ({
    name: phase.name,
    groups: phase.groups.map((group) => {
      // Ids without a team record are dropped. A team whose club isn't found stays, with an empty
      // club name and no logo.
      const tableTeams = group.teamIds
        .map((id) => teams.get(id))
        .filter((t): t is Team => !!t)
        .map((t) => {
          const club = clubs.get(t.clubId);
          return { id: t.id, name: teamDisplayName(club?.name ?? '', t.name).trim(), logo: club?.logo };
        });
      // Uses the same empty-name defaults as the loop above; otherwise fixtures without phase or
      // group would miss their table.
      const results = fixtures
        .filter((f) => (f.phase ?? '') === phase.name && (f.group ?? '') === group.name && !f.postponed)
        .map((f) => ({ team1Id: f.team1.id, team2Id: f.team2.id, score: f.currentScore }));
      return { name: group.name, fullTable: computeTable(league.sport, tableTeams, results) };
    }),
  }));
}

/** Server-defined match days, in number order; undefined for a league whose weeks the app computes. */
export function matchDaysOf(league: League, fixtures: FixtureSummary[]): MatchDay[] | undefined {
  // The loose comparison drops null and undefined but keeps a match day numbered 0.
  const numbered = fixtures.filter((f) => f.matchDay != null);
  if (!numbered.length) return undefined;
  const days = new Map<number, FixtureSummary[]>();
  for (const f of numbered) {
    const list = days.get(f.matchDay!) ?? [];
    list.push(f);
    days.set(f.matchDay!, list);
  }
  // Map order follows first appearance, hence the sort by number. First and last kick-off are
  // simply the ends of each list, so the fixtures must arrive in date order. Day 3 without an
  // entry in matchDayNames becomes 'Match Day 3'.
  return [...days.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([number, list]) => ({
      number,
      name: league.matchDayNames?.[String(number)] ?? `Match Day ${number}`,
      fixtures: list.map((f) => f.url),
      kickoffFirst: list[0].dateScheduled,
      kickoffLast: list[list.length - 1].dateScheduled,
    }));
}

/** The league page's record; `withFixtures` false gives the lighter form the team page embeds. */
export async function leagueRecord(
  ctx: ServerContext,
  league: League,
  follows: Follows,
  withFixtures = true,
) {
  // Loaded even for the light form, because the standings are computed from the fixtures.
  const allFixtures = await listFixtures(ctx, { leagueId: league.id });
  const phases = await leaguePhases(ctx, league, allFixtures);
  const base = {
    id: league.id,
    name: league.name,
    sport: league.sport,
    supported: follows.leagues.has(league.id),
    phases,
  };
  if (!withFixtures) return base;
  const matchDays = matchDaysOf(league, allFixtures);
  const next = nextFixture(allFixtures, Date.now());
  // matchDays and nextFixture are left out entirely when there are none, so a reader must test for
  // the key.
  return {
    ...base,
    allFixtures,
    ...(matchDays ? { matchDays } : {}),
    ...(next ? { nextFixture: next } : {}),
  };
}

export function leagueEntry(league: League, follows: Follows) {
  return { id: league.id, name: league.name, sport: league.sport, supported: follows.leagues.has(league.id) };
}

export function playerSummary(p: Player) {
  return {
    id: p.id,
    image: p.image,
    firstName: p.firstName,
    lastName: p.lastName,
    number: p.number,
    position: p.position ?? '',
  };
}
