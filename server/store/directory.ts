/*
 * Builds a store whose methods query one Engine and turn rows into the plain objects declared
 * here. Small mapping functions stand between columns and fields; they read optional fields from
 * the JSON column and leave them off when there is no value. Fixture lists take two steps: a
 * joined query for the facts, then one for the confirmed scoring events, which buildFixtureSummary
 * brings together. Changes that span several tables run inside engine.transaction, and the
 * connection is asked of the engine for each query so that it belongs to the transaction in
 * progress.
 */
import { sql, type Expression, type Insertable, type Selectable, type SqlBool } from 'kysely';
import type { Engine } from './engine';
import type { ClubsTable, LeaguesTable, PlayersTable, TeamsTable } from './schema';
import { insertMany, slices } from './batches';
import { newId } from '../ids';
import type { ScoreRecord, ScoringEvent } from '../rules/score';
import { buildFixtureSummary, type FixtureFacts, type FixtureSummary } from '../rules/fixtureSummary';
import { SCORE_RELEVANT_TYPES } from '../rules/sports';
import { parseJson } from './json';

// Clubs, teams, leagues, players, fixtures and following.
//
// What lives in the JSON `data` columns: clubs {sponsor: {image, link}}; leagues {phases: [{name, groups:
// [{name, teamIds}]}], matchDayNames}; players {dob, gender, mockStats}; matches {venue, leagueOrder,
// demoLive}. Match events: `team` is the team id and `home` 1 for team 1; `time_event` and `time_confirmed`
// are ISO times; `sub_event` is '1' on substitutions; an ownGoal carries the side that conceded it.
// Following a club follows all its teams; following a team follows its club too.

export interface Sponsor {
  image: string;
  link: string;
}

export interface Club {
  id: string;
  name: string;
  sport: string;
  logo: string;
  sponsor?: Sponsor;
}

/**
 * `sport` is stored on the team as well as on its club, and neither is derived from the other
 * here.
 */
export interface Team {
  id: string;
  clubId: string;
  name: string;
  sport: string;
  /** An under-age side: its fixtures hold photos for approval and shorten names for anonymous viewers. */
  youth?: boolean;
}

/** A group as a league defines it; its table lists these teams even before they have played. */
export interface LeagueGroupDef {
  name: string;
  teamIds: string[];
}

export interface LeaguePhaseDef {
  name: string;
  groups: LeagueGroupDef[];
}

export interface League {
  id: string;
  name: string;
  sport: string;
  phases: LeaguePhaseDef[];
  /** Names of the server-defined match days by number; a league without them has computed weeks. */
  matchDayNames?: Record<string, string>;
}

export interface StatGroup {
  title: string;
  stats: Record<string, string | number>;
}

/**
 * The optional fields live in the JSON column and are absent, not null, when unknown; `number` and
 * `position` are columns and may be null.
 */
export interface Player {
  id: string;
  teamId: string;
  firstName: string;
  lastName: string;
  number: number | null;
  position: string | null;
  image: string;
  dob?: string;
  gender?: string;
  mockStats?: StatGroup[];
}

/**
 * What a caller supplies for a player; the id is made by createPlayer, and mockStats can only
 * arrive through an import.
 */
export interface NewPlayer {
  teamId: string;
  firstName: string;
  lastName: string;
  number: number | null;
  position: string | null;
  image: string;
  dob?: string;
  gender?: string;
}

/**
 * A fixture as the import takes it. Reading goes the other way through FixtureSummary, so a new
 * field here also needs a place in the import, in the query and in the facts built from it.
 */
export interface Fixture {
  id: string;
  leagueId: string | null;
  team1Id: string;
  team2Id: string;
  sport: string;
  startDate: string;
  venue: string;
  phase?: string | null;
  group?: string | null;
  matchDay?: number | null;
  leagueOrder?: number | null;
  postponed?: boolean;
  customScore?: ScoreRecord[] | null;
  /** One of the fixtures the demo tracker plays. */
  demoLive?: boolean;
}

/**
 * An event for the import, which stores it as already confirmed; `time` fills the event,
 * confirmation and creation times alike.
 */
export interface StoredEvent {
  id: string;
  matchId: string;
  type: string;
  teamId: string;
  home: boolean;
  player1Id?: string | null;
  player2Id?: string | null;
  time: string;
  subEvent?: boolean;
  extraInfo?: number | null;
}

