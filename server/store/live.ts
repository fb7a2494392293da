import { sql, type Insertable, type Kysely, type QueryCreator, type Selectable } from 'kysely';
import type { Engine } from './engine';
import type { MatchEventsTable, MatchesTable, PlayersTable, Tables } from './schema';
import { newId } from '../ids';
import { STAGE_TYPES } from '../rules/sports';
import { parseJson } from './json';
import { slices } from './batches';
import type {
  FixtureTeamEntry,
  FullTeamRecord,
  MatchEventRecord,
  MatchInfo,
  MutedEntry,
  Player,
  PlayerNotFound,
  ScoreRecord,
  ShoutRecord,
  SquadListType,
  VoteType,
} from '../../src/live/protocol';

// What the live channel reads and writes: fixtures with their teams, squads and events, shouts and
// their votes, per-fixture mutes, check-ins and reported lineups.

/** The few facts of a fixture the channel checks on every request. */
export interface LiveMatch {
  id: string;
  url: string;
  sport: string;
  team1Id: string;
  team2Id: string;
  dateScheduled: string;
  postponed: boolean;
  autotracking: boolean;
  /** Either side is a youth team. */
  youth: boolean;
}

export interface MatchEvents {
  /** Confirmed events, oldest `timeConfirmed` first. */
  confirmed: MatchEventRecord[];
  /** Fans' reports, in arrival order. */
  reports: MatchEventRecord[];
}

export interface NewShout {
  matchId: string;
  userId: string;
  msg: string;
  image?: string;
  thumb?: string;
  imageWidth?: number;
  imageHeight?: number;
  /** The picture waits for a manager's approval. */
  photoPending?: boolean;
}

export interface VoteCounts {
  thumbsUp: number;
  thumbsDown: number;
  /** Whether the voter's vote of this kind is on after the toggle. */
  on: boolean;
}

/** Which shouts of a fixture to read, counted back from the newest. */
export interface ShoutPage {
  /** Only shouts older than this one (none when it is not a shout of the fixture). */
  before?: string;
  /** Only this shout and newer ones (none when it is not a shout of the fixture). */
  through?: string;
  /** The newest this many of those. */
  limit: number;
}

export interface TeamLineups {
  lineup: Player[] | null;
  bench: Player[] | null;
}

export interface LiveStore {
  /** A fixture by its key (the room name): its `url`, or its id. */
  findMatchByKey(key: string): Promise<LiveMatch | null>;
  getMatch(matchId: string): Promise<LiveMatch | null>;
  /** `matchInfo` of the history: facts, both sides with lineups, both squads, muted users. */
  getMatchInfo(matchId: string): Promise<MatchInfo | null>;
  getCustomScore(matchId: string): Promise<ScoreRecord[] | null>;
  listEvents(matchId: string): Promise<MatchEvents>;
  /** One event or report as the channel sends it (without `currentScore`). */
  getEvent(eventId: string): Promise<(MatchEventRecord & { matchId: string }) | null>;
  getSquad(teamId: string): Promise<Player[]>;
  /** Who entered the fixture's confirmed events timed at `since` or later, and when. */
  recentEntries(matchId: string, since: string): Promise<{ userId: string; timeConfirmed: string }[]>;
  getLineups(matchId: string): Promise<Record<string, TeamLineups>>;
  setLineup(
    matchId: string,
    teamId: string,
    kind: SquadListType,
    players: Player[],
    userId: string,
  ): Promise<void>;

  /**
   * The fixture's shouts as this viewer may get them (none by the accounts the viewer blocked), oldest
   * first: all of them, or one page.
   */
  listShouts(matchId: string, viewerId: string, page?: ShoutPage): Promise<ShoutRecord[]>;
  addShout(shout: NewShout): Promise<ShoutRecord>;
  /** One shout, with the viewer's own like marked; null when it is gone (or its author is blocked). */
  getShout(shoutId: string, viewerId: string): Promise<ShoutRecord | null>;
  /** The shout's fixture and author, or null when there is no such shout. */
  getShoutOwner(shoutId: string): Promise<{ matchId: string; userId: string } | null>;
  setShoutVisible(shoutId: string, visible: boolean): Promise<void>;
  deleteShout(shoutId: string): Promise<void>;
  /**
   * The accounts among these whose view of the fixture's shouts is their own: they like one of them, or
   * block somebody.
   */
  ownShoutViewsAmong(matchId: string, userIds: readonly string[]): Promise<Set<string>>;
  /** Turns the account's vote of that kind on or off; returns the new counts. */
  toggleVote(shoutId: string, userId: string, kind: VoteType): Promise<VoteCounts>;

