import type { ServerContext } from '../../context';
import { newId } from '../../ids';
import type { Player } from '../../../src/live/protocol';
import type { ServerEmitArgs } from '../runtime';
import type { Actor } from './roles';
import type { Reply, TrackingService } from './service';
import type { EventRow } from '../../store/tracking';
import type { TeamLineups } from '../../store/live';

// The demo match: a built-in tracker plays the seeded live fixture from kick-off to full time through
// the same rules and broadcasts as a person with the app, then resets it and plays it again (a match
// under way when the server restarts is carried on, not replayed). Time is
// compressed (a half lasts a few minutes), but every event is entered live, so the match clock and the
// minutes on the timeline always agree with the stage events.

export interface DemoMatchOptions {
  /** Real length of each half. */
  halfMs: number;
  /** Half-time break. */
  breakMs: number;
  /** Pause after full time before the next match starts. */
  afterMs: number;
  /** Mean time between two things the tracker enters. */
  stepMs: number;
  /** Source of chance, for tests. */
  random: () => number;
  log: (line: string) => void;
}

const DEFAULTS: DemoMatchOptions = {
  halfMs: 4 * 60_000,
  breakMs: 60_000,
  afterMs: 90_000,
  stepMs: 6000,
  random: Math.random,
  log: (line) => console.warn(line),
};

export const DEMO_TRACKER = { username: 'DemoTracker', firstName: 'Demo Tracker' };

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
    ['red', 0.4],
    ['goal', 3],
  ],
  'Gaelic Football': [
    ['point', 14],
    ['wide', 8],
    ['freePoint', 4],
    ['kickPass', 6],
    ['handPass', 6],
    ['foulWon', 5],
    ['yellow', 2],
    ['goal', 2],
  ],
  Hockey: [
    ['shortCorner', 8],
    ['shortCornerSaved', 4],
    ['shortCornerWide', 3],
    ['fieldShotSaved', 5],
    ['fieldShotOffTarget', 6],
    ['green', 2],
    ['yellow', 1],
    ['goal', 3],
  ],
};
const NO_PLAYER = new Set(['corner', 'throwIn', 'attackingThrowIn', 'shortCorner']);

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

class Stopped extends Error {}

/** Plays the demo fixture through the channel's tracking rules, so it shares the match queue with everyone. */
export async function startDemoMatch(
  ctx: ServerContext,
  service: TrackingService,
  overrides: Partial<DemoMatchOptions> = {},
): Promise<{ stop(): Promise<void> }> {
  const opts = { ...DEFAULTS, ...overrides };
  const matchId = await ctx.store.directory.demoLiveFixtureId();
  if (!matchId) return { async stop() {} };

  const user = await trackerAccount(ctx);
  const actor: Actor = { id: user.id, username: user.username, role: 'coach', avatar: user.avatar };

  let stopped = false;
  let wake: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      if (stopped) return reject(new Stopped());
      wake = () => reject(new Stopped());
      timer = setTimeout(() => {
        wake = null;
        resolve();
      }, ms);
    });

  const play = new DemoPlay(service, matchId, actor, opts, () => ctx.store.live.getLineups(matchId));
  const running = (async () => {
    while (!stopped) {
      try {
        await play.match(wait);
      } catch (err) {
        if (err instanceof Stopped) return;
        opts.log(`demo match: ${err instanceof Error ? err.message : 'failed'}; starting again`);
        await wait(opts.afterMs).catch(() => undefined);
      }
    }
  })();

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      (wake as (() => void) | null)?.();
      await running;
    },
  };
}

/**
 * The bot's own account: no password and no e-mail, so nobody can sign in as it. If a person took the
 * name first, the bot gets a name of its own rather than entering events under theirs.
 */
async function trackerAccount(ctx: ServerContext) {
  const users = ctx.store.users;
  const found = await users.findUserByUsername(DEMO_TRACKER.username);
  if (found && !found.passwordHash && !found.email) return found;
  const username = found ? `${DEMO_TRACKER.username}${newId().slice(0, 6)}` : DEMO_TRACKER.username;
  return users.createUser({ username, firstName: DEMO_TRACKER.firstName, role: 'coach' });
}

type Wait = (ms: number) => Promise<void>;

/** One run of the demo fixture; keeps the sides' players on the pitch and on the bench. */
class DemoPlay {
  private onPitch = new Map<string, Player[]>();
  private bench = new Map<string, Player[]>();
  private ball: string | null = null;
  private booked = new Set<string>();
  private keepers = new Map<string, string>();
  private readonly reply: Reply;

