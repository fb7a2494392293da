import { sql } from 'kysely';
import type { Engine } from './engine';
import { newId } from '../ids';
import { teamDisplayName } from '../rules/fixtureSummary';

// Push alerts: devices' subscriptions and the outbox of alerts for them. An alert is written by the change
// that causes it, inside that change's transaction (every store call made there joins it), so an alert
// exists exactly when its event does; the sender reads and updates the outbox on a connection of its own.

export type SubscriptionKind = 'web' | 'fcm' | 'apns';

export interface NewSubscription {
  kind: SubscriptionKind;
  /** The push service address (web), or the kind and device token (native). */
  endpoint: string;
  p256dh?: string;
  auth?: string;
}

/** Which of a team's alert switches an alert needs on. */
export type AlertSwitch = 'kickoff' | 'goals' | 'redCards';

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

export interface NewAlert {
  matchId: string;
  eventId: string | null;
  /** Team ids whose followers get it: both sides of the fixture. */
  teamIds: string[];
  switch: AlertSwitch;
  kind: string;
  /** The JSON text the device receives. */
  payload: string;
  urgency: Urgency;
  ttlSeconds: number;
  /** Only devices that were sent this alert, or are being sent it, get the new one (a correction). */
  correcting?: string;
}

/**
 * A claimed delivery. `lease` is when the claim ends; it also names the claim, since a row's later
 * claims always end later, so an outcome recorded under an old claim changes nothing.
 */
export interface DeliveryKey {
  alertId: string;
  subscriptionId: string;
  lease: string;
}

/** One claimed delivery, with what sending needs. */
export interface DueDelivery extends DeliveryKey {
  attempts: number;
  kind: SubscriptionKind;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  payload: string;
  urgency: Urgency;
  matchId: string;
  expiresAt: string;
}

export interface DeliveryOutcomes {
  sent?: readonly DeliveryKey[];
  /** Given up on: too old, refused, or out of tries. */
  dropped?: readonly DeliveryKey[];
  /** Not tried: claimable again at once. */
  released?: readonly DeliveryKey[];
  retries?: readonly { key: DeliveryKey; at: Date; attempts: number }[];
  /** Subscriptions a push service no longer knows. */
  gone?: readonly string[];
}

/** The facts an alert's text is made of. */
export interface FixtureSides {
  key: string;
  sport: string;
  team1: { id: string; name: string; logo: string };
  team2: { id: string; name: string; logo: string };
}

export interface PushStore {
  /** Stores the device for the account (taking it over from another account), keeping its newest `max`. */
  saveSubscription(userId: string, sub: NewSubscription, max: number): Promise<void>;
  /**
   * The push service gave the device a new subscription in place of the one at `oldEndpoint`: it takes
   * the old one's place, for the same account and with what is still to be sent to it. False when no
   * device is known at `oldEndpoint`.
   */
  renewSubscription(oldEndpoint: string, sub: NewSubscription): Promise<boolean>;
  /** Removes the account's device; false when it had none at that address. */
  removeSubscription(userId: string, endpoint: string): Promise<boolean>;
  listEndpoints(userId: string): Promise<string[]>;

  fixtureSides(matchId: string): Promise<FixtureSides | null>;
  playerName(playerId: string): Promise<string | null>;
  /** The id of the latest alert of that kind written for the event, if any. */
  alertOf(eventId: string, kind: string): Promise<string | null>;
  /** Whether any device would get an alert of this switch for one of these teams. */
  hasAudience(teamIds: readonly string[], alertSwitch: AlertSwitch): Promise<boolean>;
  /** Writes an alert and a delivery for each device that should get it; returns how many. */
  enqueueAlert(alert: NewAlert, now?: Date): Promise<number>;

  /** Claims up to `limit` pending deliveries due at `now`, for `leaseMs`. */
  claimDue(now: Date, limit: number, leaseMs: number): Promise<DueDelivery[]>;
  /**
   * Records what became of claimed deliveries, in one short transaction. Outcomes under a claim that has
   * ended and been taken by another sender change nothing.
   */
  recordOutcomes(outcomes: DeliveryOutcomes): Promise<void>;
  /** When the next pending delivery is due, if any. */
  nextDue(): Promise<Date | null>;
  /** Removes alerts created before `before` that have nothing left to send. */
  purge(before: Date): Promise<number>;
  pendingCount(): Promise<number>;
}