  listMutes(matchId: string): Promise<MutedEntry[]>;
  isMuted(matchId: string, userId: string): Promise<boolean>;
  mute(matchId: string, userId: string, mutedBy: string): Promise<void>;
  unmute(matchId: string, userId: string): Promise<void>;

  /** Records that the account watched the fixture; a repeat changes nothing. */
  checkIn(matchId: string, userId: string): Promise<void>;
  countCheckIns(matchId: string): Promise<number>;
}

/** Stage event types: they carry `timeEvent` true. */
export const STAGE_EVENT_TYPES: ReadonlySet<string> = new Set(STAGE_TYPES);

/** Stands in for a player an event names who is no longer known. */
export const PLAYER_NOT_FOUND: PlayerNotFound = { playerNotFound: true, message: 'Player not found' };

function truthy(v: unknown): boolean {
  return v === 1 || v === '1' || v === 'true' || v === true;
}

function toPlayer(r: Selectable<PlayersTable>): Player {
  return {
    id: r.id,
    firstName: r.first_name,
    lastName: r.last_name,
    number: r.number,
    position: r.position,
    image: r.image,
  };
}

type MatchRow = Selectable<MatchesTable> & { youth: number | null };

function toMatch(row: MatchRow | undefined): LiveMatch | null {
  if (!row) return null;
  const data = parseJson<Record<string, unknown>>(row.data, {});
  return {
    id: row.id,
    url: typeof data.url === 'string' && data.url ? data.url : row.id,
    sport: row.sport,
    team1Id: row.team1_id,
    team2Id: row.team2_id,
    dateScheduled: row.start_date,
    postponed: truthy(row.postponed),
    autotracking: truthy(row.autotracking),
    youth: truthy(row.youth),
  };
}

interface ShoutRow {
  id: string;
  user_id: string;
  msg: string;
  visible: number;
  image: string | null;
  thumb: string | null;
  image_width: number | null;
  image_height: number | null;
  photo_pending: number;
  created_at: string;
  username: string | null;
  avatar: string | null;
  up: number;
  down: number;
  voted: number;
}

function toShout(r: ShoutRow): ShoutRecord {
  const shout: ShoutRecord = {
    id: r.id,
    userId: r.user_id,
    username: r.username ?? 'anonymous',
    userAvatar: r.avatar ?? 'default_avatar.png',
    date: r.created_at,
    msg: r.msg,
    visible: r.visible === 1,
    thumbsUp: r.up,
    thumbsDown: r.down,
    hasUpVoted: r.voted > 0,
  };
  if (r.image) {
    shout.image = r.image;
    shout.thumb = r.thumb ?? r.image;
    if (r.image_width) shout.image_width = r.image_width;
    if (r.image_height) shout.image_height = r.image_height;
    if (truthy(r.photo_pending)) shout.photoPending = true;
  }
  return shout;
}

type PlayerLookup = (ref: string | null) => Player | PlayerNotFound | undefined;

/** Where event rows are read from: the table, or the rows an insert of the same statement returned. */
type EventSource = Tables & { written: MatchEventsTable };

/** Events with their fixture's sport and home side and their author's name and picture. */
function eventsWithAuthors(db: QueryCreator<EventSource>, from: 'match_events as e' | 'written as e') {
  return db
    .selectFrom(from)
    .innerJoin('matches as m', 'm.id', 'e.match_id')
    .leftJoin('users as u', 'u.id', 'e.user_id')
    .selectAll('e')
    .select(['m.sport as sport', 'm.team1_id as team1_id', 'u.username as username', 'u.avatar as avatar']);
}
type EventRow = Awaited<ReturnType<ReturnType<typeof eventsWithAuthors>['executeTakeFirstOrThrow']>>;

