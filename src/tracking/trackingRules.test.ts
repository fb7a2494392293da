import { describe, expect, it } from 'vitest';
import { getEventTime } from '../app/matchTime';
import {
  benchWheel,
  cooldownWindow,
  duplicateCandidate,
  duplicateQuestion,
  ENTRY_TEXTS,
  entryDecision,
  lineupWheel,
  minuteKeyFor,
  minuteOf,
  stageDecision,
  stageSheetEntries,
  timeForMinuteKey,
  typeWheel,
  type EntryContext,
} from './trackingRules';
import { emptyTimeEvents, type MatchEvent } from './derivedRecords';

const NOW = Date.parse('2026-05-01T15:00:00.000Z');
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

function ev(type: string, secondsAgo: number, extra: Partial<MatchEvent> = {}): MatchEvent {
  return {
    id: `${type}-${secondsAgo}`,
    type,
    team: 't1',
    home: true,
    sport: 'Soccer',
    timeConfirmed: ago(secondsAgo),
    timeEvent: false,
    subEvent: false,
    username: 'coach',
    userAvatar: '',
    ...extra,
  };
}

describe('duplicate-check window', () => {
  it.each([
    [null, 10],
    [undefined, 10],
    ['false', 0],
    ['0', 0],
    ['abc', 0],
    ['', 0],
    ['5', 5],
    ['30', 30],
  ])('attribute %s gives %s seconds', (attribute, seconds) => {
    expect(cooldownWindow(attribute)).toBe(seconds);
  });

  it.each([
    ['a corner 4 s ago, other team', [ev('corner', 4, { team: 't2', home: false })], 10, 'corner-4'],
    ['the last of two recent ones in list order', [ev('corner', 2), ev('corner', 6)], 10, 'corner-6'],
    ['exactly at the window edge is outside', [ev('corner', 10)], 10, undefined],
    ['another type does not count', [ev('goal', 3)], 10, undefined],
    ['window off', [ev('corner', 1)], 0, undefined],
    ['an event at the server time itself is not before it', [ev('corner', 0)], 10, undefined],
    ['a 30 s window reaches further', [ev('corner', 25)], 30, 'corner-25'],
  ])('%s', (_name, events, windowSeconds, id) => {
    expect(duplicateCandidate(events, 'corner', windowSeconds, NOW)?.id).toBe(id);
  });

  it('asks with the whole seconds since the candidate, following the clock', () => {
    const candidate = ev('corner', 4);
    expect(duplicateQuestion('corner', candidate, NOW + 300)).toBe(
      'A "Corner" was just entered 4 seconds ago, is this a new event?',
    );
    expect(duplicateQuestion('shotOffTarget', candidate, NOW + 1000)).toContain(
      '"Shot Off Target" was just entered 5 seconds',
    );
  });
});

