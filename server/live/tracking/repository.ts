/*
 * Maps match and match_events rows to plain objects and back over one better-sqlite3 connection.
 * createTrackingRepository compiles its statements once, so both tables must already exist, and
 * returns methods that share them. Reads turn 0/1 flags and text columns into booleans and
 * numbers, and writes convert them back. trackingRepository keeps one repository per server
 * context, so its callers share it until closeTrackingRepository drops it.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { ServerContext } from '../../context';
import type { Db } from '../../store/db';
import { parseJson } from '../../store/json';

// The tracking rules' own SQL: event writes, custom scores, the reset, and the raw event rows the
// stage and score rules read. Records for viewers are formatted by the live store, in one place.
// Every method is async so that a networked database can stand in later without touching callers.

export interface MatchFacts {
  id: string;
  sport: string;
  team1Id: string;
  team2Id: string;
  autotracking: boolean;
  /**
   * Null means no hand-set scores and is stored as SQL NULL.
   */
  customScore: unknown[] | null;
  startDate: string;
}

/** One stored match event or report, as the rules read it. */
export interface EventRow {
  id: string;
  matchId: string;
  type: string;
  team: string;
  home: boolean;
  player1Id: string | null;
  player2Id: string | null;
  /** The event's place on the timeline (ISO date-time). */
  time: string;
  subEvent: boolean;
  extraInfo: number | null;
  userId: string | null;
  /**
   * True for a report, false for a confirmed event. Both kinds share one table, so lookups by id
   * must pass this flag as well.
   */
  unconfirmed: boolean;
  createdAt: string;
}

function toRow(r: any): EventRow {
  // Number(null) is 0, so missing values are sorted out first, or an event without extra info
  // would read as 0 minutes. A stored '5' becomes 5, while text that is no number becomes NaN and
  // ends as null below.
  const extra = r.extra_info === null || r.extra_info === undefined ? null : Number(r.extra_info);
  return {
    id: r.id,
    matchId: r.match_id,
    type: r.type,
    team: r.team ?? '',
    home: r.home === 1,
    player1Id: r.player1_id,
    player2Id: r.player2_id,
    time: r.time_confirmed ?? r.time_event,
    subEvent: r.sub_event === '1',
    extraInfo: Number.isFinite(extra) ? extra : null,
    userId: r.user_id,
    unconfirmed: r.unconfirmed === 1,
    createdAt: r.created_at,
  };
}

