import type { Selectable } from 'kysely';
import type { Engine } from './engine';
import { parseJson } from './json';
import {
  insertEventReadingRecord,
  reportVotesOf,
  writtenEventKey,
  type ReportVote,
  type ReportVoteCounts,
} from './live';
import type { MatchEventsTable } from './schema';
import type { ScoreTally } from '../rules/score';

// The tracking rules' own queries: event writes, custom scores, the reset, and the raw event rows the
// stage and score rules read. Records for viewers are formatted by the live store, in one place.

export interface MatchFacts {
  id: string;
  sport: string;
  team1Id: string;
  team2Id: string;
  autotracking: boolean;
  customScore: unknown[] | null;
  startDate: string;
  /** What the confirmed events add up to, as last stored; null until first worked out. */
  tally: ScoreTally | null;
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
  unconfirmed: boolean;
  createdAt: string;
}

export interface TrackingStore {
  getMatch(matchId: string): Promise<MatchFacts | null>;
  /** Confirmed events (or reports), in timeline order. */
  listEvents(match: MatchFacts, unconfirmed: boolean): Promise<EventRow[]>;
  getEvent(match: MatchFacts, id: string, unconfirmed: boolean): Promise<EventRow | null>;
  insertEvent(e: EventRow): Promise<void>;
  updateEvent(row: EventRow): Promise<void>;
  deleteEvent(matchId: string, id: string, unconfirmed: boolean): Promise<boolean>;
  setCustomScore(matchId: string, scores: unknown[] | null): Promise<void>;
  /** Stores what the confirmed events add up to; only inside a change, which holds the fixture's lock. */
  setTally(matchId: string, tally: ScoreTally): Promise<void>;
  setAutotracking(matchId: string, on: boolean): Promise<void>;
  /** Removes every event and report of the match, its hand-set scores and its tally. */
  resetMatch(matchId: string): Promise<void>;
  moveStart(matchId: string, startDate: string): Promise<void>;
  /** A fan's confirm or dispute of a report; a second word of the same fan replaces the first. */
  voteOnReport(reportId: string, userId: string, kind: ReportVote): Promise<void>;
  /** How many fans confirm and dispute each of these reports (reports without a word are left out). */
  reportVotes(reportIds: readonly string[]): Promise<Map<string, ReportVoteCounts>>;
  /**
   * Runs one change to a fixture (its checks, writes and the reads that follow) in one transaction that
   * holds the fixture's lock from the start: on PostgreSQL the fixture's row is locked, on SQLite the
   * transaction is immediate. Changes to one fixture are thereby ordered, also between server
   * processes: a second "Half Time" waits, then sees the first. `fn` gets the fixture's facts (null
   * when there is no such fixture); every store call it makes joins the transaction.
   */
  change<T>(matchId: string, fn: (match: MatchFacts | null) => Promise<T>): Promise<T>;
}

function toRow(r: Selectable<MatchEventsTable>): EventRow {
  const extra = r.extra_info === null ? null : Number(r.extra_info);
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
    extraInfo: extra !== null && Number.isFinite(extra) ? extra : null,
    userId: r.user_id,
    unconfirmed: r.unconfirmed === 1,
    createdAt: r.created_at,
  };
}

const FACTS = [
  'id',
  'sport',
  'team1_id',
  'team2_id',
  'autotracking',
  'custom_score',
  'start_date',
  'tally',
] as const;