describe('entry rules', () => {
  const notStarted = { currentlyHalfTime: false, startTime: false as const, matchInPlay: false };
  const inPlay = { currentlyHalfTime: false, startTime: ago(600), matchInPlay: true };
  const halfTime = { currentlyHalfTime: true, startTime: ago(3000), matchInPlay: false };
  const fullTime = { currentlyHalfTime: false, startTime: ago(6000), matchInPlay: false };
  const base: EntryContext = {
    type: 'goal',
    times: inPlay,
    coachOrAbove: false,
    named: false,
    gaelic: false,
    hasLineup: false,
  };
  const alert = (text: string, openStages: boolean) => ({ kind: 'alert', text, openStages });

  it.each<[string, Partial<EntryContext>, unknown]>([
    ['coach at half time', { coachOrAbove: true, times: halfTime }, alert(ENTRY_TEXTS.halfTimeTracker, true)],
    [
      'named fan at Gaelic half time',
      { named: true, gaelic: true, times: halfTime },
      alert(ENTRY_TEXTS.halfTimeTracker, true),
    ],
    [
      'anonymous at Gaelic half time',
      { gaelic: true, times: halfTime },
      alert(ENTRY_TEXTS.halfTimeFan, false),
    ],
    [
      'named fan at Soccer half time',
      { named: true, times: halfTime },
      alert(ENTRY_TEXTS.halfTimeFan, false),
    ],
    [
      'coach before the start',
      { coachOrAbove: true, times: notStarted },
      alert(ENTRY_TEXTS.notStartedTracker, true),
    ],
    [
      'anonymous at Gaelic before the start',
      { gaelic: true, times: notStarted },
      alert(ENTRY_TEXTS.notStartedTracker, true),
    ],
    ['fan before the start', { times: notStarted }, alert(ENTRY_TEXTS.notStartedFan, false)],
    ['substitution with a lineup', { type: 'substitution', hasLineup: true }, { kind: 'subPicker' }],
    ['substitution without a lineup is sent', { type: 'substitution', coachOrAbove: true }, { kind: 'send' }],
    ['cricket score', { type: 'set_score_cricket', hasLineup: true }, { kind: 'cricketPicker' }],
    ['coach goal without a lineup', { coachOrAbove: true }, { kind: 'send' }],
    ['fan first touch in play', { type: 'firstTouch', hasLineup: true }, { kind: 'send' }],
    [
      'fan first touch after full time',
      { type: 'firstTouch', times: fullTime },
      alert(ENTRY_TEXTS.notInPlay, false),
    ],
    [
      'coach first touch after full time',
      { type: 'firstTouch', times: fullTime, coachOrAbove: true },
      { kind: 'send' },
    ],
    ['goal with a lineup opens the picker', { hasLineup: true }, { kind: 'teamPicker' }],
    [
      'picker opens for a fan after full time too',
      { hasLineup: true, times: fullTime },
      { kind: 'teamPicker' },
    ],
  ])('%s', (_name, change, decision) => {
    expect(entryDecision({ ...base, ...change })).toEqual(decision);
  });
});

describe('stage rules', () => {
  const t = (fields: Partial<ReturnType<typeof emptyTimeEvents>>) => ({ ...emptyTimeEvents(), ...fields });
  const started = t({ startTime: ago(3000) });
  const half = t({ startTime: ago(3000), halfTime: ago(600) });
  const second = t({ startTime: ago(6000), halfTime: ago(3000), startTime2: ago(2000) });
  const full = { ...second, fullTime: ago(10) };

  it.each([
    ['halfTime', t({}), 'refuse', 'You need to start the match first.'],
    ['startTime2', started, 'refuse', 'You need to end the first half before starting the second.'],
    ['fullTime', half, 'refuse', 'You need to start the second half before you end the match.'],
    ['injuryTime', half, 'refuse', 'You need to start the second half before you enter injury time.'],
    ['extraTime', started, 'refuse', 'You need to start the second half before you enter extra time.'],
    ['startTime', started, 'already', 'This match already has Start of Match'],
    ['halfTime', half, 'already', 'This match already has Half Time'],
    ['fullTime', full, 'already', 'This match already has Full Time'],
    ['startTime', t({}), 'confirm', 'Confirm Start of Match'],
    ['startTime2', half, 'confirm', 'Confirm Start of Second Half'],
    ['injuryTime', second, 'confirm', 'Confirm Injury Time'],
    ['penalties', t({}), 'confirm', 'Confirm Penalty Shootout'],
    ['penalties', full, 'confirm', 'Confirm Penalty Shootout'],
  ])('%s', (type, times, kind, text) => {
    expect(stageDecision(type, times)).toEqual({ kind, text });
  });

  it('marks the current stage and the finished ones', () => {
    const rows = stageSheetEntries(full, 'FULL TIME');
    const by = Object.fromEntries(rows.map((row) => [row.text, row]));
    expect(rows.map((row) => row.text)).toEqual([
      'Not Started',
      'First Half',
      'Half Time',
      'Second Half',
      'Injury Time',
      'Extra Time',
      'Penalty Shootout',
      'Full Time',
    ]);
    expect(rows.filter((row) => row.finished).map((row) => row.text)).toEqual([
      'Not Started',
      'First Half',
      'Half Time',
      'Second Half',
    ]);
    expect(by['Full Time'].current).toBe(true);
    expect(by['Injury Time'].askMinutes && by['Extra Time'].askMinutes).toBe(true);
    expect(stageSheetEntries(half, 'HALF TIME').find((row) => row.current)?.text).toBe('Half Time');
  });
});

