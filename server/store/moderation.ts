/*
 * Builds the moderation store over an Engine: its methods run kysely queries and turn the rows
 * into the shapes declared here, keeping nothing in memory between calls. Reports tie several of
 * them together: addReport inserts a row with a null decision_id, openReports reads only such
 * rows, and decide fills the column in to close them. Writes that may be repeated skip the
 * conflicting row and use the affected row count to say whether anything changed. decide and
 * setSettings need several statements to hold together, so they run inside engine.transaction.
 */
import { sql } from 'kysely';
import type { Engine } from './engine';
import { newId } from '../ids';
import type { DecisionAction, ReasonCount, ReportReason } from '../../src/live/protocol';

// Moderation: fans' reports of shouts and the managers' decisions, blocks between accounts, the words
// clubs add to the filter, each fixture's shout settings, youth teams and photos waiting for approval.

export interface ReportOutcome {
  /** False when this account had reported the shout before (the report is not counted twice). */
  added: boolean;
  /** Different accounts with an open report on the shout now. */
  openReporters: number;
}

/**
 * One shout's open reports put together: reporters is the sum of the counts in reasons, and
 * reportedAt is the earliest of their times.
 */
export interface OpenReport {
  shoutId: string;
  reasons: ReasonCount[];
  reporters: number;
  reportedAt: string;
}

/**
 * What the caller supplies; decide adds the id, the time and the number of reports it closed.
 */
export interface NewDecision {
  matchId: string;
  shoutId: string;
  authorId: string | null;
  action: DecisionAction;
  msg: string | null;
  decidedBy: string;
}

/**
 * Neither text is null for a reader: username is empty when the deciding account is not found, and
 * msg is empty when none was stored.
 */
export interface StoredDecision {
  id: string;
  shoutId: string;
  action: DecisionAction;
  username: string;
  decidedAt: string;
  msg: string;
  reports: number;
}

export interface BlockedAccount {
  userId: string;
  username: string;
  blockedAt: string;
}

export interface ClubWord {
  clubId: string;
  word: string;
}

export interface MatchShoutSettings {
  registeredOnly: boolean;
  slowMode: number;
}

/**
 * One shared object stands for every fixture without stored settings, so it must not be changed in
 * place. setSettings copies it before merging.
 */
export const SETTINGS_OFF: Readonly<MatchShoutSettings> = { registeredOnly: false, slowMode: 0 };

export interface FixtureClub {
  clubId: string;
  name: string;
}

export interface ModerationStore {
  /** The clubs of the fixture's two sides (one, when a club plays itself). */
  fixtureClubs(matchId: string): Promise<FixtureClub[]>;
  /** Records a report (once per account and shout); says how many accounts have one open now. */
  addReport(
    shoutId: string,
    matchId: string,
    reporterId: string,
    reason: ReportReason,
  ): Promise<ReportOutcome>;
  /** The fixture's reported shouts with open reports, first reported first. */
  openReports(matchId: string): Promise<OpenReport[]>;
  /** Stores a decision and closes the shout's open reports with it; returns the decision's id. */
  decide(decision: NewDecision): Promise<string>;
  /** The fixture's latest decisions, newest first, with the deciding manager's name. */
  decisions(matchId: string, limit: number): Promise<StoredDecision[]>;

  /** False when the block was there already. */
  block(blockerId: string, blockedId: string): Promise<boolean>;
  /** False when there was no such block. */
  unblock(blockerId: string, blockedId: string): Promise<boolean>;
  blockedBy(blockerId: string): Promise<BlockedAccount[]>;
  /** Accounts that blocked this one. */
  blockersOf(blockedId: string): Promise<string[]>;

  clubWords(clubIds: string[]): Promise<ClubWord[]>;
  /** The words the clubs of the fixture's two sides added, in one read (for every shout). */
  fixtureWords(matchId: string): Promise<string[]>;
  /** False when the club had the word already. */
  addClubWord(clubId: string, word: string, addedBy: string): Promise<boolean>;
  removeClubWord(clubId: string, word: string): Promise<boolean>;