  constructor(
    private readonly service: TrackingService,
    private readonly matchId: string,
    private readonly actor: Actor,
    private readonly opts: DemoMatchOptions,
    private readonly storedLineups: () => Promise<Record<string, TeamLineups>>,
  ) {
    this.reply = {
      emit: (event, ...args) => {
        if (event !== 'AUTH_ERROR') return;
        const [refusal] = args as ServerEmitArgs<'AUTH_ERROR'>;
        opts.log(`demo match: refused (${refusal.errMsg ?? ''})`);
      },
    };
  }

  async match(wait: Wait): Promise<void> {
    const { service, matchId, opts } = this;
    const match = await service.repo.getMatch(matchId);
    if (!match) throw new Error('the demo fixture is gone');
    const sides = [match.team1Id, match.team2Id];
    this.booked.clear();
    const events = await service.repo.listEvents(match, false);
    const at = (type: string) => {
      const found = events.find((e) => e.type === type);
      return found ? Date.parse(found.time) : undefined;
    };
    let start = at('startTime');
    let halfTime = at('halfTime');
    let start2 = at('startTime2');
    // A restart in the pause after full time keeps the result up for the rest of the pause.
    const ended = at('fullTime');
    if (ended !== undefined && Date.now() - ended < opts.afterMs) {
      await wait(ended + opts.afterMs - Date.now());
      return;
    }
    // A server restart in mid-match carries on from the stored events, so nothing viewers saw is lost.
    const matchLength = 2 * opts.halfMs + opts.breakMs;
    const resuming =
      start !== undefined && ended === undefined && Date.now() - start < matchLength + opts.afterMs;
    if (resuming) {
      await this.restoreSquads(sides, events);
    } else {
      // A new match: a kick-off now and a clean timeline, in one step, so the history the reset sends
      // every viewer already carries the new kick-off.
      await service.resetMatch(matchId, new Date().toISOString());
      for (const team of sides) await this.lineups(team);
      await wait(opts.stepMs);
      await this.enter('startTime', sides[0]);
      start = Date.now();
      halfTime = start2 = undefined;
    }

    if (halfTime === undefined) {
      await this.half(wait, match.sport, sides, false, start!, events);
      await this.enter('halfTime', sides[0]);
      halfTime = Date.now();
      this.ball = null;
    }
    if (start2 === undefined) {
      await wait(Math.max(0, halfTime + opts.breakMs - Date.now()));
      await this.enter('startTime2', sides[0]);
      start2 = Date.now();
    }
    await this.half(wait, match.sport, sides, true, start2, events);
    await this.enter('fullTime', sides[0]);
    this.ball = null;
    await wait(opts.afterMs);
  }

  /** Puts back who is on the pitch and on the bench from the stored lineups and substitutions. */
  private async restoreSquads(sides: string[], events: EventRow[]): Promise<void> {
    const stored = await this.storedLineups();
    for (const team of sides) {
      const entry = stored[team];
      if (!entry?.lineup?.length) {
        await this.lineups(team);
        continue;
      }
      this.onPitch.set(team, [...entry.lineup]);
      if (entry.lineup[0]) this.keepers.set(team, entry.lineup[0].id);
      this.bench.set(team, [...(entry.bench ?? [])]);
    }
    for (const e of events) {
      const { sentOff } = booking(e.type, e.player1Id ?? undefined, this.booked);
      if (sentOff) this.sendOff(e.team, e.player1Id);
      if (e.type !== 'substitution') continue;
      const pitch = this.onPitch.get(e.team) ?? [];
      const bench = this.bench.get(e.team) ?? [];
      const off = pitch.findIndex((p) => p.id === e.player1Id);
      const on = bench.findIndex((p) => p.id === e.player2Id);
      if (off < 0 || on < 0) continue;
      pitch.splice(off, 1, bench.splice(on, 1)[0]);
    }
  }

