import type { ServerContext } from '../../context';
import { newId } from '../../ids';
import type { ChosenPlayer, Player } from '../../../src/live/protocol';
import type { Role } from '../../store/users';
import {
  demoCycle,
  demoTimings,
  planDemoMatch,
  type DemoCycle,
  type DemoMatchPlan,
  type DemoTimingOptions,
  type DemoTimings,
  type PlannedEvent,
} from '../../seed/demoPlan';
import type { ServerEmitArgs } from '../runtime';
import type { Actor } from './roles';
import type { Reply, TrackingService } from './service';

export { booking } from '../../seed/demoPlan';

// The demo tracker: a built-in account plays every demo fixture through the same tracking rules, match
// queue and broadcasts as a person with the app. What it enters and when is the demo's timetable (see
// seed/demoPlan.ts), worked out from the clock, so after a restart it takes each fixture up where the
// clock has it: a fixture whose stored kick-off is of an earlier cycle is reset to the current one, and
// whatever the plan had entered by now and the store lacks is entered at once, its time set back to
// where the plan has it, the way a tracker who arrived late would put it right.

export interface DemoMatchOptions extends DemoTimingOptions {
  log: (line: string) => void;
  /** The demo's fans, who come along with each match. */
  crowd?: DemoCrowd;
  /** What the timetable is read off; the system clock unless a test steps one of its own. */
  clock?: DemoClock;
}

/** The time, and a call when it comes. */
export interface DemoClock {
  now(): number;
  /** Calls `fire` once the time is `at` or later; the function returned cancels the call. */
  at(at: number, fire: () => void): () => void;
}

export const systemClock: DemoClock = {
  now: () => Date.now(),
  at(at, fire) {
    const timer = setTimeout(fire, Math.max(0, at - Date.now()));
    return () => clearTimeout(timer);
  },
};

/** A demo fixture as the tracker and the fans know it. */
export interface DemoFixture {
  id: string;
  sport: string;
  teams: [string, string];
  /** Its place among the demo's fixtures (by id). */
  place: number;
}

export interface DemoStep {
  at: number;
  run(): Promise<void>;
}

/** What the fans do around the matches the tracker plays. */
export interface DemoCrowd {
  /** The fans' doings in the cycle from `now` on; those who should already be there are there. */
  takeUp(fixture: DemoFixture, plan: DemoMatchPlan, cycle: DemoCycle, now: number): Promise<DemoStep[]>;
  /** The fans leave the fixture; with `clear`, before its next match, their shouts go too. */
  leave(fixture: Pick<DemoFixture, 'id' | 'place'>, clear: boolean): Promise<void>;
}

const DEFAULTS: DemoMatchOptions = {
  log: (line) => console.warn(line),
};

export const DEMO_TRACKER = { username: 'DemoTracker', firstName: 'Demo Tracker' };

class Stopped extends Error {}

/**
 * The demo's own accounts: no password and no e-mail, so nobody can sign in as one. If a person took
 * the name first, the demo's account gets a name of its own rather than acting under theirs.
 */
export async function demoAccount(ctx: ServerContext, username: string, firstName: string, role: Role) {
  const users = ctx.store.users;
  const found = await users.findUserByUsername(username);
  if (found && !found.passwordHash && !found.email) return found;
  const name = found ? `${username.slice(0, 22)}${newId().slice(0, 6)}` : username;
  return users.createUser({ username: name, firstName, role });
}

/** Stoppable waits: `stop` ends every wait under way and refuses new ones. */
function waits(clock: DemoClock) {
  let stopped = false;
  const pending = new Set<() => void>();
  return {
    get stopped() {
      return stopped;
    },
    until(at: number): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        if (stopped) return reject(new Stopped());
        const cancel = () => {
          off();
          reject(new Stopped());
        };
        const off = clock.at(at, () => {
          pending.delete(cancel);
          resolve();
        });
        pending.add(cancel);
      });
    },
    stop() {
      stopped = true;
      for (const cancel of pending) cancel();
      pending.clear();
    },
  };
}

/** Plays every demo fixture through the channel's tracking rules, so it shares the match queue with everyone. */
export async function startDemoMatch(
  ctx: ServerContext,
  service: TrackingService,
  overrides: Partial<DemoMatchOptions> = {},
): Promise<{ stop(): Promise<void> }> {
  const opts = { ...DEFAULTS, ...overrides };
  const ids = await ctx.store.directory.demoFixtureIds();
  if (!ids.length) return { async stop() {} };
  const user = await demoAccount(ctx, DEMO_TRACKER.username, DEMO_TRACKER.firstName, 'coach');
  const actor: Actor = { id: user.id, username: user.username, role: 'coach', avatar: user.avatar };
  const time = opts.clock ?? systemClock;
  const clock = waits(time);
  const tracker = new DemoTracker(ctx, service, actor, demoTimings(opts), opts, time, clock.until);

  const runs = ids.map(async (id, place) => {
    while (!clock.stopped) {
      try {
        await tracker.cycle(id, place);
      } catch (err) {
        if (err instanceof Stopped) return;
        opts.log(`demo match: ${err instanceof Error ? err.message : 'failed'}; starting again`);
        await clock.until(time.now() + 60_000).catch(() => undefined);
      }
    }
  });

  return {
    async stop() {
      clock.stop();
      await Promise.all(runs);
      await Promise.all(
        ids.map((id, place) => opts.crowd?.leave({ id, place }, false).catch(() => undefined)),
      );
    },
  };
}

