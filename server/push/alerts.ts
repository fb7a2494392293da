// Which match events alert the followers of a fixture's teams. The tracking service calls these in the
// change that stores or deletes a confirmed event: the outbox is written in that change's transaction, so
// an alert exists exactly when its event does, and the sender is woken once it has committed.
import type { ServerContext } from '../context';
import type { AlertSwitch, NewAlert } from '../store/push';
import type { ScoreRecord } from '../rules/score';
import type { EventRow, MatchFacts } from '../store/tracking';
import {
  SCORING_TYPES,
  correctionText,
  kickoffText,
  redCardText,
  scoreText,
  type AlertFacts,
  type AlertKind,
  type AlertPayload,
} from './texts';

/** A scoring event deleted within this long of being entered is corrected on the followers' phones. */
export const CORRECTION_WINDOW_MS = 10 * 60_000;

interface KindRules {
  switch: AlertSwitch;
  urgency: NewAlert['urgency'];
  /** A goal alert that arrives late is worse than none: it is dropped once this old. */
  ttlSeconds: number;
}

const RULES: Record<AlertKind, KindRules> = {
  kickoff: { switch: 'kickoff', urgency: 'high', ttlSeconds: 10 * 60 },
  goal: { switch: 'goals', urgency: 'high', ttlSeconds: 5 * 60 },
  correction: { switch: 'goals', urgency: 'high', ttlSeconds: 10 * 60 },
  red: { switch: 'redCards', urgency: 'normal', ttlSeconds: 15 * 60 },
};

function kindOf(type: string, previousYellows: number): AlertKind | null {
  if (type === 'startTime') return 'kickoff';
  if (SCORING_TYPES.includes(type)) return 'goal';
  if (type === 'red' || (type === 'yellow' && previousYellows > 0)) return 'red';
  return null;
}

export function createEventAlerts(ctx: ServerContext) {
  const store = ctx.store.push;

  async function write(alert: NewAlert): Promise<void> {
    if ((await store.enqueueAlert(alert)) > 0) ctx.store.afterCommit(() => ctx.push?.wake());
  }

  async function facts(
    row: EventRow,
    confirmed: readonly EventRow[],
    secondYellow = false,
  ): Promise<AlertFacts> {
    const stage = (type: string) => confirmed.filter((r) => r.type === type && r.id !== row.id).at(-1)?.time;
    return {
      type: row.type,
      home: row.home,
      player: row.player1Id ? await store.playerName(row.player1Id) : null,
      time: row.time,
      startTime: row.type === 'startTime' ? row.time : stage('startTime'),
      startTime2: stage('startTime2'),
      secondYellow,
    };
  }

  function build(
    match: MatchFacts,
    row: EventRow,
    kind: AlertKind,
    text: { title: string; body: string },
    sides: NonNullable<Awaited<ReturnType<typeof store.fixtureSides>>>,
    correcting?: string,
  ): NewAlert {
    const scorer = row.home ? sides.team1 : sides.team2;
    const payload: AlertPayload = {
      kind,
      ...text,
      tag: `fixture-${match.id}`,
      fixture: sides.key,
      logo: kind === 'kickoff' ? sides.team1.logo : scorer.logo,
      ts: Date.now(),
    };
    const rules = RULES[kind];
    return {
      matchId: match.id,
      eventId: row.id,
      teamIds: [match.team1Id, match.team2Id],
      switch: rules.switch,
      kind,
      payload: JSON.stringify(payload),
      urgency: rules.urgency,
      ttlSeconds: rules.ttlSeconds,
      correcting,
    };
  }

  return {
    /**
     * A confirmed event entered now (`earlier` reads the fixture's other confirmed events, `score` is the
     * score with it): the alerts it causes, if any. The events are read only for the few that alert.
     */
    async created(
      match: MatchFacts,
      row: EventRow,
      earlier: () => Promise<readonly EventRow[]>,
      score: ScoreRecord,
    ) {
      if (row.unconfirmed) return;
      const possible = kindOf(row.type, 1);
      if (!possible) return;
      // Most fixtures have nobody to alert: one look saves reading the match's events and writing an
      // alert no device gets, inside the change's transaction.
      if (!(await store.hasAudience([match.team1Id, match.team2Id], RULES[possible].switch))) return;
      const confirmed = await earlier();
      const yellows =
        row.type === 'yellow' && row.player1Id
          ? confirmed.filter((r) => r.type === 'yellow' && r.player1Id === row.player1Id).length
          : 0;
      const kind = kindOf(row.type, yellows);
      if (!kind) return;
      const sides = await store.fixtureSides(match.id);
      if (!sides) return;
      const f = await facts(row, confirmed, yellows > 0);
      const text =
        kind === 'kickoff'
          ? kickoffText(sides)
          : kind === 'goal'
            ? scoreText(f, sides, score)
            : redCardText(f, sides, score);
      await write(build(match, row, kind, text, sides));
    },

    /**
     * A confirmed event just deleted (`score` is the score without it): a scoring event entered within the
     * correction window is taken back on the phones that were told of it.
     */
    async deleted(match: MatchFacts, row: EventRow, score: ScoreRecord) {
      if (!SCORING_TYPES.includes(row.type)) return;
      if (Date.now() - Date.parse(row.createdAt) > CORRECTION_WINDOW_MS) return;
      const original = await store.alertOf(row.id, 'goal');
      if (!original) return;
      const sides = await store.fixtureSides(match.id);
      if (!sides) return;
      const confirmed = await ctx.store.tracking.listEvents(match, false);
      const text = correctionText(await facts(row, confirmed), sides, score);
      await write(build(match, row, 'correction', text, sides, original));
    },
  };
}

export type EventAlerts = ReturnType<typeof createEventAlerts>;