const playerColumns = (side: 'p1' | 'p2') =>
  [
    `${side}.id as ${side}_id`,
    `${side}.first_name as ${side}_first_name`,
    `${side}.last_name as ${side}_last_name`,
    `${side}.number as ${side}_number`,
    `${side}.position as ${side}_position`,
    `${side}.image as ${side}_image`,
  ] as const;

/** The same with the event's players, so that one read gives the whole record viewers get. */
function eventRecords(events: ReturnType<typeof eventsWithAuthors>) {
  return events
    .leftJoin('players as p1', 'p1.id', 'e.player1_id')
    .leftJoin('players as p2', 'p2.id', 'e.player2_id')
    .select([...playerColumns('p1'), ...playerColumns('p2')]);
}
export type EventRecordRow = Awaited<ReturnType<ReturnType<typeof eventRecords>['executeTakeFirstOrThrow']>>;

export type ReportVote = 'confirm' | 'dispute';

export interface ReportVoteCounts {
  confirms: number;
  disputes: number;
}

/** The confirm and dispute counts of reports, read in one query. */
export async function reportVotesOf(
  db: Kysely<Tables>,
  reportIds: readonly string[],
): Promise<Map<string, ReportVoteCounts>> {
  const counts = new Map<string, ReportVoteCounts>();
  if (!reportIds.length) return counts;
  const rows = await db
    .selectFrom('report_votes')
    .select(['report_id', 'kind'])
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('report_id', 'in', [...reportIds])
    .groupBy(['report_id', 'kind'])
    .execute();
  for (const r of rows) {
    const entry = counts.get(r.report_id) ?? { confirms: 0, disputes: 0 };
    if (r.kind === 'confirm') entry.confirms = Number(r.n);
    else entry.disputes = Number(r.n);
    counts.set(r.report_id, entry);
  }
  return counts;
}

/** The key under which a transaction keeps the record of an event it wrote. */
export const writtenEventKey = (eventId: string) => `live.written-event:${eventId}`;

/**
 * On PostgreSQL, writes the event and reads its record back in one statement (one round trip instead
 * of two, on the path of every tracked event).
 */
export function insertEventReadingRecord(db: Kysely<Tables>, values: Insertable<MatchEventsTable>) {
  const withWritten = db.with('written', (w) => w.insertInto('match_events').values(values).returningAll());
  // The statement's own rows are match_events rows; Kysely types them as the insert's returned columns.
  return eventRecords(eventsWithAuthors(withWritten as unknown as QueryCreator<EventSource>, 'written as e'));
}

function eventRecordFrom(r: EventRecordRow): MatchEventRecord & { matchId: string } {
  const known = new Map<string, Player>();
  for (const side of ['p1', 'p2'] as const) {
    const id = r[`${side}_id`];
    if (id === null) continue;
    known.set(id, {
      id,
      firstName: r[`${side}_first_name`] ?? '',
      lastName: r[`${side}_last_name`] ?? '',
      number: r[`${side}_number`],
      position: r[`${side}_position`],
      image: r[`${side}_image`] ?? 'default_player.png',
    });
  }
  const resolve: PlayerLookup = (ref) =>
    ref === null || ref === '' || ref === '0' ? undefined : (known.get(ref) ?? PLAYER_NOT_FOUND);
  return { ...toEvent(r, resolve), matchId: r.match_id };
}

function toEvent(r: EventRow, resolve: PlayerLookup): MatchEventRecord {
  const data = parseJson<Record<string, unknown>>(r.data, {});
  const team = r.team ?? '';
  const record: MatchEventRecord = {
    ...data,
    id: r.id,
    type: r.type,
    team,
    home: r.home === null ? team === r.team1_id : r.home === 1,
    sport: typeof data.sport === 'string' ? data.sport : r.sport,
    timeConfirmed: r.time_confirmed ?? r.time_event,
    timeEvent: STAGE_EVENT_TYPES.has(r.type),
    subEvent: r.type === 'substitution' || truthy(r.sub_event),
    extraInfo:
      r.extra_info === null
        ? null
        : Number.isFinite(Number(r.extra_info))
          ? Number(r.extra_info)
          : r.extra_info,
    username: r.username ?? (typeof data.username === 'string' ? data.username : 'anonymous'),
    userAvatar: r.avatar ?? (typeof data.userAvatar === 'string' ? data.userAvatar : 'default_avatar.png'),
  };
  if (r.user_id) record.userId = r.user_id;
  // A record names its players: a player, the not-found marker where it names one that is gone, and
  // none (null) where it was entered without one, a throw-in say, so that it shows as its type alone.
  record.player1 = resolve(r.player1_id) ?? null;
  record.player2 = resolve(r.player2_id) ?? null;
  if (r.unconfirmed) record.unconfirmed = true;
  return record;
}

