import type { Player } from '../../src/live/protocol';
import { halfLength } from '../rules/sports';
import { createRandom, seedOf, type Random } from './prng';

// The demo's timetable and its matches, as pure functions of the clock. Each demo fixture repeats one
// cycle: a wait before kick-off, the match at the sport's real pace, and a pause with the result up.
// Every fixture's cycle has the same length and its second half starts at the same point of the cycle
// whatever the sport, so fixtures whose cycles start a fixed step apart are always spread over every
// state: one about to start, one in each half, one at half time, one just finished. What happens in a
// match is drawn from a generator seeded by the fixture and the cycle, so a server that starts again at
// any moment works out the same match and carries on where the clock says.

const MINUTE = 60_000;

/** First-half stoppage and second-half added time, at most, in match minutes. */
const MAX_STOPPAGE = 2;
const MAX_ADDED = 5;

export interface DemoTimingOptions {
  /** Real length of each half, for every sport; by default each sport's own half at real pace. */
  halfMs?: number;
  /** Half-time break. */
  breakMs?: number;
  /** Shortest wait before kick-off (the sport with the longest halves has exactly this). */
  beforeMs?: number;
  /** Shortest pause after full time before the fixture is set up for its next match. */
  afterMs?: number;
  /** Mean time between two timeline events. */
  stepMs?: number;
}

export interface DemoTimings {
  /** One minute of the match clock. */
  minuteMs: number;
  half(sport: string): number;
  breakMs: number;
  stepMs: number;
  /** From a cycle's start to its second half: the same for every sport. */
  secondHalfAfterMs: number;
  /** From a cycle's start to its kick-off, per sport. */
  kickOffAfterMs(sport: string): number;
  periodMs: number;
}

/**
 * The demo's timings; with none given, real pace: 45, 35 and 30 minute halves and a 150 minute cycle.
 * Durations are whole milliseconds, so every time the demo stores reads back as it was worked out.
 */
export function demoTimings(o: DemoTimingOptions = {}): DemoTimings {
  const minuteMs = o.halfMs === undefined ? MINUTE : o.halfMs / 45;
  const half = (sport: string) => o.halfMs ?? halfLength(sport) * MINUTE;
  const longest = o.halfMs ?? 45 * MINUTE;
  const breakMs = o.breakMs ?? 15 * minuteMs;
  const beforeMs = o.beforeMs ?? 15 * minuteMs;
  // Makes the real-pace cycle two and a half hours, ten fixtures a quarter of an hour apart.
  const afterMs = o.afterMs ?? 23 * minuteMs;
  const stoppage = Math.round(MAX_STOPPAGE * minuteMs);
  const secondHalfAfterMs = Math.round(beforeMs + longest + breakMs) + stoppage;
  return {
    minuteMs,
    half,
    breakMs,
    stepMs: o.stepMs ?? minuteMs,
    secondHalfAfterMs,
    kickOffAfterMs: (sport) => secondHalfAfterMs - Math.round(breakMs) - stoppage - half(sport),
    periodMs: secondHalfAfterMs + longest + Math.round(MAX_ADDED * minuteMs + afterMs),
  };
}

export interface DemoCycle {
  /** Cycles counted from the one whose kick-off is the anchor; the same cycle has other numbers from other anchors. */
  index: number;
  start: number;
  kickOff: number;
  secondHalf: number;
  /** Where the next cycle starts. */
  end: number;
}

/**
 * The cycle under way at `now` of a fixture whose kick-offs fall a period apart, one of them at
 * `anchor` (the kick-off the fixture has stored). Times in milliseconds.
 */
export function demoCycle(anchor: number, sport: string, now: number, t: DemoTimings): DemoCycle {
  const first = anchor - t.kickOffAfterMs(sport);
  const index = Math.floor((now - first) / t.periodMs);
  const start = first + index * t.periodMs;
  return {
    index,
    start,
    kickOff: start + t.kickOffAfterMs(sport),
    secondHalf: start + t.secondHalfAfterMs,
    end: start + t.periodMs,
  };
}

/**
 * The kick-off of the cycle under way at `now` of demo slot `slot` of `slots`: slots' cycles start a
 * period / slots apart, counted from the epoch, so kick-offs fall on whole five minutes.
 */
export function slotKickOff(slot: number, slots: number, sport: string, now: number, t: DemoTimings): number {
  const offset = Math.round((slot * t.periodMs) / slots) + t.kickOffAfterMs(sport);
  return demoCycle(offset, sport, now, t).kickOff;
}

export interface PlannedEvent {
  at: number;
  type: string;
  /** 0 for team 1, 1 for team 2. */
  side: 0 | 1;
  player1?: string;
  player2?: string;
  extraInfo?: number;
}

export interface SideLineup {
  lineup: Player[];
  bench: Player[];
}

export interface DemoMatchPlan {
  sport: string;
  kickOff: number;
  halfTime: number;
  secondHalf: number;
  fullTime: number;
  lineups: [SideLineup, SideLineup];
  /** Everything the tracker enters, stages included, in time order. */
  events: PlannedEvent[];
}

