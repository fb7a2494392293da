/*
 * Checks the crowd planner on real match plans rather than hand-made ones: a helper builds a
 * cycle, its plan and the talk, and the tests walk the resulting action list. That list must be in
 * time order, because the seat checks replay it from front to back and the reply and like checks
 * read its indexes. Three sports over six cycles feed most of the tests, and the random choices
 * repeat from run to run because they are seeded from the fixture and the kick-off. The score
 * wording is tested apart, on small event lists.
 */
import { describe, expect, it } from 'vitest';
import type { Player } from '../../src/live/protocol';
import { demoCycle, demoTimings, planDemoMatch, type PlannedEvent } from './demoPlan';
import { DEMO_FANS, fixtureFans, planTalk, scoreText, type FanAction } from './demoTalk';

const MINUTE = 60_000;
const t = demoTimings();
/**
 * Ids and last names differ (H3 is Hson3), so a last name in a shout proves the lookup by id
 * worked.
 */
const squad = (side: string): Player[] =>
  Array.from({ length: 18 }, (_, i) => ({ id: `${side}${i}`, firstName: 'F', lastName: `${side}son${i}` }));
const players = new Map([...squad('H'), ...squad('A')].map((p) => [p.id, p.lastName]));
const names = { clubs: ['Ardmore Rovers', 'Ballybeg Celtic'] as [string, string], players };
const kickOff = Date.parse('2026-12-19T15:00:00Z');

/**
 * Moves the clock on by whole periods from one fixed kick-off, and passes the same timings to all
 * three planners so that their times agree.
 */
function talkOf(sport: string, index: number) {
  const cycle = demoCycle(kickOff, sport, kickOff + index * t.periodMs, t);
  const plan = planDemoMatch('fx', sport, cycle, [squad('H'), squad('A')], t);
  return { cycle, plan, ...planTalk('fx', cycle, plan, fixtureFans(2), names, t) };
}

const CASES = [0, 1, 2, 3, 4, 5].flatMap((i) => [
  ['Soccer', i],
  ['Gaelic Football', i],
  ['Hockey', i],
]) as [string, number][];

describe('demo fans', () => {
  it.each(CASES)(
    '%s cycle %i: arrive before kick-off, leave after full time, act only while there',
    (sport, i) => {
      const { cycle, plan, fans, actions } = talkOf(sport, i);
      expect(fans.length).toBeGreaterThanOrEqual(4);
      // A fan goes from undefined to true to false; joining demands undefined, so nobody comes
      // back after leaving.
      const seat = new Map<number, boolean>();
      for (const a of actions) {
        expect(a.at).toBeGreaterThan(cycle.start);
        expect(a.at).toBeLessThan(cycle.end);
        if (a.kind === 'join') {
          expect(a.at).toBeLessThan(plan.kickOff);
          expect(seat.get(a.fan)).toBeUndefined();
          seat.set(a.fan, true);
        } else if (a.kind === 'leave') {
          expect(a.at).toBeGreaterThan(plan.fullTime);
          expect(seat.get(a.fan)).toBe(true);
          seat.set(a.fan, false);
        } else {
          expect(seat.get(a.fan), `${a.kind} by a fan not there`).toBe(true);
        }
      }
      expect([...seat.values()].every((here) => !here)).toBe(true);
    },
  );

  it.each(CASES)('%s cycle %i: replies and likes go to earlier shouts of somebody else, once', (sport, i) => {
    const { actions } = talkOf(sport, i);
    const liked = new Set<string>();
    actions.forEach((a, index) => {
      const target = a.kind === 'like' ? a.shout : a.kind === 'shout' ? a.replyTo : undefined;
      if (target === undefined) return;
      const shout = actions[target];
      expect(shout.kind).toBe('shout');
      // Targets are positions in the sorted list, so an index left over from before the sort would
      // fail here or on the kind check.
      expect(target).toBeLessThan(index);
      expect(shout.fan).not.toBe(a.fan);
      if (a.kind === 'like') {
        expect(liked.has(`${a.fan}:${target}`)).toBe(false);
        liked.add(`${a.fan}:${target}`);
      }
    });
    expect(actions.some((a) => a.kind === 'like')).toBe(true);
  });

  it('talks through the match about every few minutes, in many words, with every name filled in', () => {
    const texts: string[] = [];
    for (const [sport, i] of CASES) {
      const { plan, actions } = talkOf(sport, i);
      const shouts = actions.filter((a): a is Extract<FanAction, { kind: 'shout' }> => a.kind === 'shout');
      const minutes = (plan.fullTime - plan.kickOff) / MINUTE;
      // Over a span of 100 minutes, more than 20 and fewer than 100 shouts pass.
      expect(shouts.length).toBeGreaterThan(minutes / 5);
      expect(shouts.length).toBeLessThan(minutes);
      expect(shouts.some((s) => s.replyTo !== undefined)).toBe(true);
      texts.push(...shouts.map((s) => s.text));
    }
    // A placeholder without a value stays in the text with its braces, which is what this looks
    // for.
    expect(texts.filter((text) => /[{}]/.test(text))).toEqual([]);
    expect(new Set(texts).size).toBeGreaterThan(60);
  });

  it('cheers a goal from the scorer\u2019s side within a minute, naming the scorer where the phrase does', () => {
    let goals = 0;
    for (const [sport, i] of CASES) {
      const { plan, fans, actions } = talkOf(sport, i);
      for (const goal of plan.events.filter((e) => e.type === 'goal')) {
        goals += 1;
        // Matched by time and side, since an action does not keep which kind of phrase it came
        // from.
        const cheer = actions.find(
          (a) =>
            a.kind === 'shout' && a.at > goal.at && a.at < goal.at + MINUTE && fans[a.fan].side === goal.side,
        );
        expect(cheer, `goal at ${new Date(goal.at).toISOString()}`).toBeDefined();
      }
    }
    // Without goals the loop above would pass having checked nothing.
    expect(goals).toBeGreaterThan(5);
    const { actions } = talkOf('Soccer', 0);
    const named = actions.filter((a) => a.kind === 'shout' && /[HA]son\d+/.test(a.text));
    expect(named.length).toBeGreaterThan(0);
  });

  it('gives each of ten fixtures fans of its own', () => {
    // Ten places of six names use up all 60; an eleventh would wrap round to the first six.
    const all = Array.from({ length: 10 }, (_, place) => fixtureFans(place)).flat();
    expect(new Set(all).size).toBe(all.length);
    expect(all.every((name) => DEMO_FANS.includes(name) && /^[\p{L}\p{N}._-]{2,30}$/u.test(name))).toBe(true);
  });
});

describe('score text', () => {
  // The time can be 0 because the score only counts types and sides: one goal and one point
  // against a free and a point gives 1-1 to 0-2, and the wide adds nothing.
  const e = (type: string, side: 0 | 1): PlannedEvent => ({ at: 0, type, side });
  it.each([
    ['Soccer', [], '0-0'],
    ['Soccer', [e('goal', 0), e('goal', 1), e('goal', 0), e('corner', 1)], '2-1'],
    ['Hockey', [e('goal', 1)], '0-1'],
    [
      'Gaelic Football',
      [e('goal', 0), e('point', 0), e('freePoint', 1), e('point', 1), e('wide', 0)],
      '1-1 to 0-2',
    ],
  ])('%s %j reads %s', (sport, events, text) => {
    expect(scoreText(sport, events)).toBe(text);
  });
});
