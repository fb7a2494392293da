/*
 * Drives the one-second tick handler with a frozen system time and reads the time line, the
 * countdown, the two "nearly" flags and the recorded server time. A test stores a fixture through
 * the session store, from which the derived time events are built, and then ticks one or more
 * times. The fixture page and the server time are module state, so the setup sets both again
 * before a test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../app/sessionStore';
import { fixtureTabsModule } from '../fixture/fixtureTabsModule';
import { setFixturePage } from '../fixture/fixtureView';
import { onSecondsUpdate } from './clock';
import { getServerTime, setServerTime } from './serverTime';
import { historyFixture, matchEvent } from './eventFixtures';
import type { FixtureDataRecord } from './protocol';
import { derivedRecords } from './fixtureStore';

const NOW = Date.parse('2026-05-07T20:00:00.000Z');
/**
 * An instant that many minutes and seconds before NOW: ago(39, 59) puts kick-off 2399 seconds
 * back, which the clock shows as 39:59.
 */
const ago = (minutes: number, seconds = 0) => new Date(NOW - (minutes * 60 + seconds) * 1000).toISOString();
const tick = (at = NOW) => onSecondsUpdate({ time: new Date(at).toISOString() });
const line = () => document.querySelector('.subnavbar-scoreboard .time')?.textContent ?? '';

function open(fixture: FixtureDataRecord): void {
  sessionStore.setCurrentFixtureData(fixture);
}

let updateButtons: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Only Date is faked. Both the system time and the tick's own time are NOW, so countdowns and
  // running times come out exact.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  document.body.innerHTML =
    '<div class="page" data-name="fixture"><div class="subnavbar-scoreboard"><div class="time"></div></div>' +
    '<div id="countdown-timer"></div><div id="countdown-timer2"></div></div>';
  setFixturePage(document.querySelector<HTMLElement>('.page'));
  // Zero marks "nothing recorded yet"; the postponed test relies on it to see that a tick left the
  // server time alone.
  setServerTime(0);
  updateButtons = vi.spyOn(fixtureTabsModule, 'updateButtons').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A fixture whose first half began that long ago; `extra` adds later time events such as half time
 * or the second start.
 */
function inPlay(
  startedMinutesAgo: number,
  seconds = 0,
  extra: ReturnType<typeof matchEvent>[] = [],
): FixtureDataRecord {
  const fixture = historyFixture();
  fixture.matchEvents = [matchEvent('startTime', true, ago(startedMinutesAgo, seconds)), ...extra];
  return fixture;
}

describe('match clock', () => {
  it('a tick before the history only records the server time', () => {
    sessionStore.setCurrentFixtureData({});
    tick();
    expect(getServerTime()).toBe(NOW);
    expect(line()).toBe('');
  });

  it('in play: the running time, and half time nears once per rebuild at minute 40', () => {
    open(inPlay(40));
    tick();
    expect(line()).toBe('40:00');
    expect(derivedRecords().globalTimeEvents.nearlyHalfTime).toBe(true);
    expect(updateButtons).toHaveBeenCalledTimes(1);
    // The first tick found the flag undefined and redrew the buttons. Now it is true, so the
    // second tick must not redraw them.
    tick();
    expect(updateButtons).toHaveBeenCalledTimes(1);
  });

  // One second below the limit: the minute is parsed from the text before the colon, 39, so the
  // flag becomes false rather than staying undefined.
  it('at 39:59 the flag is false and nothing is redrawn', () => {
    open(inPlay(39, 59));
    tick();
    expect(line()).toBe('39:59');
    expect(derivedRecords().globalTimeEvents.nearlyHalfTime).toBe(false);
    expect(updateButtons).not.toHaveBeenCalled();
  });

  it('in the second half at 85:00 without full time, full time nears once', () => {
    // Second half began 40 minutes ago: 45 + 40 = 85.
    open(inPlay(100, 0, [matchEvent('halfTime', true, ago(55)), matchEvent('startTime2', true, ago(40))]));
    tick();
    expect(line()).toBe('85:00');
    expect(derivedRecords().globalTimeEvents.nearlyFullTime).toBe(true);
    // Minute 85 is also past 40, but the second start time rules out the half-time flag.
    expect(derivedRecords().globalTimeEvents.nearlyHalfTime).toBe(false);
    expect(updateButtons).toHaveBeenCalledTimes(1);
    tick();
    expect(updateButtons).toHaveBeenCalledTimes(1);
  });

  it('before kick-off with no events: the start line and a countdown; "Starts ..." in the time line', () => {
    const fixture = historyFixture();
    fixture.matchEvents = [];
    // Kick-off lies 2 h 5 min 7 s ahead. The countdown splits that into 0, 2, 5 and 7, while the
    // relative wording rounds it to "in 2 hours".
    fixture.matchInfo.dateScheduled = new Date(NOW + (2 * 3600 + 5 * 60 + 7) * 1000).toISOString();
    open(fixture);
    tick();
    expect(document.querySelector('#countdown-timer')?.textContent).toBe('Start Time: in 2 hours');
    const amounts = Array.from(document.querySelectorAll('#countdown-timer2 .countdown-amount')).map(
      (el) => el.textContent,
    );
    expect(amounts).toEqual(['0', '2', '5', '7']);
    expect(line()).toBe('Starts in 2 hours');
    expect(derivedRecords().globalTimeEvents).toMatchObject({ nearlyHalfTime: false, nearlyFullTime: false });
  });

  // The days are the whole length of the wait, not what is left over after taking out full months.
  it('a kick-off more than a month away still counts all its days', () => {
    const fixture = historyFixture();
    fixture.matchEvents = [];
    fixture.matchInfo.dateScheduled = new Date(NOW + 40 * 86400 * 1000).toISOString();
    open(fixture);
    tick();
    expect(document.querySelector('#countdown-timer2 .countdown-amount')?.textContent).toBe('40');
  });

  // Kick-off was a minute before the tick's server time. Without a custom score the line changes
  // to "Starting soon"; with one, the text already there must stay.
  it.each([
    { customScore: null, expected: 'Starting soon' },
    { customScore: [historyFixture().currentScore], expected: 'untouched' },
  ])(
    'once kick-off has passed on the server clock (custom score: $customScore)',
    ({ customScore, expected }) => {
      const fixture = historyFixture();
      fixture.matchEvents = [];
      fixture.customScore = customScore;
      fixture.matchInfo.dateScheduled = ago(1);
      open(fixture);
      document.querySelector('.subnavbar-scoreboard .time')!.textContent = 'untouched';
      tick();
      expect(line()).toBe(expected);
    },
  );

  it('a postponed fixture shows "Postponed" on every tick and never records the time', () => {
    const fixture = historyFixture();
    fixture.matchInfo.postponed = true;
    open(fixture);
    tick();
    tick();
    expect(line()).toBe('Postponed');
    expect(document.querySelector('#countdown-timer2')?.textContent?.trim()).toBe('Postponed');
    // The handler returns before it records the time, so the zero from the setup is still there
    // after two ticks.
    expect(getServerTime()).toBe(0);
  });

  // The match has a start time but is not in play, so the tick returns before the kick-off wording
  // and writes no time line.
  it('during half time the time line is left as the scoreboard drew it', () => {
    open(inPlay(50, 0, [matchEvent('halfTime', true, ago(5))]));
    document.querySelector('.subnavbar-scoreboard .time')!.textContent = 'HALF TIME';
    tick();
    expect(line()).toBe('HALF TIME');
  });
});
