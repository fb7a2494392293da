import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTypeForSport } from './catalogue';
import { stageTimes } from './stages';
import { entryAccess, type Actor } from './roles';
import { clearCooldowns, cooldownLeft, startCooldown } from './cooldowns';
import { createSpells } from './spells';
import { trackingSettings } from './settings';

describe('event types per sport', () => {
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
    expect(times).toEqual({ startTime: 'a', halfTime: 'd' });
  });
});

describe('who may enter events', () => {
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
    const actor =
      kind === 'anonymous' ? user('user', 'anonymous') : kind === 'named' ? user('user') : user(kind);
    expect(entryAccess(actor, sport, stage)).toBe(expected);
  });
});

describe('report cooldowns', () => {
  afterEach(() => clearCooldowns('m1'));

  it('counts down per fixture, account and type', () => {
    const now = 1_000_000;
    startCooldown('m1', 'u1', 'corner', now);
    const length = trackingSettings.reportCooldownSeconds;
    expect(cooldownLeft('m1', 'u1', 'corner', now)).toBe(length);
    expect(cooldownLeft('m1', 'u1', 'corner', now + 1500)).toBe(length - 1);
    expect(cooldownLeft('m1', 'u1', 'goal', now)).toBe(0);
    expect(cooldownLeft('m1', 'u2', 'corner', now)).toBe(0);
    expect(cooldownLeft('m2', 'u1', 'corner', now)).toBe(0);
    expect(cooldownLeft('m1', 'u1', 'corner', now + length * 1000)).toBe(0);
  });

  it('is cleared by a reset of the fixture', () => {
    startCooldown('m1', 'u1', 'corner');
    clearCooldowns('m1');
    expect(cooldownLeft('m1', 'u1', 'corner')).toBe(0);
  });
});

describe('possession spells', () => {
  afterEach(() => vi.useRealTimers());

  function recorder() {
    const out: string[] = [];
    const spells = createSpells({
      update: (_m, home) => out.push(home ? 'home' : 'away'),
      stop: () => out.push('stop'),
    });
    return { out, spells };
  }

  it('ticks every second until nine seconds pass without a touch, then stops', () => {
    vi.useFakeTimers();
    const { out, spells } = recorder();
    spells.touch('m', true);
    vi.advanceTimersByTime(trackingSettings.spellLengthMs + 1000);
    expect(out).toEqual([...Array(8).fill('home'), 'stop']);
    expect(spells.running('m')).toBeNull();
  });

  it('a pass or another touch of the same side keeps the spell going', () => {
    vi.useFakeTimers();
    const { out, spells } = recorder();
    spells.touch('m', false);
    vi.advanceTimersByTime(5000);
    spells.pass('m', false);
    vi.advanceTimersByTime(5000);
    spells.touch('m', false);
    vi.advanceTimersByTime(5000);
    expect(out).not.toContain('stop');
    expect(spells.running('m')).toEqual({ home: false });
    spells.stopAll();
  });

  it("the other side's touch ends the spell before its own starts", () => {
    vi.useFakeTimers();
    const { out, spells } = recorder();
    spells.touch('m', true);
    vi.advanceTimersByTime(2000);
    spells.pass('m', false); // a pass of the side without the ball changes nothing
    spells.beforeTouch('m', false);
    spells.touch('m', false);
    vi.advanceTimersByTime(1000);
    expect(out).toEqual(['home', 'home', 'stop', 'away']);
    spells.stopAll();
  });
});