/**
 * A fixture's row with what moderation adds to it: whether a side is a youth team, and its shout
 * settings (none stored: both off), so reading a fixture stays one statement.
 */
function matchRows(engine: Engine) {
  return engine
    .db()
    .selectFrom('matches as m')
    .leftJoin('match_settings as ms', 'ms.match_id', 'm.id')
    .selectAll('m')
    .select([
      sql<number | null>`(SELECT MAX(t.youth) FROM teams t WHERE t.id IN (m.team1_id, m.team2_id))`.as(
        'youth',
      ),
      'ms.registered_only',
      'ms.slow_mode',
    ]);
}

/** The fixture whose own address (`data.url`) is `key`; the index matches_url serves it. */
export function matchByAddress(engine: Engine, key: string) {
  return matchRows(engine).where(engine.dialect.jsonText('m.data', 'url'), '=', key).limit(1);
}

export function createLiveStore(engine: Engine): LiveStore {
  const db = () => engine.db();
  const matches = () => matchRows(engine);
  const matchById = (id: string) => matches().where('m.id', '=', id).executeTakeFirst();

  const eventRows = () =>
    eventsWithAuthors(db().withTables<{ written: MatchEventsTable }>(), 'match_events as e');

  const shoutRows = (viewerId: string) =>
    db()
      .selectFrom('comments as c')
      .leftJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.user_id',
        'c.msg',
        'c.visible',
        'c.image',
        'c.thumb',
        'c.image_width',
        'c.image_height',
        'c.photo_pending',
        'c.created_at',
        'u.username as username',
        'u.avatar as avatar',
      ])
      // Blocked authors never reach the blocker, in a history or a page of older shouts alike.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('user_blocks as b')
              .select('b.blocked_id')
              .where('b.blocker_id', '=', viewerId)
              .whereRef('b.blocked_id', '=', 'c.user_id'),
          ),
        ),
      )
      .select((eb) => {
        const votes = (kind: '+' | '-') =>
          eb
            .selectFrom('comment_votes as v')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('v.comment_id', '=', 'c.id')
            .where('v.kind', '=', kind);
        return [
          votes('+').as('up'),
          votes('-').as('down'),
          votes('+').where('v.user_id', '=', viewerId).as('voted'),
        ];
      });
  const shouts = async (query: ReturnType<typeof shoutRows>) =>
    (await query.execute()).map((r) =>
      toShout({ ...r, up: r.up ?? 0, down: r.down ?? 0, voted: r.voted ?? 0 }),
    );

  async function squadOf(teamId: string): Promise<Player[]> {
    const rows = await db()
      .selectFrom('players')
      .selectAll()
      .where('team_id', '=', teamId)
      .orderBy(sql`number IS NULL`)
      .orderBy('number')
      .orderBy('last_name')
      .orderBy('first_name')
      .execute();
    return rows.map(toPlayer);
  }

  async function lineupsOf(matchId: string): Promise<Record<string, TeamLineups>> {
    const rows = await db()
      .selectFrom('lineups')
      .select(['team_id', 'kind', 'players'])
      .where('match_id', '=', matchId)
      .execute();
    const out: Record<string, TeamLineups> = {};
    for (const r of rows) {
      const entry = (out[r.team_id] ??= { lineup: null, bench: null });
      entry[r.kind] = parseJson<Player[] | null>(r.players, null);
    }
    return out;
  }

  async function mutesOf(matchId: string): Promise<MutedEntry[]> {
    return db()
      .selectFrom('match_mutes as m')
      .leftJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.user_id as userId', sql<string>`COALESCE(u.username, 'anonymous')`.as('username')])
      .where('m.match_id', '=', matchId)
      .orderBy('m.created_at')
      .orderBy('m.rowid')
      .execute();
  }

  /** Resolves player ids through the fixture's squads first, then the whole players table. */
  async function resolvePlayers(rows: EventRow[], squads: Map<string, Player>): Promise<PlayerLookup> {
    const missing = new Set<string>();
    for (const r of rows) {
      for (const ref of [r.player1_id, r.player2_id]) {
        if (ref !== null && ref !== '' && ref !== '0' && !squads.has(ref)) missing.add(ref);
      }
    }
    if (missing.size) {
      const found = await db()
        .selectFrom('players')
        .selectAll()
        .where('id', 'in', [...missing])
        .execute();
      for (const row of found) squads.set(row.id, toPlayer(row));
    }
    return (ref) => {
      if (ref === null || ref === '' || ref === '0') return undefined;
      return squads.get(ref) ?? PLAYER_NOT_FOUND;
    };
  }

  async function teamEntry(
    teamId: string,
    lineups: Record<string, TeamLineups>,
  ): Promise<{ entry: FixtureTeamEntry; full: FullTeamRecord }> {
    const [row, players] = await Promise.all([
      db()
        .selectFrom('teams as t')
        .innerJoin('clubs as c', 'c.id', 't.club_id')
        .select(['t.id', 't.name', 'c.id as club_id', 'c.name as club_name', 'c.logo as club_logo'])
        .where('t.id', '=', teamId)
        .executeTakeFirst(),
      squadOf(teamId),
    ]);
    const club = row
      ? { id: row.club_id, name: row.club_name, logo: row.club_logo }
      : { name: '', logo: 'default_logo.png' };
    const name = row?.name ?? '';
    const lu = lineups[teamId];
    return {
      entry: { id: teamId, name, club, lineUp: lu?.lineup ?? null, bench: lu?.bench ?? null },
      full: { id: teamId, name, club, players },
    };
  }

  /** Where a shout stands in its fixture's order, or null when it is not one of the fixture's. */
  async function shoutPlace(matchId: string, shoutId: string) {
    const row = await db()
      .selectFrom('comments')
      .select(['created_at', 'rowid'])
      .where('id', '=', shoutId)
      .where('match_id', '=', matchId)
      .executeTakeFirst();
    return row ?? null;
  }

  async function voteCounts(shoutId: string): Promise<{ up: number; down: number }> {
    const c = await db()
      .selectFrom('comment_votes')
      .select([
        sql<number | null>`SUM(CASE WHEN kind = '+' THEN 1 ELSE 0 END)`.as('up'),
        sql<number | null>`SUM(CASE WHEN kind = '-' THEN 1 ELSE 0 END)`.as('down'),
      ])
      .where('comment_id', '=', shoutId)
      .executeTakeFirstOrThrow();
    return { up: Number(c.up ?? 0), down: Number(c.down ?? 0) };
  }

  return {
    async findMatchByKey(key) {
      // The id is the usual key; a fixture's own address is looked up by an index of its own.
      const byId = await matchById(key);
      if (byId) return toMatch(byId);
      return toMatch(await matchByAddress(engine, key).executeTakeFirst());
    },
    async getMatch(matchId) {
      return toMatch(await matchById(matchId));
    },
    async getMatchInfo(matchId) {
      const row = await matchById(matchId);
      const match = toMatch(row);
      if (!row || !match) return null;
      const data = parseJson<Record<string, unknown>>(row.data, {});
      const lineups = await lineupsOf(matchId);
      const [t1, t2, league, mutedUsers] = await Promise.all([
        teamEntry(match.team1Id, lineups),
        teamEntry(match.team2Id, lineups),
        row.league_id
          ? db().selectFrom('leagues').select('name').where('id', '=', row.league_id).executeTakeFirst()
          : undefined,
        mutesOf(matchId),
      ]);
      const info: MatchInfo = {
        ...data,
        id: match.id,
        url: match.url,
        sport: match.sport,
        dateScheduled: match.dateScheduled,
        venue: typeof data.venue === 'string' ? data.venue : '',
        leagueOrder: data.leagueOrder ?? row.match_day ?? undefined,
        postponed: match.postponed,
        autotracking: match.autotracking,
        team1: t1.entry,
        team2: t2.entry,
        fullTeamData: { [t1.full.id]: t1.full, [t2.full.id]: t2.full },
        mutedUsers,
        registeredOnly: truthy(row.registered_only),
        slowMode: Number(row.slow_mode ?? 0),
        youth: match.youth,
      };
      if (league) info.league = league.name;
      return info;
    },
    async getCustomScore(matchId) {
      const row = await db()
        .selectFrom('matches')
        .select('custom_score')
        .where('id', '=', matchId)
        .executeTakeFirst();
      const parsed = parseJson<unknown>(row?.custom_score, null);
      if (parsed === null || parsed === undefined) return null;
      const list = (Array.isArray(parsed) ? parsed : [parsed]) as ScoreRecord[];
      return list.length ? list : null;
    },
    async recentEntries(matchId, since) {
      const rows = await db()
        .selectFrom('match_events')
        .select(['user_id', 'time_confirmed', 'time_event'])
        .where('match_id', '=', matchId)
        .where('unconfirmed', '=', 0)
        .where('user_id', 'is not', null)
        .where((eb) => eb(eb.fn.coalesce('time_confirmed', 'time_event'), '>=', since))
        .execute();
      return rows.map((r) => ({ userId: r.user_id!, timeConfirmed: r.time_confirmed ?? r.time_event }));
    },
    async listEvents(matchId) {
      const [rows, match] = await Promise.all([
        eventRows()
          .where('e.match_id', '=', matchId)
          .orderBy('e.unconfirmed')
          .orderBy('e.created_at')
          .orderBy('e.rowid')
          .execute(),
        matchById(matchId).then(toMatch),
      ]);
      const squads = new Map<string, Player>();
      if (match) {
        const [one, two] = await Promise.all([squadOf(match.team1Id), squadOf(match.team2Id)]);
        for (const p of [...one, ...two]) squads.set(p.id, p);
      }
      const resolve = await resolvePlayers(rows, squads);
      const confirmed: MatchEventRecord[] = [];
      const reports: MatchEventRecord[] = [];
      for (const r of rows) (r.unconfirmed ? reports : confirmed).push(toEvent(r, resolve));
      const votes = await reportVotesOf(
        db(),
        reports.map((report) => report.id),
      );
      for (const report of reports) {
        const counts = votes.get(report.id);
        report.confirms = counts?.confirms ?? 0;
        report.disputes = counts?.disputes ?? 0;
      }
      confirmed.sort((a, b) =>
        a.timeConfirmed < b.timeConfirmed ? -1 : a.timeConfirmed > b.timeConfirmed ? 1 : 0,
      );
      return { confirmed, reports };
    },
    async getEvent(eventId) {
      // Just written in this transaction: the write read the record back already.
      const noted = engine.memo()?.get(writtenEventKey(eventId)) as EventRecordRow | undefined;
      if (noted) return eventRecordFrom(noted);
      const r = await eventRecords(eventRows()).where('e.id', '=', eventId).executeTakeFirst();
      return r ? eventRecordFrom(r) : null;
    },
    async getSquad(teamId) {
      return squadOf(teamId);
    },
    async getLineups(matchId) {
      return lineupsOf(matchId);
    },
    async setLineup(matchId, teamId, kind, players, userId) {
      const changes = {
        players: JSON.stringify(players),
        user_id: userId,
        updated_at: new Date().toISOString(),
      };
      await db()
        .insertInto('lineups')
        .values({ match_id: matchId, team_id: teamId, kind, ...changes })
        .onConflict((oc) => oc.columns(['match_id', 'team_id', 'kind']).doUpdateSet(changes))
        .execute();
    },

    async listShouts(matchId, viewerId, page) {
      const all = shoutRows(viewerId).where('c.match_id', '=', matchId);
      if (!page) return shouts(all.orderBy('c.created_at').orderBy('c.rowid'));
      // Shouts are ordered by (created_at, rowid); a page is a range of that order, read newest first.
      const [before, through] = await Promise.all([
        page.before ? shoutPlace(matchId, page.before) : undefined,
        page.through ? shoutPlace(matchId, page.through) : undefined,
      ]);
      if (before === null || through === null) return [];
      let query = all;
      if (before) {
        query = query.where(({ eb, refTuple, tuple }) =>
          eb(refTuple('c.created_at', 'c.rowid'), '<', tuple(before.created_at, before.rowid)),
        );
      }
      if (through) {
        query = query.where(({ eb, refTuple, tuple }) =>
          eb(refTuple('c.created_at', 'c.rowid'), '>=', tuple(through.created_at, through.rowid)),
        );
      }
      const newestFirst = await shouts(
        query.orderBy('c.created_at', 'desc').orderBy('c.rowid', 'desc').limit(page.limit),
      );
      return newestFirst.reverse();
    },
    async addShout(s) {
      const id = newId();
      await db()
        .insertInto('comments')
        .values({
          id,
          match_id: s.matchId,
          user_id: s.userId,
          msg: s.msg,
          visible: 1,
          image: s.image ?? null,
          thumb: s.image ? (s.thumb ?? s.image) : null,
          image_width: s.image ? (s.imageWidth ?? null) : null,
          image_height: s.image ? (s.imageHeight ?? null) : null,
          photo_pending: s.image && s.photoPending ? 1 : 0,
          created_at: new Date().toISOString(),
        })
        .execute();
      const [shout] = await shouts(shoutRows(s.userId).where('c.id', '=', id));
      return shout;
    },
    async getShout(shoutId, viewerId) {
      const [shout] = await shouts(shoutRows(viewerId).where('c.id', '=', shoutId));
      return shout ?? null;
    },
    async getShoutOwner(shoutId) {
      const r = await db()
        .selectFrom('comments')
        .select(['match_id', 'user_id'])
        .where('id', '=', shoutId)
        .executeTakeFirst();
      return r ? { matchId: r.match_id, userId: r.user_id } : null;
    },
    async setShoutVisible(shoutId, visible) {
      await db()
        .updateTable('comments')
        .set({ visible: visible ? 1 : 0 })
        .where('id', '=', shoutId)
        .execute();
    },
    async deleteShout(shoutId) {
      await db().deleteFrom('comments').where('id', '=', shoutId).execute();
    },
    async ownShoutViewsAmong(matchId, userIds) {
      const found = new Set<string>();
      for (const part of slices([...new Set(userIds)])) {
        const [likers, blockers] = await Promise.all([
          db()
            .selectFrom('comment_votes as v')
            .innerJoin('comments as c', 'c.id', 'v.comment_id')
            .select('v.user_id as id')
            .distinct()
            .where('c.match_id', '=', matchId)
            .where('v.kind', '=', '+')
            .where('v.user_id', 'in', part)
            .execute(),
          db()
            .selectFrom('user_blocks')
            .select('blocker_id as id')
            .distinct()
            .where('blocker_id', 'in', part)
            .execute(),
        ]);
        for (const r of [...likers, ...blockers]) found.add(r.id);
      }
      return found;
    },
    async toggleVote(shoutId, userId, kind) {
      // Read and write under the shout's lock so two taps in quick succession cannot both add a vote.
      return engine.transaction(async (): Promise<VoteCounts> => {
        await engine.lockRow('comments', shoutId);
        const removed = await db()
          .deleteFrom('comment_votes')
          .where('comment_id', '=', shoutId)
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .executeTakeFirst();
        const had = removed.numDeletedRows > 0n;
        if (!had) {
          await db()
            .insertInto('comment_votes')
            .values({ comment_id: shoutId, user_id: userId, kind, created_at: new Date().toISOString() })
            .execute();
        }
        const c = await voteCounts(shoutId);
        return { thumbsUp: c.up, thumbsDown: c.down, on: !had };
      });
    },

    async listMutes(matchId) {
      return mutesOf(matchId);
    },
    async isMuted(matchId, userId) {
      const row = await db()
        .selectFrom('match_mutes')
        .select('user_id')
        .where('match_id', '=', matchId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },
    async mute(matchId, userId, mutedBy) {
      await db()
        .insertInto('match_mutes')
        .values({
          match_id: matchId,
          user_id: userId,
          muted_by: mutedBy,
          created_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    async unmute(matchId, userId) {
      await db()
        .deleteFrom('match_mutes')
        .where('match_id', '=', matchId)
        .where('user_id', '=', userId)
        .execute();
    },

    async checkIn(matchId, userId) {
      await db()
        .insertInto('checkins')
        .values({ match_id: matchId, user_id: userId, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    async countCheckIns(matchId) {
      const row = await db()
        .selectFrom('checkins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('match_id', '=', matchId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
