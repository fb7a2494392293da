import type { Engine } from './engine';
import { parseJson } from './json';

// Request ids and their outcomes. A request that changes a match carries an id made on the phone; the
// phone sends it again after a drop until it is acknowledged, and may do so on another connection, to
// another server process, while the first is still running. Each id is claimed in the transaction of the
// change itself and its outcome written there too, so a repeat waits for the first to commit and is then
// answered from what it stored; a change that rolls back takes its claim with it.

export interface RequestClaim {
  requestId: string;
  matchId: string;
  userId: string;
  /** The request's event name. */
  name: string;
}

/** The first run's result, as a repeat is answered: any JSON the channel keeps for it. */
export type StoredOutcome = Record<string, unknown>;

export type OnceResult =
  | { repeat: false; outcome: StoredOutcome }
  | { repeat: true; outcome: StoredOutcome; claim: Omit<RequestClaim, 'requestId'> };

export interface RequestsStore {
  /**
   * Runs `fn` once per request id, in one transaction with the claim of the id and the record of the
   * outcome it returns. A repeat does not run `fn`: it gets the outcome stored and who claimed it.
   */
  once(claim: RequestClaim, fn: () => Promise<StoredOutcome>): Promise<OnceResult>;
  /** Forgets the outcomes of requests made before `before` (an ISO date-time); returns how many. */
  forgetBefore(before: string): Promise<number>;
}

export function createRequestsStore(engine: Engine): RequestsStore {
  const db = () => engine.db();
  return {
    once(claim, fn) {
      return engine.transaction(async () => {
        // A claim that meets another transaction's uncommitted one waits for it (PostgreSQL), and the
        // embedded engine's transactions run one at a time: either way the first one's outcome is there.
        const claimed = await db()
          .insertInto('request_outcomes')
          .values({
            request_id: claim.requestId,
            match_id: claim.matchId,
            user_id: claim.userId,
            name: claim.name,
            outcome: '{}',
            created_at: new Date().toISOString(),
          })
          .onConflict((oc) => oc.column('request_id').doNothing())
          .returning('request_id')
          .executeTakeFirst();
        if (!claimed) {
          const row = await db()
            .selectFrom('request_outcomes')
            .select(['match_id', 'user_id', 'name', 'outcome'])
            .where('request_id', '=', claim.requestId)
            .executeTakeFirstOrThrow();
          return {
            repeat: true,
            outcome: parseJson<StoredOutcome>(row.outcome, {}),
            claim: { matchId: row.match_id, userId: row.user_id, name: row.name },
          };
        }
        const outcome = await fn();
        await db()
          .updateTable('request_outcomes')
          .set({ outcome: JSON.stringify(outcome) })
          .where('request_id', '=', claim.requestId)
          .execute();
        return { repeat: false, outcome };
      });
    },

    async forgetBefore(before) {
      const result = await db()
        .deleteFrom('request_outcomes')
        .where('created_at', '<', before)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