export type DemoPhase = 'upcoming' | 'firstHalf' | 'halfTime' | 'secondHalf' | 'finished';

export function phaseAt(plan: DemoMatchPlan, now: number): DemoPhase {
  if (now < plan.kickOff) return 'upcoming';
  if (now < plan.halfTime) return 'firstHalf';
  if (now < plan.secondHalf) return 'halfTime';
  if (now < plan.fullTime) return 'secondHalf';
  return 'finished';
}

/** Weighted event types per sport; other sports play like Soccer. */
const PLAYS: Record<string, [string, number][]> = {
  Soccer: [
    ['corner', 10],
    ['shotOffTarget', 9],
    ['shotOnTarget', 6],
    ['save', 7],
    ['throwIn', 10],
    ['attackingThrowIn', 5],
    ['dangerousFreeKick', 5],
    ['yellow', 3],
    ['red', 0.3],
    ['goal', 2],
  ],
  'Gaelic Football': [
    ['point', 14],
    ['wide', 8],
    ['freePoint', 4],
    ['kickPass', 6],
    ['handPass', 6],
    ['foulWon', 5],
    ['yellow', 2],
    ['goal', 1.5],
  ],
  Hockey: [
    ['shortCorner', 8],
    ['shortCornerSaved', 4],
    ['shortCornerWide', 3],
    ['fieldShotSaved', 5],
    ['fieldShotOffTarget', 6],
    ['green', 2],
    ['yellow', 1],
    ['goal', 1.5],
  ],
};

/** Types a tracker enters without naming a player. */
export const NO_PLAYER_TYPES: ReadonlySet<string> = new Set([
  'corner',
  'throwIn',
  'attackingThrowIn',
  'shortCorner',
]);

/** Types that score for the side that made them. */
export const SCORING_TYPES: ReadonlySet<string> = new Set(['goal', 'point', 'freePoint']);

/**
 * A booking as a referee gives it: a second yellow comes as a red, and a red sends the player off, so
 * nobody plays on, scores or is substituted after it. `booked` holds the players already on a yellow.
 */
export function booking(
  type: string,
  playerId: string | undefined,
  booked: Set<string>,
): { type: string; sentOff: boolean } {
  if (!playerId || (type !== 'yellow' && type !== 'red')) return { type, sentOff: false };
  if (type === 'yellow' && !booked.has(playerId)) {
    booked.add(playerId);
    return { type, sentOff: false };
  }
  return { type: 'red', sentOff: true };
}

const STARTERS: Record<string, number> = { 'Gaelic Football': 15 };
const BENCH = 5;
const SUBS_PER_SIDE = 3;

type Moment = { at: number; kind: 'play' | 'touch' | 'pass' | 'sub' | 'injury'; side?: 0 | 1 };

/**
 * The match a demo fixture plays in one cycle: lineups from the squads (the first of each is the
 * keeper), then every event with its time, from kick-off to full time. The same fixture, kick-off and
 * squads give the same match, whichever kick-off the fixture has stored.
 */
export function planDemoMatch(
  fixtureId: string,
  sport: string,
  cycle: DemoCycle,
  squads: [Player[], Player[]],
  t: DemoTimings,
): DemoMatchPlan {
  const rnd = createRandom(seedOf(`${fixtureId}:${cycle.kickOff}`));
  const second = t.minuteMs / 60;
  const half = t.half(sport);
  const starters = STARTERS[sport] ?? 11;
  const lineups = squads.map((squad) => ({
    lineup: squad.slice(0, starters),
    bench: squad.slice(starters, starters + BENCH),
  })) as [SideLineup, SideLineup];

  const kickOff = cycle.kickOff;
  const halfTime = Math.round(kickOff + half + rnd.next() * MAX_STOPPAGE * t.minuteMs);
  const secondHalf = cycle.secondHalf;
  const added = rnd.int(1, MAX_ADDED - 1);
  const injuryAt = Math.round(secondHalf + half + rnd.next() * 20 * second);
  const fullTime = Math.round(secondHalf + half + added * t.minuteMs + rnd.next() * 50 * second);

  const firstHalf = playMoments(rnd, kickOff, halfTime, t);
  const secondHalfMoments: Moment[] = [
    ...playMoments(rnd, secondHalf, fullTime, t),
    { at: injuryAt, kind: 'injury' },
  ];
  for (const side of [0, 1] as const) {
    for (let i = 0; i < SUBS_PER_SIDE; i++) {
      const at = Math.round(secondHalf + (0.15 + rnd.next() * 0.7) * half);
      secondHalfMoments.push({ at, kind: 'sub', side });
    }
  }
  secondHalfMoments.sort((a, b) => a.at - b.at);

  const game = new DemoGame(rnd, sport, lineups);
  const events: PlannedEvent[] = [{ at: kickOff, type: 'startTime', side: 0 }];
  // Each event keeps a moment of its own, two seconds at least after the one before and before the
  // whistle: one that would come too close is moved on, or left out at the end of a half.
  const gap = 2 * second;
  let last = kickOff;
  const take = (moments: Moment[], end: number) => {
    for (const m of moments) {
      const at = Math.max(m.at, Math.ceil(last + gap));
      if (at > end - gap) continue;
      const event = game.moment({ ...m, at }, added);
      if (!event) continue;
      events.push(event);
      last = at;
    }
  };
  take(firstHalf, halfTime);
  events.push({ at: halfTime, type: 'halfTime', side: 0 });
  game.ball = null;
  events.push({ at: secondHalf, type: 'startTime2', side: 0 });
  last = secondHalf;
  take(secondHalfMoments, fullTime);
  events.push({ at: fullTime, type: 'fullTime', side: 0 });
  return { sport, kickOff, halfTime, secondHalf, fullTime, lineups, events };
}