  settings(matchId: string): Promise<MatchShoutSettings>;
  /**
   * Changes only the fields given and returns the complete settings as they now stand.
   */
  setSettings(matchId: string, changes: Partial<MatchShoutSettings>, by: string): Promise<MatchShoutSettings>;

  /** Marks a team as a youth team or not; false when there is no such team. */
  setTeamYouth(teamId: string, youth: boolean): Promise<boolean>;
  /** The waiting photo of a shout shown to everyone, or dropped; false when none was waiting. */
  decidePhoto(shoutId: string, approve: boolean): Promise<boolean>;
}

export function createModerationStore(engine: Engine): ModerationStore {
  // Asked for at each query instead of once at creation, so that queries made inside
  // engine.transaction can run on that transaction.
  const db = () => engine.db();
  // ISO times in UTC have a fixed width, so comparing them as text gives their order in time. The
  // sorting in openReports depends on this.
  const now = () => new Date().toISOString();

  async function settingsOf(matchId: string): Promise<MatchShoutSettings> {
    const row = await db()
      .selectFrom('match_settings')
      .select(['registered_only', 'slow_mode'])
      .where('match_id', '=', matchId)
      .executeTakeFirst();
    // No row means nothing was ever set for the fixture, which reads as both settings off. The
    // flag is stored as 0 or 1 and turned back into a boolean here.
    return row
      ? { registeredOnly: Number(row.registered_only) === 1, slowMode: Number(row.slow_mode) }
      : SETTINGS_OFF;
  }

  return {
    async fixtureClubs(matchId) {
      // The join accepts a team on either side, so a fixture gives up to two rows, one for each
      // team whose club is found.
      const rows = await db()
        .selectFrom('matches as m')
        .innerJoin('teams as t', (join) =>
          join.on((eb) =>
            eb.or([eb('t.id', '=', eb.ref('m.team1_id')), eb('t.id', '=', eb.ref('m.team2_id'))]),
          ),
        )
        .innerJoin('clubs as c', 'c.id', 't.club_id')
        .select(['c.id', 'c.name', 't.id as team_id', 'm.team1_id'])
        .where('m.id', '=', matchId)
        .execute();
      // Home side first.
      rows.sort((a, b) => Number(b.team_id === b.team1_id) - Number(a.team_id === a.team1_id));
      // A Map keeps insertion order, so the sorted order survives. When both teams belong to one
      // club, the two rows share a club id and the second is skipped, leaving a single entry.
      const seen = new Map<string, FixtureClub>();
      for (const r of rows) if (!seen.has(r.id)) seen.set(r.id, { clubId: r.id, name: r.name });
      return [...seen.values()];
    },

    async addReport(shoutId, matchId, reporterId, reason) {
      // A repeat by the same account conflicts with its earlier row and is dropped without an
      // error. That row keeps its decision_id, so repeating a report that a decision has closed
      // does not open it again.
      const inserted = await db()
        .insertInto('shout_reports')
        .values({
          comment_id: shoutId,
          match_id: matchId,
          reporter_id: reporterId,
          reason,
          created_at: now(),
          decision_id: null,
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // Runs after a repeat as well, so the caller gets the current number either way. Counting
      // rows counts accounts, because an account has at most one row for a shout.
      const open = await db()
        .selectFrom('shout_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('comment_id', '=', shoutId)
        .where('decision_id', 'is', null)
        .executeTakeFirstOrThrow();
      // kysely reports affected rows as a bigint that may be missing, hence the 0n. PostgreSQL's
      // driver hands a count over as text, so '3' has to become 3.
      return { added: Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0, openReporters: Number(open.n) };
    },

    async openReports(matchId) {
      const rows = await db()
        .selectFrom('shout_reports')
        .select([
          'comment_id',
          'reason',
          (eb) => eb.fn.countAll<number>().as('n'),
          (eb) => eb.fn.min('created_at').as('first'),
        ])
        .where('match_id', '=', matchId)
        .where('decision_id', 'is', null)
        .groupBy(['comment_id', 'reason'])
        .execute();
      // The query gives one row for each shout and reason, and this folds them into one entry for
      // each shout. Rows of abuse 2 and child 1 become reporters 3 with two reasons.
      const byShout = new Map<string, OpenReport>();
      for (const r of rows) {
        let entry = byShout.get(r.comment_id);
        if (!entry) {
          entry = { shoutId: r.comment_id, reasons: [], reporters: 0, reportedAt: r.first };
          byShout.set(r.comment_id, entry);
        }
        entry.reasons.push({ reason: r.reason, count: Number(r.n) });
        entry.reporters += Number(r.n);
        // The query sets no order, so a later row of the same shout may hold an earlier time.
        if (r.first < entry.reportedAt) entry.reportedAt = r.first;
      }
      // Fixes the order of reasons within a shout, whatever order the rows came in. The Record
      // type makes the compiler ask for a rank when a reason is added to ReportReason.
      const order: Record<ReportReason, number> = { child: 0, abuse: 1, spam: 2, other: 3 };
      const list = [...byShout.values()];
      for (const entry of list) entry.reasons.sort((a, b) => order[a.reason] - order[b.reason]);
      return list.sort((a, b) => (a.reportedAt < b.reportedAt ? -1 : a.reportedAt > b.reportedAt ? 1 : 0));
    },

    async decide(d) {
      // One transaction, so reports are not left closed by a decision that failed to be stored.
      return engine.transaction(async () => {
        // Made before either statement, because the reports are marked with it before the
        // decision's own row exists.
        const id = newId();
        // Comes first because the number of rows it closes is stored with the decision. Reports
        // closed earlier keep their decision, and a shout with no open reports gives a decision
        // with reports 0.
        const closed = await db()
          .updateTable('shout_reports')
          .set({ decision_id: id })
          .where('comment_id', '=', d.shoutId)
          .where('decision_id', 'is', null)
          .executeTakeFirst();
        await db()
          .insertInto('moderation_decisions')
          .values({
            id,
            match_id: d.matchId,
            comment_id: d.shoutId,
            author_id: d.authorId,
            action: d.action,
            reports: Number(closed.numUpdatedRows),
            msg: d.msg,
            decided_by: d.decidedBy,
            decided_at: now(),
          })
          .execute();
        return id;
      });
    },

    async decisions(matchId, limit) {
      // The left join keeps decisions whose manager has no users row, and COALESCE gives those an
      // empty name. rowid settles the order of decisions stored in the same millisecond, which
      // also keeps the cut made by the limit steady.
      const rows = await db()
        .selectFrom('moderation_decisions as d')
        .leftJoin('users as u', 'u.id', 'd.decided_by')
        .select([
          'd.id',
          'd.comment_id',
          'd.action',
          'd.decided_at',
          'd.msg',
          'd.reports',
          sql<string>`COALESCE(u.username, '')`.as('username'),
        ])
        .where('d.match_id', '=', matchId)
        .orderBy('d.decided_at', 'desc')
        .orderBy('d.rowid', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        shoutId: r.comment_id,
        action: r.action as DecisionAction,
        username: r.username,
        decidedAt: r.decided_at,
        msg: r.msg ?? '',
        reports: Number(r.reports),
      }));
    },

    async block(blockerId, blockedId) {
      // Blocking an account again leaves the first row and its created_at alone, so its place in
      // blockedBy does not move.
      const r = await db()
        .insertInto('user_blocks')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
    },
    async unblock(blockerId, blockedId) {
      const r = await db()
        .deleteFrom('user_blocks')
        .where('blocker_id', '=', blockerId)
        .where('blocked_id', '=', blockedId)
        .executeTakeFirst();
      return r.numDeletedRows > 0n;
    },
    async blockedBy(blockerId) {
      // Newest block first. The inner join leaves out blocked accounts that have no users row,
      // since there would be no name to show.
      const rows = await db()
        .selectFrom('user_blocks as b')
        .innerJoin('users as u', 'u.id', 'b.blocked_id')
        .select(['b.blocked_id', 'u.username', 'b.created_at'])
        .where('b.blocker_id', '=', blockerId)
        .orderBy('b.created_at', 'desc')
        .orderBy('b.rowid', 'desc')
        .execute();
      return rows.map((r) => ({ userId: r.blocked_id, username: r.username, blockedAt: r.created_at }));
    },
    async blockersOf(blockedId) {
      const rows = await db()
        .selectFrom('user_blocks')
        .select('blocker_id')
        .where('blocked_id', '=', blockedId)
        .execute();
      return rows.map((r) => r.blocker_id);
    },

    async clubWords(clubIds) {
      // With no ids the condition would become an empty IN list, which PostgreSQL rejects as a
      // syntax error.
      if (!clubIds.length) return [];
      const rows = await db()
        .selectFrom('club_words')
        .select(['club_id', 'word'])
        .where('club_id', 'in', clubIds)
        .orderBy('club_id')
        .orderBy('word')
        .execute();
      return rows.map((r) => ({ clubId: r.club_id, word: r.word }));
    },
    async fixtureWords(matchId) {
      // Goes from the fixture through its teams straight to the words, without reading clubs.
      // distinct is needed because both clubs may have added the same word, and two teams of one
      // club would bring each word twice.
      const rows = await db()
        .selectFrom('matches as m')
        .innerJoin('teams as t', (join) =>
          join.on((eb) =>
            eb.or([eb('t.id', '=', eb.ref('m.team1_id')), eb('t.id', '=', eb.ref('m.team2_id'))]),
          ),
        )
        .innerJoin('club_words as w', 'w.club_id', 't.club_id')
        .select('w.word')
        .distinct()
        .where('m.id', '=', matchId)
        .orderBy('w.word')
        .execute();
      return rows.map((r) => r.word);
    },
    async addClubWord(clubId, word, addedBy) {
      const r = await db()
        .insertInto('club_words')
        .values({ club_id: clubId, word, added_by: addedBy, created_at: now() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
    },
    async removeClubWord(clubId, word) {
      const r = await db()
        .deleteFrom('club_words')
        .where('club_id', '=', clubId)
        .where('word', '=', word)
        .executeTakeFirst();
      return r.numDeletedRows > 0n;
    },

    settings: settingsOf,
    async setSettings(matchId, changes, by) {
      return engine.transaction(async () => {
        // Taken before the read, so two changes to one fixture cannot both start from the same old
        // settings and lose one of them. The lock is on the fixture because its match_settings row
        // may not exist yet.
        await engine.lockRow('matches', matchId);
        const before = await settingsOf(matchId);
        // Given fields win and the others stay: { registeredOnly: false, slowMode: 30 } with {
        // registeredOnly: true } gives true and 30. A key passed as undefined still overwrites, so
        // unchanged fields must be left out.
        const next = { ...before, ...changes };
        const values = {
          registered_only: next.registeredOnly ? 1 : 0,
          slow_mode: next.slowMode,
          updated_by: by,
          updated_at: now(),
        };
        // The first change inserts the row and later ones update it, both from the same values, so
        // a full set of settings is written each time.
        await db()
          .insertInto('match_settings')
          .values({ match_id: matchId, ...values })
          .onConflict((oc) => oc.column('match_id').doUpdateSet(values))
          .execute();
        return next;
      });
    },

    async setTeamYouth(teamId, youth) {
      const r = await db()
        .updateTable('teams')
        .set({ youth: youth ? 1 : 0 })
        .where('id', '=', teamId)
        .executeTakeFirst();
      // Both databases count matched rows, so setting the value a team already has still returns
      // true.
      return r.numUpdatedRows > 0n;
    },
    async decidePhoto(shoutId, approve) {
      // Only a photo still waiting is matched, so of two decisions on it the second changes
      // nothing and returns false. Refusing clears the picture's columns but keeps the shout's
      // row.
      const r = await db()
        .updateTable('comments')
        .set(
          approve
            ? { photo_pending: 0 }
            : { photo_pending: 0, image: null, thumb: null, image_width: null, image_height: null },
        )
        .where('id', '=', shoutId)
        .where('photo_pending', '=', 1)
        .executeTakeFirst();
      return r.numUpdatedRows > 0n;
    },
  };
}