/**
 * `team` is an empty string when the stored event names no team.
 */
export interface PlayerEvent {
  id: string;
  matchId: string;
  type: string;
  team: string;
  home: boolean;
  timeConfirmed: string;
}

/**
 * The three switches are stored together for one user and one team.
 */
export interface TeamAlerts {
  kickoff: boolean;
  goals: boolean;
  redCards: boolean;
}

/** Everything the demo season and benchmarks write at once. */
export interface DirectoryImport {
  clubs?: Club[];
  teams?: Team[];
  leagues?: League[];
  players?: Player[];
  fixtures?: Fixture[];
  events?: StoredEvent[];
  clubFollows?: { userId: string; clubId: string }[];
  teamFollows?: { userId: string; teamId: string }[];
}

/**
 * Filters that are given all have to hold: a followerId with a leagueId gives the followed teams'
 * fixtures in that league alone.
 */
export interface FixtureFilter {
  /** Fixtures of the teams this account follows. */
  followerId?: string;
  clubId?: string;
  teamId?: string;
  leagueId?: string;
  /** 0 or absent: no limit. */
  limit?: number;
}

/**
 * Unlike FixtureFilter, the limit is required and is passed to the query as it is.
 */
export interface TextFilter {
  sport?: string;
  q?: string;
  /** Only what this account follows. */
  followerId?: string;
  limit: number;
}

/**
 * Looking up an unknown id gives undefined rather than an error, and lists come back empty.
 */
export interface DirectoryStore {
  isEmpty(): Promise<boolean>;
  importAll(data: DirectoryImport): Promise<void>;

  listClubs(filter: TextFilter): Promise<Club[]>;
  getClub(id: string): Promise<Club | undefined>;
  teamsOfClubs(clubIds: string[]): Promise<Team[]>;
  getTeam(id: string): Promise<Team | undefined>;
  getTeams(ids: string[]): Promise<Team[]>;

  listLeagues(filter: TextFilter): Promise<League[]>;
  getLeague(id: string): Promise<League | undefined>;
  leaguesOfTeam(teamId: string): Promise<League[]>;

  playersOfTeam(teamId: string): Promise<Player[]>;
  getPlayer(id: string): Promise<Player | undefined>;
  searchPlayers(q: string, limit: number): Promise<Player[]>;
  createPlayer(player: NewPlayer): Promise<Player>;
  playerEvents(playerId: string): Promise<PlayerEvent[]>;

  /** Fixture rows in kick-off order, with their score from the confirmed events and check-in counts. */
  fixtures(filter: FixtureFilter): Promise<FixtureSummary[]>;
  /** The fixtures the demo tracker plays, by id. */
  demoFixtureIds(): Promise<string[]>;

  followClub(userId: string, clubId: string): Promise<void>;
  unfollowClub(userId: string, clubId: string): Promise<void>;
  followTeam(userId: string, teamId: string): Promise<void>;
  unfollowTeam(userId: string, teamId: string): Promise<void>;
  followLeague(userId: string, leagueId: string): Promise<void>;
  unfollowLeague(userId: string, leagueId: string): Promise<void>;
  followedClubIds(userId: string): Promise<Set<string>>;
  /** The teams an account follows: the user record's `teams`. */
  followedTeamIds(userId: string): Promise<string[]>;
  followedLeagueIds(userId: string): Promise<Set<string>>;

  getAlerts(userId: string, teamId: string): Promise<TeamAlerts | undefined>;
  setAlerts(userId: string, teamId: string, alerts: TeamAlerts): Promise<TeamAlerts>;
}

function clubFrom(row: Selectable<ClubsTable>): Club {
  // Club rows without a sponsor hold `{}`, and the field is then left off the result.
  const data = parseJson<{ sponsor?: Sponsor }>(row.data, {});
  const club: Club = { id: row.id, name: row.name, sport: row.sport, logo: row.logo };
  if (data.sponsor) club.sponsor = data.sponsor;
  return club;
}

function teamFrom(row: Selectable<TeamsTable>): Team {
  const team: Team = { id: row.id, clubId: row.club_id, name: row.name, sport: row.sport };
  // The flag is set only for 1, so other teams have no `youth` key at all instead of a false one.
  if (Number(row.youth) === 1) team.youth = true;
  return team;
}

