import type { LiveRuntime, LiveUser } from '../live/runtime';
import type { ShoutService } from '../live/shouts';
import type { Reply } from '../live/tracking/service';
import {
  DEMO_TRACKER,
  demoAccount,
  type DemoCrowd,
  type DemoFixture,
  type DemoStep,
} from '../live/tracking/demoMatch';
import type { DemoCycle, DemoMatchPlan, DemoTimings } from './demoPlan';
import { fixtureFans, planTalk, type FanAction } from './demoTalk';

// The demo's fans at work: they take a seat in a fixture's room through the live state's room registry,
// as a connection does but without one, so every viewer's users-online list shows them and hears them
// come and go; and they shout, answer and like through the channel's own shout service, in the
// fixture's match queue, so viewers get the usual broadcasts. Muted fans keep quiet.

/** The seat of a demo fan in a room: one per fan and fixture, never a socket's id. */
function seatOf(fixtureId: string, userId: string): string {
  return `demo-fan:${fixtureId}:${userId}`;
}

export function createDemoCrowd(
  rt: LiveRuntime,
  shouts: ShoutService,
  t: DemoTimings,
  log: (line: string) => void = (line) => console.warn(line),
): DemoCrowd {
  const accounts = new Map<string, LiveUser>();
  const seated = new Map<string, Set<LiveUser>>();
  const reply: Reply = {
    emit: (event, ...args) => {
      if (event === 'AUTH_ERROR') log(`demo fans: refused (${JSON.stringify(args[0])})`);
    },
  };

  async function account(username: string): Promise<LiveUser> {
    let user = accounts.get(username);
    if (!user) {
      const record = await demoAccount(rt.ctx, username, username.replace(/[._]/g, ' '), 'user');
      user = { id: record.id, username: record.username, role: record.role, avatar: record.avatar };
      accounts.set(username, user);
    }
    return user;
  }

  const inOrder = (fixtureId: string, fn: () => Promise<void>) => rt.queue.inMatchOrder(fixtureId, fn);

  function join(fixtureId: string, fan: LiveUser) {
    return inOrder(fixtureId, async () => {
      const here = seated.get(fixtureId) ?? new Set();
      seated.set(fixtureId, here);
      if (here.has(fan)) return;
      here.add(fan);
      const seat = { userId: fan.id, username: fan.username, role: fan.role };
      await rt.state.rooms.join(fixtureId, seatOf(fixtureId, fan.id), seat);
      rt.presence.changed(fixtureId, fan.id, fan.username);
    });
  }

  function leave(fixtureId: string, fan: LiveUser) {
    return inOrder(fixtureId, async () => {
      if (!seated.get(fixtureId)?.delete(fan)) return;
      const left = await rt.state.rooms.leave(seatOf(fixtureId, fan.id));
      if (left) rt.presence.changed(fixtureId, fan.id, fan.username);
    });
  }

  return {
    async takeUp(
      fixture: DemoFixture,
      plan: DemoMatchPlan,
      cycle: DemoCycle,
      now: number,
    ): Promise<DemoStep[]> {
      const info = await rt.ctx.store.live.getMatchInfo(fixture.id);
      const clubs: [string, string] = [info?.team1.club.name ?? '', info?.team2.club.name ?? ''];
      const players = new Map(
        plan.lineups.flatMap((side) => [...side.lineup, ...side.bench]).map((p) => [p.id, p.lastName]),
      );
      const talk = planTalk(fixture.id, cycle, plan, fixtureFans(fixture.place), { clubs, players }, t);
      const fans = await Promise.all(talk.fans.map((f) => account(f.username)));
      const posted = new Map<number, string>();
      // The tracker who plays the match is here as long as its fans are: viewers see who is tracking.
      const tracker = await demoAccount(rt.ctx, DEMO_TRACKER.username, DEMO_TRACKER.firstName, 'coach');
      await join(fixture.id, {
        id: tracker.id,
        username: tracker.username,
        role: tracker.role,
        avatar: tracker.avatar,
      });

      // A muted fan keeps quiet, as the channel would refuse them.
      const speak = (fan: LiveUser, fn: () => Promise<void>) =>
        inOrder(fixture.id, async () => {
          if (!(await rt.isMuted(fixture.id, fan.id))) await fn();
        });
      const act = async (index: number, a: FanAction): Promise<void> => {
        const fan = fans[a.fan];
        switch (a.kind) {
          case 'join':
            return join(fixture.id, fan);
          case 'leave':
            return leave(fixture.id, fan);
          case 'like': {
            const id = posted.get(a.shout);
            if (id) await speak(fan, () => shouts.thumbs(fan, fixture.id, { id, msg: '+' }, reply));
            return;
          }
          case 'shout': {
            const quoted = a.replyTo === undefined ? undefined : posted.get(a.replyTo);
            const to = a.replyTo === undefined ? undefined : fans[talk.actions[a.replyTo].fan];
            const msg = quoted && to ? `@${to.username}>>${quoted} ${a.text}` : a.text;
            await speak(fan, async () => {
              const shout = await shouts.post(fan, fixture.id, { msg }, reply);
              if (shout) posted.set(index, shout.id);
            });
          }
        }
      };
      const run = (index: number, a: FanAction) => () =>
        act(index, a).catch((err: unknown) =>
          log(`demo fans: ${err instanceof Error ? err.message : 'failed'}`),
        );

      // Whoever should be at the fixture by now is seated at once; what was said before is not said again.
      const steps: DemoStep[] = [];
      talk.actions.forEach((a, index) => {
        if (a.at >= now) steps.push({ at: a.at, run: run(index, a) });
      });
      const here = talk.fans
        .map((_, fan) => fan)
        .filter(
          (fan) =>
            talk.actions.some((a) => a.kind === 'join' && a.fan === fan && a.at < now) &&
            !talk.actions.some((a) => a.kind === 'leave' && a.fan === fan && a.at < now),
        );
      for (const fan of here) await join(fixture.id, fans[fan]);
      return steps;
    },

    async leave(fixture: Pick<DemoFixture, 'id' | 'place'>, clear: boolean): Promise<void> {
      for (const fan of [...(seated.get(fixture.id) ?? [])]) await leave(fixture.id, fan);
      if (!clear) return;
      // The next match starts with a clean feed of the demo's own talk; what people wrote stays.
      const ours = new Set((await Promise.all(fixtureFans(fixture.place).map(account))).map((fan) => fan.id));
      await inOrder(fixture.id, async () => {
        for (const shout of await rt.ctx.store.live.listShouts(fixture.id, '')) {
          if (ours.has(shout.userId)) await shouts.remove(fixture.id, shout.id);
        }
      });
    },
  };
}