class DemoTracker {
  private readonly reply: Reply;
  /** Late by more than this, an event's time is set back to the plan's. */
  private readonly lateAfterMs: number;

  constructor(
    private readonly ctx: ServerContext,
    private readonly service: TrackingService,
    private readonly actor: Actor,
    private readonly t: DemoTimings,
    private readonly opts: DemoMatchOptions,
    private readonly clock: DemoClock,
    private readonly until: (at: number) => Promise<void>,
  ) {
    this.lateAfterMs = Math.max(250, (2 * t.minuteMs) / 60);
    this.reply = {
      emit: (event, ...args) => {
        if (event !== 'AUTH_ERROR') return;
        const [refusal] = args as ServerEmitArgs<'AUTH_ERROR'>;
        opts.log(`demo match: refused ${refusal.type} (${refusal.errMsg ?? ''})`);
      },
    };
  }

  /** Plays the fixture's cycle under way, from where the store has it to the cycle's end. */
  async cycle(id: string, place: number): Promise<void> {
    const { service, t } = this;
    const match = await service.repo.getMatch(id);
    if (!match) throw new Error('a demo fixture is gone');
    const now = this.clock.now();
    const stored = Date.parse(match.startDate);
    const cycle = demoCycle(stored, match.sport, now, t);
    const teams: [string, string] = [match.team1Id, match.team2Id];
    const squads = (await Promise.all(teams.map((team) => service.squad(team)))) as [Player[], Player[]];
    const plan = planDemoMatch(id, match.sport, cycle, squads, t);
    const fixture: DemoFixture = { id, sport: match.sport, teams, place };

    let done = 0;
    if (cycle.kickOff !== stored) {
      // A new match: the fans of the last one go, then a clean timeline with the new kick-off in one
      // step, so the history every viewer is sent already carries it.
      await this.opts.crowd?.leave(fixture, true);
      await service.resetMatch(id, new Date(cycle.kickOff).toISOString());
      await this.lineups(fixture, plan);
    } else {
      const events = await service.repo.listEvents(match, false);
      done = events.filter((e) => e.userId === this.actor.id).length;
      const lineups = await this.ctx.store.live.getLineups(id);
      if (!teams.every((team) => lineups[team]?.lineup?.length)) await this.lineups(fixture, plan);
    }

    const steps: DemoStep[] = plan.events
      .slice(done)
      .map((event) => ({ at: event.at, run: () => this.enter(fixture, event) }));
    if (this.opts.crowd)
      steps.push(...(await this.opts.crowd.takeUp(fixture, plan, cycle, this.clock.now())));
    // Stable: at one moment the tracker's event comes before what the fans say about it.
    steps.sort((a, b) => a.at - b.at);
    for (const step of steps) {
      await this.until(step.at);
      await step.run();
    }
    await this.until(cycle.end);
  }

  private async lineups(fixture: DemoFixture, plan: DemoMatchPlan): Promise<void> {
    const chosen = (list: Player[]): ChosenPlayer[] =>
      list.map((p, i) => ({
        id: p.id,
        firstName: p.firstName,
        lastName: p.lastName,
        number: p.number ?? '',
        position: i + 1,
      }));
    for (const [side, team] of fixture.teams.entries()) {
      const { lineup, bench } = plan.lineups[side];
      await this.service.updateLineup(this.actor, fixture.id, team, chosen(lineup), this.reply);
      if (bench.length)
        await this.service.updateBench(this.actor, fixture.id, team, chosen(bench), this.reply);
    }
  }

  /**
   * Enters a planned event. One entered late (after a restart) has its time set back to the plan's,
   * in the same turn of the match queue, though never before the event entered before it.
   */
  private async enter(fixture: DemoFixture, event: PlannedEvent): Promise<void> {
    const payload = {
      team: fixture.teams[event.side],
      type: event.type,
      sport: '',
      player1: event.player1 ?? '',
      player2: event.player2,
      extraInfo: event.extraInfo ?? null,
    };
    const late = this.clock.now() - event.at > this.lateAfterMs;
    const queue = this.ctx.live;
    if (!late || !queue) {
      await this.service.myEvent(this.actor, fixture.id, payload, this.reply);
      return;
    }
    await queue.inMatchOrder(fixture.id, async () => {
      await this.service.myEvent(this.actor, fixture.id, payload, this.reply);
      const match = await this.service.repo.getMatch(fixture.id);
      const events = match ? await this.service.repo.listEvents(match, false) : [];
      const entered = events.at(-1);
      if (!entered || entered.userId !== this.actor.id || entered.type !== event.type) return;
      const before = events.at(-2);
      const at = Math.max(event.at, before ? Date.parse(before.time) + 1 : event.at);
      await this.service.updateMyEvent(
        this.actor,
        fixture.id,
        { id: entered.id, timeConfirmed: new Date(at).toISOString() },
        this.reply,
      );
    });
  }
}