export function createTrackingRepository(db: Db) {
  const q = {
    match: db.prepare(
      'SELECT id, sport, team1_id, team2_id, autotracking, custom_score, start_date FROM matches WHERE id = ?',
    ),
    events: db.prepare(
      'SELECT * FROM match_events WHERE match_id = ? AND unconfirmed = ? ORDER BY time_event, created_at, rowid',
    ),
    event: db.prepare('SELECT * FROM match_events WHERE match_id = ? AND id = ? AND unconfirmed = ?'),
    insert: db.prepare(
      `INSERT INTO match_events (id, match_id, type, team, home, player1_id, player2_id, time_event, time_confirmed,
         sub_event, extra_info, user_id, unconfirmed, created_at)
       VALUES (@id, @matchId, @type, @team, @home, @player1Id, @player2Id, @time, @time, @subEvent, @extraInfo,
         @userId, @unconfirmed, @createdAt)`,
    ),
    update: db.prepare(
      `UPDATE match_events SET type = @type, team = @team, home = @home, player1_id = @player1Id,
         player2_id = @player2Id, time_event = @time, time_confirmed = @time, sub_event = @subEvent
       WHERE id = @id AND match_id = @matchId`,
    ),
    delete: db.prepare('DELETE FROM match_events WHERE match_id = ? AND id = ? AND unconfirmed = ?'),
    deleteAll: db.prepare('DELETE FROM match_events WHERE match_id = ?'),
    customScore: db.prepare('UPDATE matches SET custom_score = ? WHERE id = ?'),
    autotracking: db.prepare('UPDATE matches SET autotracking = ? WHERE id = ?'),
    demoMatch: db.prepare(
      "SELECT id FROM matches WHERE json_extract(data, '$.demoLive') IN (1, 'true') ORDER BY start_date LIMIT 1",
    ),
    moveStart: db.prepare('UPDATE matches SET start_date = ? WHERE id = ?'),
  };

  async function getMatch(matchId: string): Promise<MatchFacts | null> {
    const r: any = q.match.get(matchId);
    // An unknown id gives null rather than an error, so callers must check before using the facts.
    if (!r) return null;
    return {
      id: r.id,
      sport: r.sport,
      team1Id: r.team1_id,
      team2Id: r.team2_id,
      autotracking: r.autotracking === 1,
      customScore: parseJson<unknown[] | null>(r.custom_score, null),
      startDate: r.start_date,
    };
  }

  return {
    getMatch,

    /** Confirmed events (or reports), in timeline order. */
    async listEvents(match: MatchFacts, unconfirmed: boolean): Promise<EventRow[]> {
      return q.events.all(match.id, unconfirmed ? 1 : 0).map((r) => toRow(r));
    },

    // The match, the id and the kind must all agree: asking for a confirmed event by a report's id
    // gives null.
    async getEvent(match: MatchFacts, id: string, unconfirmed: boolean): Promise<EventRow | null> {
      const r = q.event.get(match.id, id, unconfirmed ? 1 : 0);
      return r ? toRow(r) : null;
    },

    async insertEvent(e: EventRow): Promise<void> {
      // better-sqlite3 refuses to bind booleans, so flags go in as 1 or 0. subEvent is the odd
      // one, stored as the text '1' or NULL, which is what toRow compares against.
      q.insert.run({
        id: e.id,
        matchId: e.matchId,
        type: e.type,
        team: e.team,
        player1Id: e.player1Id,
        player2Id: e.player2Id,
        time: e.time,
        userId: e.userId,
        home: e.home ? 1 : 0,
        subEvent: e.subEvent ? '1' : null,
        extraInfo: e.extraInfo === null ? null : String(e.extraInfo),
        unconfirmed: e.unconfirmed ? 1 : 0,
        createdAt: e.createdAt,
      });
    },

    // Writes neither extraInfo, userId, unconfirmed nor createdAt, so changes to those on the row
    // are not stored. A row whose id and match do not fit together changes nothing and raises no
    // error.
    async updateEvent(row: EventRow): Promise<void> {
      q.update.run({
        id: row.id,
        matchId: row.matchId,
        type: row.type,
        team: row.team,
        home: row.home ? 1 : 0,
        player1Id: row.player1Id,
        player2Id: row.player2Id,
        time: row.time,
        subEvent: row.subEvent ? '1' : null,
      });
    },

    async deleteEvent(matchId: string, id: string, unconfirmed: boolean): Promise<boolean> {
      // The count of removed rows tells the caller whether there was such an entry, without a read
      // beforehand.
      return q.delete.run(matchId, id, unconfirmed ? 1 : 0).changes > 0;
    },

    async setCustomScore(matchId: string, scores: unknown[] | null): Promise<void> {
      // Only null clears the column. An empty array is truthy and is stored as '[]'.
      q.customScore.run(scores ? JSON.stringify(scores) : null, matchId);
    },

    async setAutotracking(matchId: string, on: boolean): Promise<void> {
      q.autotracking.run(on ? 1 : 0, matchId);
    },

    /** Removes every event and report of the match and its hand-set scores. */
    async resetMatch(matchId: string): Promise<void> {
      // Both statements commit together or not at all, so a failure cannot leave old hand-set
      // scores over an emptied timeline. db.transaction only builds a function; the trailing call
      // runs it.
      db.transaction(() => {
        q.deleteAll.run(matchId);
        q.customScore.run(null, matchId);
      })();
    },

    async demoMatchId(): Promise<string | null> {
      // The flag may be a JSON true, which json_extract returns as 1, or the string 'true'. With
      // several demo matches the earliest start wins, and with none the result is null.
      const r: any = q.demoMatch.get();
      return r?.id ?? null;
    },

    async moveStart(matchId: string, startDate: string): Promise<void> {
      q.moveStart.run(startDate, matchId);
    },
  };
}

export type TrackingRepository = ReturnType<typeof createTrackingRepository>;

/**
 * Weak keys let a discarded context be collected without this map holding on to it.
 */
const repositories = new WeakMap<ServerContext, { repo: TrackingRepository; close(): void }>();

/**
 * The repository of a running server. The store keeps its database handle to itself, so this opens a
 * second connection to the same file (WAL mode lets both work side by side).
 */
export function trackingRepository(ctx: ServerContext): TrackingRepository {
  let entry = repositories.get(ctx);
  if (!entry) {
    // A store that does expose its handle shares it, and then no second connection is opened.
    const own = (ctx.store as { db?: Db }).db;
    const db = own ?? new Database(join(ctx.config.dataDir, 'kivaro.db'));
    if (!own) {
      // SQLite keeps these settings per connection, so the second one must set them itself. The
      // timeout makes a write wait up to five seconds for the other connection's lock instead of
      // failing at once.
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
    }
    // A borrowed handle still belongs to the store, so close leaves it open and closes only a
    // connection opened here.
    entry = { repo: createTrackingRepository(db), close: () => (own ? undefined : db.close()) };
    repositories.set(ctx, entry);
  }
  return entry.repo;
}

export function closeTrackingRepository(ctx: ServerContext): void {
  // Does nothing for a context without an entry. Deleting the entry makes a later
  // trackingRepository call build a new one instead of returning a repository on a closed
  // connection.
  repositories.get(ctx)?.close();
  repositories.delete(ctx);
}
