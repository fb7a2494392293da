/*
 * Checks the tracking rules directly, without a server or sockets. Event types, stage times and
 * entry rights are plain functions, tested with fixed inputs and expected results. Possession
 * spells depend on time, so those tests run on a fake clock: recorder wires createSpells to
 * in-memory state and a match queue and logs its callbacks in one array, whose order is then
 * compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTypeForSport } from './catalogue';
import { stageTimes } from './stages';
import { entryAccess, type Actor } from './roles';
import { createMatchQueue } from '../matchQueue';
import { createMemoryState } from '../state';
import { createSpells } from './spells';

describe('event types per sport', () => {
  // The toString row guards against a plain object lookup, which would find that name as an
  // inherited member and accept it as an event type.
  it.each([
    ['Soccer', 'corner', true],
    ['Soccer', 'shotOnTarget', true],
    ['Soccer', 'penaltyShootOutScored', true],
    ['Soccer', 'point', false],
    ['Soccer', 'black', false],
    ['Gaelic Football', 'point', true],
    ['Gaelic Football', '45Scored', true],
    ['Gaelic Football', 'corner', false],
    ['Hockey', 'shortCorner', true],
    ['Hockey', 'green', true],
    ['Hockey', 'point', false],
    // Sports without a catalogue of their own take Soccer's.
    ['Rugby', 'corner', true],
    ['Cricket', 'point', false],
    ['Soccer', 'startTime2', true],
    ['Hockey', 'penalties', true],
    ['Gaelic Football', 'firstTouch', true],
    ['Soccer', 'pass', true],
    ['Soccer', 'toString', false],
    ['Soccer', '', false],
  ])('%s accepts %s: %s', (sport, type, ok) => {
    expect(isTypeForSport(sport, type)).toBe(ok);
  });
});

describe('stage times', () => {
  it('takes each stage time from the confirmed events, the later one winning', () => {
    const times = stageTimes([
      { type: 'startTime', timeConfirmed: 'a' },
      { type: 'goal', timeConfirmed: 'b' },
      { type: 'halfTime', timeConfirmed: 'c' },
      { type: 'halfTime', timeConfirmed: 'd' },
      { type: 'penalties', timeConfirmed: 'e' },
    ]);
    // halfTime is given as c and then d, and d stands. The goal is no stage, and penalties leaves
    // no time of its own either.
    expect(times).toEqual({ startTime: 'a', halfTime: 'd' });
  });
});

describe('who may enter events', () => {
  // Anonymity is read from the username and not from the role, so the default name makes a
  // signed-in user.
  const user = (role: string, username = 'someone'): Actor => ({ id: 'u', role, username });
  it.each([
    ['coach', 'Soccer', false, 'track'],
    ['manager', 'Hockey', true, 'track'],
    ['named', 'Soccer', false, 'report'],
    ['anonymous', 'Soccer', false, 'report'],
    ['named', 'Soccer', true, 'refuse'],
    ['anonymous', 'Hockey', true, 'refuse'],
    ['named', 'Gaelic Football', false, 'track'],
    ['named', 'Gaelic Football', true, 'track'],
    ['anonymous', 'Gaelic Football', false, 'refuse'],
    ['anonymous', 'Gaelic Football', true, 'refuse'],
  ] as const)('%s at %s (stage %s): %s', (kind, sport, stage, expected) => {
    // Named and anonymous users share the role 'user' and differ only by username; for coach and
    // manager the kind is itself the role.
    const actor =
      kind === 'anonymous' ? user('user', 'anonymous') : kind === 'named' ? user('user') : user(kind);
    expect(entryAccess(actor, sport, stage)).toBe(expected);
  });
});

describe('possession spells', () => {
  // Runs after a failed test too, so a fake clock never leaks into the next one.
  afterEach(() => vi.useRealTimers());

  // Each call builds new state and a new queue, so no spell carries over between tests. The
  // settings are handed back so that a test can follow the configured spell length.
  function recorder() {
    const out: string[] = [];
    const state = createMemoryState();
    const spells = createSpells(state, createMatchQueue(), {
      update: (_m, home) => out.push(home ? 'home' : 'away'),
      stop: () => out.push('stop'),
    });
    return { out, spells, settings: state.settings };
  }

  it('ticks every second until nine seconds pass without a touch, then stops', async () => {
    vi.useFakeTimers();
    const { out, spells, settings } = recorder();
    await spells.touch('m', true);
    // With nine-second spells, the ticks at seconds 1 to 8 report the side and the ninth stops it.
    // The extra second shows that nothing follows. The async form lets pending promises settle
    // between timers.
    await vi.advanceTimersByTimeAsync(settings.spellLengthMs + 1000);
    expect(out).toEqual([...Array(8).fill('home'), 'stop']);
    expect(await spells.running('m')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pass or another touch of the same side keeps the spell going', async () => {
    vi.useFakeTimers();
    const { out, spells } = recorder();
    await spells.touch('m', false);
    await vi.advanceTimersByTimeAsync(5000);
    await spells.pass('m', false);
    // Fifteen seconds pass in all, longer than one spell, but the pass at 5 and the touch at 10
    // leave no gap above five seconds.
    await vi.advanceTimersByTimeAsync(5000);
    await spells.touch('m', false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(out).not.toContain('stop');
    expect(await spells.running('m')).toEqual({ home: false });
    // One ticker for the one spell, however often it was kept going.
    expect(vi.getTimerCount()).toBe(1);
    // This spell is still running, so its ticker has to be stopped by hand.
    spells.stopAll();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the other side's touch ends the spell before its own starts", async () => {
    vi.useFakeTimers();
    const { out, spells } = recorder();
    await spells.touch('m', true);
    await vi.advanceTimersByTimeAsync(2000);
    await spells.pass('m', false); // a pass of the side without the ball changes nothing
    // myEvent calls these two in the same order, with its NEW_EVENT broadcast in between.
    // beforeTouch ends the other side's spell, and touch starts the new one.
    await spells.beforeTouch('m', false);
    await spells.touch('m', false);
    await vi.advanceTimersByTimeAsync(1000);
    // Two seconds give two home ticks, beforeTouch gives the stop, and one more second gives the
    // first away tick.
    expect(out).toEqual(['home', 'home', 'stop', 'away']);
    spells.stopAll();
  });
});