describe('minute editor', () => {
  const start = '2026-05-01T14:00:00.000Z';
  const start2 = '2026-05-01T15:00:00.000Z';
  const minutesAfter = (from: string, iso: string | undefined) =>
    (Date.parse(iso!) - Date.parse(from)) / 60000;

  it.each([
    ['Soccer', 63, true, start2, 18],
    ['Soccer', 46, true, start2, 1],
    ['Soccer', 45, true, start, 45],
    ['Soccer', 70, false, start, 70],
    ['Gaelic Football', 40, true, start2, 10],
    ['Gaelic Football', 30, true, start, 30],
    ['Hockey', 50, true, start2, 15],
    ['Hockey', 20, true, start, 20],
    ['Rugby', 60, true, start2, 15],
  ])("%s %s' (second half started: %s)", (sport, shown, secondHalf, from, minutes) => {
    const times = { startTime: start, startTime2: secondHalf ? start2 : (false as const) };
    const iso = timeForMinuteKey(minuteKeyFor(shown), times, sport);
    expect(minutesAfter(from, iso)).toBe(minutes);
    // Confirming unchanged keeps the minute the timeline showed.
    expect(getEventTime(iso, times, { sport })).toBe(`${shown}'`);
  });

  it("refuses before the start and opens 0' on the first entry", () => {
    expect(timeForMinuteKey(10, { startTime: false, startTime2: false }, 'Soccer')).toBeUndefined();
    expect(minuteKeyFor(minuteOf("0'"))).toBe(0);
    expect(minuteKeyFor(minuteOf("63'"))).toBe(62);
  });
});

describe('picker wheels', () => {
  const lineUp = [
    { id: 'p1', firstName: 'Ann', lastName: 'Bee', number: 7 },
    { id: 'p2', firstName: 'Cal', lastName: 'Dee' },
  ];
  const squad = [...lineUp, { id: 'p3', firstName: 'Eve', lastName: 'Fox', number: 12 }];
  const sub = ev('substitution', 100, {
    subEvent: true,
    player1: { id: 'p2', firstName: 'Cal', lastName: 'Dee' },
    player2: { id: 'p3', firstName: 'Eve', lastName: 'Fox' },
  });

  it('lists the current lineup with numbers in brackets, after the skip entry', () => {
    expect(lineupWheel({ id: 't1', lineUp }, [sub]).map((entry) => entry.text)).toEqual([
      '--skip--',
      'Ann Bee (7)',
      'Eve Fox',
    ]);
    expect(lineupWheel({ id: 't1', lineUp: null }, [])).toEqual([{ key: '0', text: 'NO PLAYERS LOADED' }]);
  });

  it('offers on the bench wheel only squad players not playing now', () => {
    expect(benchWheel(squad, { id: 't1', lineUp }, [sub]).map((entry) => entry.key)).toEqual(['0', 'p2']);
    expect(benchWheel(squad, { id: 't1', lineUp }, []).map((entry) => entry.text)).toEqual([
      '--skip--',
      'Eve Fox',
    ]);
  });

  it.each([
    ['Hockey', 'shortCorner', 17],
    ['Gaelic Football', 'point', 11],
    ['Cricket', 'corner', 18],
  ])('type wheel of %s', (sport, member, length) => {
    const wheel = typeWheel(sport);
    expect(wheel.map((entry) => entry.key)).toContain(member);
    expect(wheel).toHaveLength(length);
    expect(wheel.slice(-6).map((entry) => entry.key)).toEqual([
      'startTime',
      'startTime2',
      'halfTime',
      'fullTime',
      'injuryTime',
      'extraTime',
    ]);
  });
});