/** The times of one half: a timeline event about every step, and first touches and passes between. */
function playMoments(rnd: Random, start: number, end: number, t: DemoTimings): Moment[] {
  const out: Moment[] = [];
  const second = t.minuteMs / 60;
  let at = start;
  for (;;) {
    const step = t.stepMs * (0.5 + rnd.next());
    if (at + step >= end) break;
    // Somebody wins the ball in most spells, and now and then plays it on.
    if (rnd.chance(0.6)) {
      const touch = at + step * rnd.next() * 0.7;
      out.push({ at: Math.round(touch), kind: 'touch' });
      if (rnd.chance(0.35)) out.push({ at: Math.round(touch + (3 + rnd.next() * 5) * second), kind: 'pass' });
    }
    at += step;
    out.push({ at: Math.round(at), kind: 'play' });
  }
  return out;
}

/** Who is on the pitch and on the bench, who is booked and who has the ball, while a plan is drawn. */
class DemoGame {
  ball: 0 | 1 | null = null;
  private readonly onPitch: Player[][];
  private readonly bench: Player[][];
  private readonly keepers: (string | undefined)[];
  private readonly booked = new Set<string>();
  private readonly plays: [string, number][];

  constructor(
    private readonly rnd: Random,
    sport: string,
    lineups: [SideLineup, SideLineup],
  ) {
    this.onPitch = lineups.map((l) => [...l.lineup]);
    this.bench = lineups.map((l) => [...l.bench]);
    this.keepers = lineups.map((l) => l.lineup[0]?.id);
    this.plays = PLAYS[sport] ?? PLAYS.Soccer;
  }

  moment(m: Moment, added: number): PlannedEvent | null {
    switch (m.kind) {
      case 'injury':
        return { at: m.at, type: 'injuryTime', side: 0, extraInfo: added };
      case 'sub':
        return this.substitution(m.at, m.side ?? 0);
      case 'touch':
        this.ball = this.rnd.chance(0.5) ? 0 : 1;
        return { at: m.at, type: 'firstTouch', side: this.ball };
      case 'pass':
        return this.ball === null ? null : { at: m.at, type: 'pass', side: this.ball };
      default:
        return this.play(m.at);
    }
  }

  private play(at: number): PlannedEvent {
    const type = this.weighted();
    let side: 0 | 1 = this.ball !== null && this.rnd.chance(0.65) ? this.ball : this.rnd.chance(0.5) ? 0 : 1;
    if (NO_PLAYER_TYPES.has(type)) return { at, type, side };
    let player: Player | undefined;
    if (type === 'save') {
      // A save is the defending side's, by its keeper while he is still on.
      if (this.ball !== null) side = this.ball === 0 ? 1 : 0;
      player = this.onPitch[side].find((p) => p.id === this.keepers[side]) ?? this.pick(this.onPitch[side]);
    } else {
      player = this.pick(this.outfield(side));
    }
    const card = booking(type, player?.id, this.booked);
    if (card.sentOff) this.sendOff(side, player?.id);
    return player ? { at, type: card.type, side, player1: player.id } : { at, type: card.type, side };
  }

  private substitution(at: number, side: 0 | 1): PlannedEvent | null {
    const pitch = this.onPitch[side];
    const bench = this.bench[side];
    const outfield = this.outfield(side);
    if (!outfield.length || !bench.length) return null;
    const off = this.pick(outfield)!;
    const on = bench.splice(Math.floor(this.rnd.next() * bench.length), 1)[0];
    pitch.splice(pitch.indexOf(off), 1, on);
    return { at, type: 'substitution', side, player1: off.id, player2: on.id };
  }

  private outfield(side: 0 | 1): Player[] {
    const pitch = this.onPitch[side];
    const others = pitch.filter((p) => p.id !== this.keepers[side]);
    return others.length ? others : pitch;
  }

  private sendOff(side: 0 | 1, playerId: string | undefined): void {
    const pitch = this.onPitch[side];
    const at = pitch.findIndex((p) => p.id === playerId);
    if (at >= 0) pitch.splice(at, 1);
  }

  private pick<T>(list: readonly T[]): T | undefined {
    return list.length ? list[Math.floor(this.rnd.next() * list.length)] : undefined;
  }

  private weighted(): string {
    const total = this.plays.reduce((n, [, w]) => n + w, 0);
    let r = this.rnd.next() * total;
    for (const [type, w] of this.plays) {
      if ((r -= w) < 0) return type;
    }
    return this.plays[0][0];
  }
}