function leagueFrom(row: Selectable<LeaguesTable>): League {
  const data = parseJson<{ phases?: LeaguePhaseDef[]; matchDayNames?: Record<string, string> }>(row.data, {});
  // A league without phases gets an empty list, so callers can loop over it without a check.
  const league: League = { id: row.id, name: row.name, sport: row.sport, phases: data.phases ?? [] };
  if (data.matchDayNames) league.matchDayNames = data.matchDayNames;
  return league;
}

function playerFrom(row: Selectable<PlayersTable>): Player {
  const data = parseJson<{ dob?: string; gender?: string; mockStats?: StatGroup[] }>(row.data, {});
  const player: Player = {
    id: row.id,
    teamId: row.team_id,
    firstName: row.first_name,
    lastName: row.last_name,
    number: row.number,
    position: row.position,
    image: row.image,
  };
  if (data.dob) player.dob = data.dob;
  if (data.gender) player.gender = data.gender;
  if (data.mockStats) player.mockStats = data.mockStats;
  return player;
}

/**
 * The counterpart of playerFrom: both know the same three keys, and a key added to one has to be
 * added to the other or it is lost on the way. Empty values are not written.
 */
function playerData(p: { dob?: string; gender?: string; mockStats?: StatGroup[] }): string {
  const data: Record<string, unknown> = {};
  if (p.dob) data.dob = p.dob;
  if (p.gender) data.gender = p.gender;
  if (p.mockStats) data.mockStats = p.mockStats;
  return JSON.stringify(data);
}

/**
 * Shared by the import and createPlayer, so both store a player in the same form.
 */
function playerRow(p: NewPlayer & { id: string; mockStats?: StatGroup[] }): Insertable<PlayersTable> {
  return {
    id: p.id,
    team_id: p.teamId,
    first_name: p.firstName,
    last_name: p.lastName,
    number: p.number,
    position: p.position,
    image: p.image,
    data: playerData(p),
  };
}