  private async lineups(teamId: string): Promise<void> {
    const squad = await this.service.squad(teamId);
    const lineup = squad.slice(0, 11);
    const bench = squad.slice(11, 16);
    this.onPitch.set(teamId, lineup);
    if (lineup[0]) this.keepers.set(teamId, lineup[0].id);
    this.bench.set(teamId, bench);
    const chosen = (list: Player[]) =>
      list.map((p, i) => ({
        id: p.id,
        firstName: p.firstName,
        lastName: p.lastName,
        number: p.number ?? '',
        position: i + 1,
      }));
    await this.service.updateLineup(this.actor, this.matchId, teamId, chosen(lineup), this.reply);
    if (bench.length)
      await this.service.updateBench(this.actor, this.matchId, teamId, chosen(bench), this.reply);
  }

  private async half(
    wait: Wait,
    sport: string,
    sides: string[],
    second: boolean,
    startedAt: number,
    stored: EventRow[],
  ): Promise<void> {
    const { halfMs } = this.opts;
    const end = startedAt + halfMs;
    const since = (type: string) =>
      stored.filter((e) => e.type === type && Date.parse(e.time) >= startedAt).length;
    // On a resumed half, what was already entered is not entered again.
    const subsAt = second
      ? [0.35, 0.6, 0.8].map((f) => startedAt + f * halfMs).slice(since('substitution'))
      : [];
    let injuryDone = second && since('injuryTime') > 0;
    while (Date.now() < end) {
      await wait(this.opts.stepMs * (0.5 + this.opts.random()));
      if (Date.now() >= end) break;
      if (subsAt.length && Date.now() >= subsAt[0]) {
        subsAt.shift();
        await this.substitution(this.pick(sides));
        continue;
      }
      if (second && !injuryDone && Date.now() >= end - halfMs * 0.1) {
        injuryDone = true;
        await this.enter('injuryTime', sides[0], { extraInfo: 1 + Math.floor(this.opts.random() * 4) });
        continue;
      }
      await this.step(sport, sides);
    }
  }

  private async step(sport: string, sides: string[]): Promise<void> {
    const r = this.opts.random();
    if (r < 0.5) {
      // Possession: the side on the ball mostly passes; otherwise somebody wins it.
      if (this.ball && r < 0.3) return this.enter('pass', this.ball);
      this.ball = this.pick(sides);
      return this.enter('firstTouch', this.ball);
    }
    const plays = PLAYS[sport] ?? PLAYS.Soccer;
    const type = this.weighted(plays);
    let team = this.ball && this.opts.random() < 0.65 ? this.ball : this.pick(sides);
    let player = NO_PLAYER.has(type) ? undefined : this.pick(this.onPitch.get(team) ?? []);
    if (type === 'save') {
      // A save is the defending side's, by its keeper (first in the lineup) while he is still on.
      team = this.ball ? (sides.find((side) => side !== this.ball) ?? team) : team;
      const keeper = this.keepers.get(team);
      player =
        (this.onPitch.get(team) ?? []).find((p) => p.id === keeper) ??
        this.pick(this.onPitch.get(team) ?? []);
    }
    const card = booking(type, player?.id, this.booked);
    if (card.sentOff) this.sendOff(team, player?.id);
    await this.enter(card.type, team, { player1: player?.id ?? '' });
  }

  private sendOff(team: string, playerId: string | null | undefined): void {
    const pitch = this.onPitch.get(team) ?? [];
    const at = pitch.findIndex((p) => p.id === playerId);
    if (at >= 0) pitch.splice(at, 1);
  }

  private async substitution(team: string): Promise<void> {
    const pitch = this.onPitch.get(team) ?? [];
    const bench = this.bench.get(team) ?? [];
    if (!pitch.length || !bench.length) return;
    const off = this.pick(pitch);
    const on = bench.splice(Math.floor(this.opts.random() * bench.length), 1)[0];
    pitch.splice(pitch.indexOf(off), 1, on);
    await this.enter('substitution', team, { player1: off.id, player2: on.id });
  }

  private enter(
    type: string,
    team: string,
    extra: { player1?: string; player2?: string; extraInfo?: number } = {},
  ) {
    return this.service.myEvent(
      this.actor,
      this.matchId,
      {
        team,
        type,
        sport: '',
        player1: extra.player1 ?? '',
        player2: extra.player2,
        extraInfo: extra.extraInfo ?? null,
      },
      this.reply,
    );
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.opts.random() * list.length) % Math.max(list.length, 1)];
  }

  private weighted(plays: [string, number][]): string {
    const total = plays.reduce((n, [, w]) => n + w, 0);
    let r = this.opts.random() * total;
    for (const [type, w] of plays) {
      if ((r -= w) < 0) return type;
    }
    return plays[0][0];
  }
}