export function createTrackingStore(engine: Engine): TrackingStore {
  const db = () => engine.db();
  // Inside a change, the facts read under the fixture's lock stand until the change itself alters them,
  // so the rules' own reads of them cost no further query.
  const noted = (matchId: string) => `tracking.facts:${matchId}`;
  const forget = (matchId: string) => engine.memo()?.delete(noted(matchId));

  async function facts(matchId: string, lock: boolean): Promise<MatchFacts | null> {
    const memo = engine.memo();
    if (!lock && memo?.has(noted(matchId)))
      return structuredClone(memo.get(noted(matchId)) as MatchFacts | null);
    const query = db().selectFrom('matches').select(FACTS).where('id', '=', matchId);
    const r = await (lock && engine.kind === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    const found: MatchFacts | null = r
      ? {
          id: r.id,
          sport: r.sport,
          team1Id: r.team1_id,
          team2Id: r.team2_id,
          autotracking: r.autotracking === 1,
          customScore: parseJson<unknown[] | null>(r.custom_score, null),
          startDate: r.start_date,
          tally: parseJson<ScoreTally | null>(r.tally, null),
        }
      : null;
    if (lock) memo?.set(noted(matchId), structuredClone(found));
    return found;
  }

  const events = (matchId: string, unconfirmed: boolean) =>
    db()
      .selectFrom('match_events')
      .selectAll()
      .where('match_id', '=', matchId)
      .where('unconfirmed', '=', unconfirmed ? 1 : 0);

  const setCustomScore = async (matchId: string, scores: unknown[] | null) => {
    forget(matchId);
    await db()
      .updateTable('matches')
      .set({ custom_score: scores ? JSON.stringify(scores) : null })
      .where('id', '=', matchId)
      .execute();
  };

  return {
    getMatch: (matchId) => facts(matchId, false),

    async listEvents(match, unconfirmed) {
      const rows = await events(match.id, unconfirmed)
        .orderBy('time_event')
        .orderBy('created_at')
        .orderBy('rowid')
        .execute();
      return rows.map(toRow);
    },

    async getEvent(match, id, unconfirmed) {
      const r = await events(match.id, unconfirmed).where('id', '=', id).executeTakeFirst();
      return r ? toRow(r) : null;
    },

    async insertEvent(e) {
      const values = {
        id: e.id,
        match_id: e.matchId,
        type: e.type,
        team: e.team,
        home: e.home ? 1 : 0,
        player1_id: e.player1Id,
        player2_id: e.player2Id,
        time_event: e.time,
        time_confirmed: e.time,
        sub_event: e.subEvent ? '1' : null,
        extra_info: e.extraInfo === null ? null : String(e.extraInfo),
        user_id: e.userId,
        unconfirmed: e.unconfirmed ? 1 : 0,
        created_at: e.createdAt,
      };
      const memo = engine.memo();
      if (engine.kind === 'postgres' && memo) {
        // Viewers are sent the new event's record next: read it back with the write, in one round trip.
        const record = await insertEventReadingRecord(db(), values).executeTakeFirstOrThrow();
        memo.set(writtenEventKey(e.id), record);
        return;
      }
      await db().insertInto('match_events').values(values).execute();
    },

    async updateEvent(row) {
      engine.memo()?.delete(writtenEventKey(row.id));
      await db()
        .updateTable('match_events')
        .set({
          type: row.type,
          team: row.team,
          home: row.home ? 1 : 0,
          player1_id: row.player1Id,
          player2_id: row.player2Id,
          time_event: row.time,
          time_confirmed: row.time,
          sub_event: row.subEvent ? '1' : null,
        })
        .where('id', '=', row.id)
        .where('match_id', '=', row.matchId)
        .execute();
    },

    async deleteEvent(matchId, id, unconfirmed) {
      engine.memo()?.delete(writtenEventKey(id));
      const result = await db()
        .deleteFrom('match_events')
        .where('match_id', '=', matchId)
        .where('id', '=', id)
        .where('unconfirmed', '=', unconfirmed ? 1 : 0)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    setCustomScore,

    async setTally(matchId, tally) {
      const memo = engine.memo();
      const known = memo?.get(noted(matchId)) as MatchFacts | null | undefined;
      if (known) memo?.set(noted(matchId), { ...known, tally: structuredClone(tally) });
      await db()
        .updateTable('matches')
        .set({ tally: JSON.stringify(tally) })
        .where('id', '=', matchId)
        .execute();
    },

    async setAutotracking(matchId, on) {
      forget(matchId);
      await db()
        .updateTable('matches')
        .set({ autotracking: on ? 1 : 0 })
        .where('id', '=', matchId)
        .execute();
    },

    async resetMatch(matchId) {
      await engine.transaction(async () => {
        const memo = engine.memo();
        for (const key of [...(memo?.keys() ?? [])])
          if (key.startsWith(writtenEventKey(''))) memo?.delete(key);
        await db().deleteFrom('match_events').where('match_id', '=', matchId).execute();
        await db().updateTable('matches').set({ tally: null }).where('id', '=', matchId).execute();
        await setCustomScore(matchId, null);
      });
    },

    async moveStart(matchId, startDate) {
      forget(matchId);
      await db().updateTable('matches').set({ start_date: startDate }).where('id', '=', matchId).execute();
    },

    async voteOnReport(reportId, userId, kind) {
      await db()
        .insertInto('report_votes')
        .values({ report_id: reportId, user_id: userId, kind, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.columns(['report_id', 'user_id']).doUpdateSet({ kind }))
        .execute();
    },

    reportVotes: (reportIds) => reportVotesOf(db(), reportIds),

    change(matchId, fn) {
      return engine.transaction(async () => fn(await facts(matchId, true)));
    },
  };
}