const SWITCH_COLUMN = { kickoff: 'kickoff', goals: 'goals', redCards: 'red_cards' } as const;

export function createPushStore(engine: Engine): PushStore {
  const db = () => engine.db();
  const text = (value: string) => sql<string>`CAST(${value} AS TEXT)`;

  /** The devices of the accounts that follow one of the teams with this alert switched on. */
  const audience = (teamIds: readonly string[], alertSwitch: AlertSwitch) =>
    db()
      .selectFrom('team_alerts as a')
      .innerJoin('team_follows as f', (j) =>
        j.onRef('f.user_id', '=', 'a.user_id').onRef('f.team_id', '=', 'a.team_id'),
      )
      .innerJoin('push_subscriptions as s', 's.user_id', 'a.user_id')
      .where('a.team_id', 'in', teamIds)
      .where(`a.${SWITCH_COLUMN[alertSwitch]}` as const, '=', 1)
      // Native tokens are kept, but nothing sends to them yet.
      .where('s.kind', '=', 'web');

  /** One statement per claim of an alert (up to 500 of its deliveries each), run within the caller's transaction. */
  async function eachClaim(
    keys: readonly DeliveryKey[] | undefined,
    write: (update: ReturnType<typeof claimed>) => Promise<unknown>,
  ) {
    const groups = new Map<string, { alertId: string; lease: string; ids: string[] }>();
    for (const k of keys ?? []) {
      const id = `${k.alertId} ${k.lease}`;
      let group = groups.get(id);
      if (!group) groups.set(id, (group = { alertId: k.alertId, lease: k.lease, ids: [] }));
      group.ids.push(k.subscriptionId);
    }
    for (const { alertId, lease, ids } of groups.values()) {
      for (let i = 0; i < ids.length; i += 500) await write(claimed(alertId, lease, ids.slice(i, i + 500)));
    }
  }
  const claimed = (alertId: string, lease: string, subscriptionIds: string[]) =>
    db()
      .updateTable('push_deliveries')
      .where('alert_id', '=', alertId)
      .where('subscription_id', 'in', subscriptionIds)
      .where('state', '=', 'pending')
      .where('lease_until', '=', lease);

  return {
    async saveSubscription(userId, sub, max) {
      await engine.transaction(async () => {
        const now = new Date().toISOString();
        const values = {
          user_id: userId,
          kind: sub.kind,
          p256dh: sub.p256dh ?? null,
          auth: sub.auth ?? null,
        };
        await db()
          .insertInto('push_subscriptions')
          .values({ id: newId(), endpoint: sub.endpoint, created_at: now, ...values })
          .onConflict((oc) => oc.column('endpoint').doUpdateSet({ ...values, created_at: now }))
          .execute();
        const kept = await db()
          .selectFrom('push_subscriptions')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('rowid', 'desc')
          .execute();
        const extra = kept.slice(max).map((r) => r.id);
        if (extra.length) await db().deleteFrom('push_subscriptions').where('id', 'in', extra).execute();
      });
    },

    async renewSubscription(oldEndpoint, sub) {
      return engine.transaction(async () => {
        const old = await db()
          .selectFrom('push_subscriptions')
          .select(['id', 'user_id'])
          .where('endpoint', '=', oldEndpoint)
          .executeTakeFirst();
        if (!old) return false;
        if (oldEndpoint === sub.endpoint) return true;
        // The device may have been sent in already under its new address (the app does so when it
        // starts and finds its subscription changed): then that one stays, for this account.
        const taken = await db()
          .selectFrom('push_subscriptions')
          .select('id')
          .where('endpoint', '=', sub.endpoint)
          .executeTakeFirst();
        if (taken) {
          await db().deleteFrom('push_subscriptions').where('id', '=', old.id).execute();
          await db()
            .updateTable('push_subscriptions')
            .set({ user_id: old.user_id })
            .where('id', '=', taken.id)
            .execute();
          return true;
        }
        await db()
          .updateTable('push_subscriptions')
          .set({ endpoint: sub.endpoint, kind: sub.kind, p256dh: sub.p256dh ?? null, auth: sub.auth ?? null })
          .where('id', '=', old.id)
          .execute();
        return true;
      });
    },

    async removeSubscription(userId, endpoint) {
      const result = await db()
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', userId)
        .where('endpoint', '=', endpoint)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    async listEndpoints(userId) {
      const rows = await db()
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .execute();
      return rows.map((r) => r.endpoint);
    },

    async fixtureSides(matchId) {
      const match = await db()
        .selectFrom('matches')
        .select(['id', 'sport', 'team1_id', 'team2_id', engine.dialect.jsonText('data', 'url').as('url')])
        .where('id', '=', matchId)
        .executeTakeFirst();
      if (!match) return null;
      const teams = await db()
        .selectFrom('teams as t')
        .innerJoin('clubs as c', 'c.id', 't.club_id')
        .select(['t.id', 't.name', 'c.name as club_name', 'c.logo'])
        .where('t.id', 'in', [match.team1_id, match.team2_id])
        .execute();
      const side = (id: string) => {
        const t = teams.find((r) => r.id === id);
        return t ? { id, name: teamDisplayName(t.club_name, t.name), logo: t.logo } : null;
      };
      const [team1, team2] = [side(match.team1_id), side(match.team2_id)];
      if (!team1 || !team2) return null;
      return { key: match.url || match.id, sport: match.sport, team1, team2 };
    },

    async playerName(playerId) {
      const r = await db()
        .selectFrom('players')
        .select(['first_name', 'last_name'])
        .where('id', '=', playerId)
        .executeTakeFirst();
      return r ? `${r.first_name} ${r.last_name}`.trim() : null;
    },

    async alertOf(eventId, kind) {
      const r = await db()
        .selectFrom('push_alerts')
        .select('id')
        .where('event_id', '=', eventId)
        .where('kind', '=', kind)
        .orderBy('created_at', 'desc')
        .executeTakeFirst();
      return r?.id ?? null;
    },

    async hasAudience(teamIds, alertSwitch) {
      if (teamIds.length === 0) return false;
      return !!(await audience(teamIds, alertSwitch).select('s.id').limit(1).executeTakeFirst());
    },

    async enqueueAlert(alert, now = new Date()) {
      const id = newId();
      const created = now.toISOString();
      const expires = new Date(now.getTime() + alert.ttlSeconds * 1000).toISOString();
      return engine.transaction(async () => {
        await db()
          .insertInto('push_alerts')
          .values({
            id,
            match_id: alert.matchId,
            event_id: alert.eventId,
            kind: alert.kind,
            payload: alert.payload,
            urgency: alert.urgency,
            ttl_seconds: alert.ttlSeconds,
            created_at: created,
            expires_at: expires,
          })
          .execute();
        if (alert.correcting) {
          const original = alert.correcting;
          // What was not yet taken up for sending is simply not sent; devices that were sent the alert,
          // or are being sent it right now, get the correction.
          await db()
            .deleteFrom('push_deliveries')
            .where('alert_id', '=', original)
            .where('state', '=', 'pending')
            .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', created)]))
            .execute();
          const inserted = await db()
            .insertInto('push_deliveries')
            .columns(['alert_id', 'subscription_id', 'next_attempt_at'])
            .expression((eb) =>
              eb
                .selectFrom('push_deliveries')
                .select([text(id).as('alert_id'), 'subscription_id', text(created).as('next_attempt_at')])
                .where('alert_id', '=', original)
                .where((w) =>
                  w.or([
                    w('state', '=', 'sent'),
                    w.and([w('state', '=', 'pending'), w('lease_until', '>', created)]),
                  ]),
                ),
            )
            .executeTakeFirst();
          return Number(inserted.numInsertedOrUpdatedRows ?? 0);
        }
        if (alert.teamIds.length === 0) return 0;
        const inserted = await db()
          .insertInto('push_deliveries')
          .columns(['alert_id', 'subscription_id', 'next_attempt_at'])
          .expression(
            audience(alert.teamIds, alert.switch)
              .select([text(id).as('alert_id'), 's.id', text(created).as('next_attempt_at')])
              .distinct(),
          )
          .executeTakeFirst();
        return Number(inserted.numInsertedOrUpdatedRows ?? 0);
      });
    },

    async claimDue(now, limit, leaseMs) {
      const at = now.toISOString();
      const lease = new Date(now.getTime() + leaseMs).toISOString();
      // Only the claim itself holds the write lock; the rest is read after it has committed.
      const claimed = await engine.transaction(async () => {
        let due = db()
          .selectFrom('push_deliveries')
          .select('rowid')
          .where('state', '=', 'pending')
          .where('next_attempt_at', '<=', at)
          .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', at)]))
          .orderBy('next_attempt_at')
          .limit(limit);
        // Several senders on one PostgreSQL database each take rows the others have not locked.
        if (engine.kind === 'postgres') due = due.forUpdate().skipLocked();
        const rows = await due.execute();
        if (!rows.length) return [];
        return db()
          .updateTable('push_deliveries')
          .set({ lease_until: lease })
          .where(
            'rowid',
            'in',
            rows.map((r) => r.rowid),
          )
          .returning(['alert_id', 'subscription_id', 'attempts'])
          .execute();
      });
      if (!claimed.length) return [];
      const alerts = new Map(
        (
          await db()
            .selectFrom('push_alerts')
            .select(['id', 'payload', 'urgency', 'match_id', 'expires_at'])
            .where('id', 'in', [...new Set(claimed.map((c) => c.alert_id))])
            .execute()
        ).map((a) => [a.id, a]),
      );
      const devices = new Map<
        string,
        { kind: string; endpoint: string; p256dh: string | null; auth: string | null }
      >();
      const subscriptionIds = [...new Set(claimed.map((c) => c.subscription_id))];
      for (let i = 0; i < subscriptionIds.length; i += 500) {
        const rows = await db()
          .selectFrom('push_subscriptions')
          .select(['id', 'kind', 'endpoint', 'p256dh', 'auth'])
          .where('id', 'in', subscriptionIds.slice(i, i + 500))
          .execute();
        for (const r of rows) devices.set(r.id, r);
      }
      return claimed.flatMap((c) => {
        const a = alerts.get(c.alert_id);
        const d = devices.get(c.subscription_id);
        if (!a || !d) return [];
        return [
          {
            alertId: c.alert_id,
            subscriptionId: c.subscription_id,
            lease,
            attempts: c.attempts,
            kind: d.kind as SubscriptionKind,
            endpoint: d.endpoint,
            p256dh: d.p256dh,
            auth: d.auth,
            payload: a.payload,
            urgency: a.urgency as Urgency,
            matchId: a.match_id,
            expiresAt: a.expires_at,
          },
        ];
      });
    },

    async recordOutcomes(o) {
      const { sent, dropped, released, retries = [], gone = [] } = o;
      if (!sent?.length && !dropped?.length && !released?.length && !retries.length && !gone.length) return;
      await engine.transaction(async () => {
        await eachClaim(sent, (rows) =>
          rows
            .set((eb) => ({ state: 'sent', lease_until: null, attempts: eb('attempts', '+', 1) }))
            .execute(),
        );
        await eachClaim(dropped, (rows) => rows.set({ state: 'dropped', lease_until: null }).execute());
        await eachClaim(released, (rows) => rows.set({ lease_until: null }).execute());
        for (const { key, at, attempts } of retries) {
          await claimed(key.alertId, key.lease, [key.subscriptionId])
            .set({ next_attempt_at: at.toISOString(), attempts, lease_until: null })
            .execute();
        }
        for (let i = 0; i < gone.length; i += 500) {
          await db()
            .deleteFrom('push_subscriptions')
            .where('id', 'in', gone.slice(i, i + 500))
            .execute();
        }
      });
    },

    async nextDue() {
      // A claimed delivery comes back no sooner than its lease ends.
      const r = await db()
        .selectFrom('push_deliveries')
        .select(
          sql<
            string | null
          >`MIN(CASE WHEN lease_until > next_attempt_at THEN lease_until ELSE next_attempt_at END)`.as('at'),
        )
        .where('state', '=', 'pending')
        .executeTakeFirst();
      return r?.at ? new Date(r.at) : null;
    },

    async purge(before) {
      const result = await db()
        .deleteFrom('push_alerts')
        .where('created_at', '<', before.toISOString())
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('push_deliveries as d')
                .select('d.alert_id')
                .whereRef('d.alert_id', '=', 'push_alerts.id')
                .where('d.state', '=', 'pending'),
            ),
          ),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async pendingCount() {
      const r = await db()
        .selectFrom('push_deliveries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'pending')
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },
  };
}