export function createDirectoryStore(engine: Engine): DirectoryStore {
  const { dialect } = engine;
  // A function and not a stored connection: inside engine.transaction the queries must go to the
  // open transaction, and a connection kept from creation time would bypass it.
  const db = () => engine.db();

  // Confirmed, score-relevant events grouped by match, each list in time order. A match without
  // such events has no entry in the map, so callers supply the empty list.
  async function scoringEvents(matchIds: string[]): Promise<Map<string, ScoringEvent[]>> {
    const byMatch = new Map<string, ScoringEvent[]>();
    // 70,000 ids become three queries of 30,000, 30,000 and 10,000. The slice size stays below the
    // engines' limit, which leaves room for the other bound values, and an empty list runs no
    // query.
    for (const ids of slices(matchIds)) {
      const rows = await db()
        .selectFrom('match_events as e')
        .innerJoin('matches as m', 'm.id', 'e.match_id')
        .select([
          'e.match_id',
          'e.type',
          'e.home',
          'e.team',
          'e.time_confirmed',
          'e.time_event',
          'm.team1_id',
        ])
        .where('e.unconfirmed', '=', 0)
        .where('e.match_id', 'in', ids)
        .where('e.type', 'in', SCORE_RELEVANT_TYPES)
        .orderBy('e.match_id')
        .orderBy(sql`COALESCE(e.time_confirmed, e.time_event)`)
        .orderBy('e.created_at')
        .execute();
      for (const row of rows) {
        let list = byMatch.get(row.match_id);
        if (!list) byMatch.set(row.match_id, (list = []));
        // A stored home flag wins, so 0 means team 2. Only a null flag falls back to comparing the
        // event's team with the fixture's first team.
        list.push({
          type: row.type,
          home: row.home == null ? row.team === row.team1_id : !!row.home,
          timeConfirmed: row.time_confirmed ?? row.time_event,
        });
      }
    }
    return byMatch;
  }

  // Rows that refer to others are written after them: clubs before teams, teams before fixtures,
  // fixtures before events. Every mapping gives all its rows the same keys, with null for what is
  // missing, because insertMany works out its batch size from the first row. The caller supplies
  // the transaction.
  async function importAll(data: DirectoryImport): Promise<void> {
    await insertMany(
      engine,
      'clubs',
      (data.clubs ?? []).map((c) => ({
        id: c.id,
        name: c.name,
        sport: c.sport,
        logo: c.logo,
        data: JSON.stringify(c.sponsor ? { sponsor: c.sponsor } : {}),
      })),
    );
    await insertMany(
      engine,
      'teams',
      (data.teams ?? []).map((t) => ({
        id: t.id,
        club_id: t.clubId,
        name: t.name,
        sport: t.sport,
        youth: t.youth ? 1 : 0,
        data: '{}',
      })),
    );
    await insertMany(
      engine,
      'leagues',
      (data.leagues ?? []).map((l) => ({
        id: l.id,
        name: l.name,
        sport: l.sport,
        data: JSON.stringify({
          phases: l.phases,
          ...(l.matchDayNames ? { matchDayNames: l.matchDayNames } : {}),
        }),
      })),
    );
    await insertMany(engine, 'players', (data.players ?? []).map(playerRow));
    await insertMany(
      engine,
      'matches',
      (data.fixtures ?? []).map((f) => {
        const extra: Record<string, unknown> = { venue: f.venue };
        // Compared with null so that an order of 0 is kept; a plain truth test would drop it.
        if (f.leagueOrder != null) extra.leagueOrder = f.leagueOrder;
        // Written only when true; demoFixtureIds searches for exactly this key.
        if (f.demoLive) extra.demoLive = true;
        // An empty customScore list is stored as null, the same as none at all.
        return {
          id: f.id,
          league_id: f.leagueId,
          team1_id: f.team1Id,
          team2_id: f.team2Id,
          sport: f.sport,
          start_date: f.startDate,
          phase: f.phase ?? null,
          group_name: f.group ?? null,
          match_day: f.matchDay ?? null,
          postponed: f.postponed ? 1 : 0,
          autotracking: 0,
          custom_score: f.customScore?.length ? JSON.stringify(f.customScore) : null,
          data: JSON.stringify(extra),
        };
      }),
    );
    // With `unconfirmed` at 0 these events count towards scores at once. An extra_info of 0 is
    // kept as the text '0', and only a missing one becomes null.
    await insertMany(
      engine,
      'match_events',
      (data.events ?? []).map((e) => ({
        id: e.id,
        match_id: e.matchId,
        type: e.type,
        team: e.teamId,
        home: e.home ? 1 : 0,
        player1_id: e.player1Id ?? null,
        player2_id: e.player2Id ?? null,
        time_event: e.time,
        time_confirmed: e.time,
        sub_event: e.subEvent ? '1' : null,
        extra_info: e.extraInfo == null ? null : String(e.extraInfo),
        user_id: null,
        unconfirmed: 0,
        created_at: e.time,
        data: '{}',
      })),
    );
    // Events written beside the tracking rules: their fixtures' tallies are worked out again when needed.
    const scored = [...new Set((data.events ?? []).map((e) => e.matchId))];
    // Each match id comes up once however many events it has: five events in two matches reset two
    // rows. Without events there are no slices and nothing is updated.
    for (const part of slices(scored)) {
      await engine.db().updateTable('matches').set({ tally: null }).where('id', 'in', part).execute();
    }
    // Follows go in exactly as listed. Unlike followClub, a club follow here does not bring its
    // teams along, so the import has to name both. Pairs that repeat or already exist are skipped,
    // while a repeated id in the tables above makes the import fail.
    await insertMany(
      engine,
      'club_follows',
      (data.clubFollows ?? []).map((f) => ({ user_id: f.userId, club_id: f.clubId })),
      true,
    );
    await insertMany(
      engine,
      'team_follows',
      (data.teamFollows ?? []).map((f) => ({ user_id: f.userId, team_id: f.teamId })),
      true,
    );
  }

  // Gives the follow table and its id column for each table that textQuery can search.
  const follows = { clubs: ['club_follows', 'club_id'], leagues: ['league_follows', 'league_id'] } as const;

  // The search behind listClubs and listLeagues. Conditions are gathered first and joined with
  // AND; when there are none, eb.and([]) holds for every row and the limit alone bounds the
  // result.
  function textQuery<T extends 'clubs' | 'leagues'>(table: T, filter: TextFilter) {
    const conditions: Expression<SqlBool>[] = [];
    if (filter.followerId) {
      const [followTable, column] = follows[table];
      // Table and column names cannot be bound as values, so they go in as identifiers from the
      // fixed map above; the user id is bound.
      conditions.push(
        sql<SqlBool>`id IN (SELECT ${sql.ref(column)} FROM ${sql.table(followTable)} WHERE user_id = ${filter.followerId})`,
      );
    }
    if (filter.sport) conditions.push(dialect.equalsIgnoringCase('sport', filter.sport));
    if (filter.q) conditions.push(dialect.containsText('name', filter.q));
    // The cast only settles the row type for the compiler; the table passed in is the one queried.
    // Sorting by id after the name keeps equal names in a fixed order, so the limit cuts at the
    // same place each time.
    return db()
      .selectFrom(table as 'clubs')
      .selectAll()
      .where((eb) => eb.and(conditions))
      .orderBy(dialect.ignoringCase('name'))
      .orderBy('id')
      .limit(filter.limit)
      .execute();
  }

  // Each call starts a new query, so conditions added by one method never reach another.
  const clubs = () => db().selectFrom('clubs').selectAll();
  const teams = () => db().selectFrom('teams').selectAll();
  const leagues = () => db().selectFrom('leagues').selectAll();
  const players = () => db().selectFrom('players').selectAll();

  return {
    async isEmpty() {
      // Only clubs are looked at: a database with accounts but no club still counts as empty.
      return !(await db().selectFrom('clubs').select('id').limit(1).executeTakeFirst());
    },
    async importAll(data) {
      // The inner name refers to the function above, not to this method. In one transaction, a row
      // that fails takes the whole import back.
      await engine.transaction(() => importAll(data));
    },

    async listClubs(filter) {
      return (await textQuery('clubs', filter)).map(clubFrom);
    },
    async getClub(id) {
      const row = await clubs().where('id', '=', id).executeTakeFirst();
      return row ? clubFrom(row) : undefined;
    },
    async teamsOfClubs(clubIds) {
      const out: Team[] = [];
      // The comparison with 'Senior' is false for that team, and false sorts before true in both
      // engines. Clubs come out by id, not in the order of clubIds, so callers group by clubId
      // rather than by position.
      for (const ids of slices(clubIds)) {
        // Senior first, then the other teams by name: the order every list shows them in.
        const rows = await teams()
          .where('club_id', 'in', ids)
          .orderBy('club_id')
          .orderBy(sql`name <> 'Senior'`)
          .orderBy(dialect.ignoringCase('name'))
          .orderBy('id')
          .execute();
        out.push(...rows.map(teamFrom));
      }
      return out;
    },
    async getTeam(id) {
      const row = await teams().where('id', '=', id).executeTakeFirst();
      return row ? teamFrom(row) : undefined;
    },
    // The result does not follow the order of `ids`, and unknown ids are simply missing, so match
    // the teams by id and not by index.
    async getTeams(ids) {
      const out: Team[] = [];
      for (const part of slices(ids))
        out.push(...(await teams().where('id', 'in', part).execute()).map(teamFrom));
      return out;
    },

    async listLeagues(filter) {
      return (await textQuery('leagues', filter)).map(leagueFrom);
    },
    async getLeague(id) {
      const row = await leagues().where('id', '=', id).executeTakeFirst();
      return row ? leagueFrom(row) : undefined;
    },
    async leaguesOfTeam(teamId) {
      // A team plays in the leagues it has fixtures in or that list it in a group.
      const firstDate = sql`MIN(m.start_date)`;
      // The team condition sits in the join, not in a WHERE, so leagues without a fixture of this
      // team survive to the HAVING step. That keeps those with a first date or with the quoted id
      // in their JSON; the quotes stop id `t1` from matching `t12`. Leagues with fixtures come
      // first, by earliest date, then those that only list the team.
      const rows = await db()
        .selectFrom('leagues as l')
        .leftJoin('matches as m', (join) =>
          join
            .onRef('m.league_id', '=', 'l.id')
            .on((eb) => eb.or([eb('m.team1_id', '=', teamId), eb('m.team2_id', '=', teamId)])),
        )
        .selectAll('l')
        .groupBy('l.id')
        .having((eb) =>
          eb.or([sql<SqlBool>`${firstDate} IS NOT NULL`, dialect.includes('l.data', `"${teamId}"`)]),
        )
        .orderBy(sql`${firstDate} IS NULL`)
        .orderBy(firstDate)
        .orderBy('l.name')
        .execute();
      return rows.map(leagueFrom);
    },

    async playersOfTeam(teamId) {
      // Sorting on `number IS NULL` first puts players without a number last on both engines; left
      // to themselves, SQLite sorts nulls first and PostgreSQL last.
      const rows = await players()
        .where('team_id', '=', teamId)
        .orderBy(sql`number IS NULL`)
        .orderBy('number')
        .orderBy('last_name')
        .orderBy('first_name')
        .execute();
      return rows.map(playerFrom);
    },
    async getPlayer(id) {
      const row = await players().where('id', '=', id).executeTakeFirst();
      return row ? playerFrom(row) : undefined;
    },
    async searchPlayers(q, limit) {
      // First and last name are joined with a space, so a search text may run from one into the
      // other, as a full name does.
      const rows = await players()
        .where(dialect.containsText(sql<string>`first_name || ' ' || last_name`, q))
        .orderBy(dialect.ignoringCase('first_name'))
        .orderBy(dialect.ignoringCase('last_name'))
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map(playerFrom);
    },
    // The row is read back after the insert, so the caller gets the player just as later reads
    // will show it, for instance without a `dob` that was empty.
    async createPlayer(p) {
      const id = newId();
      await db()
        .insertInto('players')
        .values(playerRow({ ...p, id }))
        .execute();
      return playerFrom(await players().where('id', '=', id).executeTakeFirstOrThrow());
    },
    async playerEvents(playerId) {
      // The second player of an event counts only for substitutions; for other types the event
      // belongs to player 1 alone. An event without a confirmation time is placed by its event
      // time.
      const rows = await db()
        .selectFrom('match_events')
        .select([
          'id',
          'match_id',
          'type',
          'team',
          'home',
          sql<string>`COALESCE(time_confirmed, time_event)`.as('t'),
        ])
        .where('unconfirmed', '=', 0)
        .where((eb) =>
          eb.or([
            eb('player1_id', '=', playerId),
            eb.and([eb('player2_id', '=', playerId), eb('type', '=', 'substitution')]),
          ]),
        )
        .orderBy('t')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        matchId: r.match_id,
        type: r.type,
        team: r.team ?? '',
        home: !!r.home,
        timeConfirmed: r.t,
      }));
    },

    async fixtures(filter) {
      // Inner joins mean that a fixture shows up only if both teams and their clubs exist, while
      // the left join keeps fixtures outside any league, with a null league name. Check-ins are
      // counted in a subquery, because joining them would repeat the fixture once per check-in.
      let query = db()
        .selectFrom('matches as m')
        .innerJoin('teams as t1', 't1.id', 'm.team1_id')
        .innerJoin('clubs as c1', 'c1.id', 't1.club_id')
        .innerJoin('teams as t2', 't2.id', 'm.team2_id')
        .innerJoin('clubs as c2', 'c2.id', 't2.club_id')
        .leftJoin('leagues as l', 'l.id', 'm.league_id')
        .select((eb) => [
          'm.id',
          'm.league_id',
          'm.sport',
          'm.start_date',
          'm.phase',
          'm.group_name',
          'm.match_day',
          'm.postponed',
          'm.custom_score',
          'm.data',
          'l.name as league_name',
          'm.team1_id',
          't1.name as t1_name',
          'c1.id as c1_id',
          'c1.name as c1_name',
          'c1.logo as c1_logo',
          'm.team2_id',
          't2.name as t2_name',
          'c2.id as c2_id',
          'c2.name as c2_name',
          'c2.logo as c2_logo',
          eb
            .selectFrom('checkins as ch')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('ch.match_id', '=', 'm.id')
            .as('checkins'),
        ]);
      if (filter.followerId) {
        const followed = db()
          .selectFrom('team_follows')
          .select('team_id')
          .where('user_id', '=', filter.followerId);
        // Tested with IN and not joined, so a fixture between two followed teams appears once.
        query = query.where((eb) =>
          eb.or([eb('m.team1_id', 'in', followed), eb('m.team2_id', 'in', followed)]),
        );
      }
      if (filter.teamId) {
        const teamId = filter.teamId;
        query = query.where((eb) => eb.or([eb('m.team1_id', '=', teamId), eb('m.team2_id', '=', teamId)]));
      }
      if (filter.clubId) {
        const clubId = filter.clubId;
        // Matches through the teams' club, so a fixture between two sides of the same club is
        // included, once.
        query = query.where((eb) => eb.or([eb('t1.club_id', '=', clubId), eb('t2.club_id', '=', clubId)]));
      }
      if (filter.leagueId) query = query.where('m.league_id', '=', filter.leagueId);
      // The id settles equal kick-off times, which keeps the order and the cut made by a limit
      // stable.
      query = query.orderBy('m.start_date').orderBy('m.id');
      if (filter.limit && filter.limit > 0) query = query.limit(filter.limit);
      // Turns the flat row into the nested facts the summary rules take. Venue and league order
      // come from the JSON column, with an empty venue and a null order when they are missing.
      const facts = (await query.execute()).map((row): FixtureFacts => {
        const data = parseJson<{ venue?: string; leagueOrder?: number }>(row.data, {});
        return {
          id: row.id,
          sport: row.sport,
          dateScheduled: row.start_date,
          venue: data.venue ?? '',
          leagueId: row.league_id,
          leagueName: row.league_name,
          leagueOrder: data.leagueOrder ?? null,
          matchDay: row.match_day,
          phase: row.phase,
          group: row.group_name,
          postponed: !!row.postponed,
          customScore: parseJson<ScoreRecord[] | null>(row.custom_score, null),
          numberOfCheckIns: row.checkins ?? 0,
          team1: {
            id: row.team1_id,
            name: row.t1_name,
            club: { id: row.c1_id, name: row.c1_name, logo: row.c1_logo },
          },
          team2: {
            id: row.team2_id,
            name: row.t2_name,
            club: { id: row.c2_id, name: row.c2_name, logo: row.c2_logo },
          },
        };
      });
      // Runs after filters and limit, so events are read only for the fixtures that are returned;
      // one without any gets an empty list.
      const events = await scoringEvents(facts.map((f) => f.id));
      return facts.map((f) => buildFixtureSummary(f, events.get(f.id) ?? []));
    },
    async demoFixtureIds() {
      const rows = await db()
        .selectFrom('matches')
        .select('id')
        .where(dialect.jsonTrue('data', 'demoLive'))
        .orderBy('id')
        .execute();
      return rows.map((r) => r.id);
    },

    async followClub(userId, clubId) {
      // Club and team follows change together, so a failure between the two statements leaves
      // neither.
      await engine.transaction(async () => {
        await db()
          .insertInto('club_follows')
          .values({ user_id: userId, club_id: clubId })
          .onConflict((oc) => oc.doNothing())
          .execute();
        // Follows the teams the club has at this moment; one added later is not picked up by this
        // statement. Teams already followed are skipped. The user id is a bound value in a SELECT
        // list, where no column gives it a type, hence the cast.
        await db()
          .insertInto('team_follows')
          .columns(['user_id', 'team_id'])
          .expression((eb) =>
            eb
              .selectFrom('teams')
              .select([eb.cast<string>(eb.val(userId), 'text').as('user_id'), 'id'])
              .where('club_id', '=', clubId)
              .orderBy('rowid'),
          )
          .onConflict((oc) => oc.doNothing())
          .execute();
      });
    },
    async unfollowClub(userId, clubId) {
      await engine.transaction(async () => {
        await db()
          .deleteFrom('club_follows')
          .where('user_id', '=', userId)
          .where('club_id', '=', clubId)
          .execute();
        // Removes every team of the club, including those the user had followed one by one.
        await db()
          .deleteFrom('team_follows')
          .where('user_id', '=', userId)
          .where('team_id', 'in', db().selectFrom('teams').select('id').where('club_id', '=', clubId))
          .execute();
      });
    },
    async followTeam(userId, teamId) {
      await engine.transaction(async () => {
        await db()
          .insertInto('team_follows')
          .values({ user_id: userId, team_id: teamId })
          .onConflict((oc) => oc.doNothing())
          .execute();
        // The club is looked up from the team in the same statement. Its other teams are not
        // followed, which is the difference from followClub.
        await db()
          .insertInto('club_follows')
          .columns(['user_id', 'club_id'])
          .expression((eb) =>
            eb
              .selectFrom('teams')
              .select([eb.cast<string>(eb.val(userId), 'text').as('user_id'), 'club_id'])
              .where('id', '=', teamId),
          )
          .onConflict((oc) => oc.doNothing())
          .execute();
      });
    },
    async unfollowTeam(userId, teamId) {
      await engine.transaction(async () => {
        // The team has to go first, since the next statement looks at what is left. With two teams
        // of a club followed, dropping one keeps the club; dropping the second removes it too.
        await db()
          .deleteFrom('team_follows')
          .where('user_id', '=', userId)
          .where('team_id', '=', teamId)
          .execute();
        // The club stays followed only while one of its teams still is.
        await db()
          .deleteFrom('club_follows')
          .where('user_id', '=', userId)
          .where('club_id', '=', (eb) => eb.selectFrom('teams').select('club_id').where('id', '=', teamId))
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('team_follows as f')
                  .innerJoin('teams as t', 't.id', 'f.team_id')
                  .select('f.team_id')
                  .whereRef('f.user_id', '=', 'club_follows.user_id')
                  .whereRef('t.club_id', '=', 'club_follows.club_id'),
              ),
            ),
          )
          .execute();
      });
    },
    // One statement with no linked rows, so no transaction is needed; following twice changes
    // nothing.
    async followLeague(userId, leagueId) {
      await db()
        .insertInto('league_follows')
        .values({ user_id: userId, league_id: leagueId })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    async unfollowLeague(userId, leagueId) {
      await db()
        .deleteFrom('league_follows')
        .where('user_id', '=', userId)
        .where('league_id', '=', leagueId)
        .execute();
    },
    // A Set because callers ask whether a club is in it; it carries no meaningful order.
    async followedClubIds(userId) {
      const rows = await db()
        .selectFrom('club_follows')
        .select('club_id')
        .where('user_id', '=', userId)
        .execute();
      return new Set(rows.map((r) => r.club_id));
    },
    async followedTeamIds(userId) {
      // An array here, since the order counts: by club name, with the 'Senior' team ahead of its
      // club's others. The joins are there for that sorting.
      const rows = await db()
        .selectFrom('team_follows as f')
        .innerJoin('teams as t', 't.id', 'f.team_id')
        .innerJoin('clubs as c', 'c.id', 't.club_id')
        .select('f.team_id')
        .where('f.user_id', '=', userId)
        .orderBy('c.name')
        .orderBy(sql`t.name <> 'Senior'`)
        .orderBy('t.name')
        .execute();
      return rows.map((r) => r.team_id);
    },
    async followedLeagueIds(userId) {
      const rows = await db()
        .selectFrom('league_follows')
        .select('league_id')
        .where('user_id', '=', userId)
        .execute();
      return new Set(rows.map((r) => r.league_id));
    },

    async getAlerts(userId, teamId) {
      const row = await db()
        .selectFrom('team_alerts')
        .select(['kickoff', 'goals', 'red_cards'])
        .where('user_id', '=', userId)
        .where('team_id', '=', teamId)
        .executeTakeFirst();
      // No row gives undefined, which lets a caller tell settings never made from all three
      // switched off.
      return row ? { kickoff: !!row.kickoff, goals: !!row.goals, redCards: !!row.red_cards } : undefined;
    },
    async setAlerts(userId, teamId, alerts) {
      // The same values serve the insert and the update, so a second call replaces all three
      // switches and never merges them with the old ones.
      const values = {
        kickoff: alerts.kickoff ? 1 : 0,
        goals: alerts.goals ? 1 : 0,
        red_cards: alerts.redCards ? 1 : 0,
      };
      // The conflict target needs a unique key on user and team; the engines reject the statement
      // without one.
      await db()
        .insertInto('team_alerts')
        .values({ user_id: userId, team_id: teamId, ...values })
        .onConflict((oc) => oc.columns(['user_id', 'team_id']).doUpdateSet(values))
        .execute();
      // A copy of what was passed in, not a fresh read, so later changes to the caller's object do
      // not reach the result.
      return { ...alerts };
    },
  };
}
