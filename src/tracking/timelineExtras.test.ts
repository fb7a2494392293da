/*
 * These tests pin down what the timeline adds to the fixture record: rows for entries still
 * waiting on the phone, fans' reports folded into groups, and the words used for votes, events,
 * minutes and scores. Entries and records are built with times from one clock helper, passed
 * through waitingEvents, withWaiting or gatherReports, and compared as short tuples of the fields
 * that matter. The report case goes on through timelineEntries, so it covers both the grouping and
 * the text of the rows.
 */
import { describe, expect, it } from 'vitest';
import { historyFixture, matchEvent, T1, T2 } from '../live/eventFixtures';
import type { OutboxEntry } from '../live/outbox';
import { emptyTimeEvents } from './derivedRecords';
import { eventName, ordinal, spokenScore, withArticle } from './eventWords';
import { gatherReports, waitingEvents, withWaiting } from './timelineExtras';
import { timelineEntries, votesText } from './timelineModule';

/**
 * Date.UTC keeps the strings the same in every time zone; iso(40) is 19:40:00 UTC.
 */
const iso = (minute: number, second = 0) => new Date(Date.UTC(2026, 4, 7, 19, minute, second)).toISOString();

/**
 * The request id is the two-digit minute filled up with "a" to 24 characters, so two entries of
 * the same minute share an id. Fields in extra go into the payload last and can replace the
 * defaults, enteredAt included.
 */
function waitingEntry(type: string, team: string, minute: number, extra = {}): OutboxEntry {
  return {
    requestId: `${String(minute).padStart(2, '0')}`.padEnd(24, 'a'),
    room: 'rovers-v-united',
    userId: 'u1',
    name: 'MY_EVENT',
    payload: { team, player1: 'p1', sport: 'Soccer', type, enteredAt: iso(minute), ...extra },
    madeAt: 0,
    waited: true,
  };
}

describe('entries waiting on the phone', () => {
  it('are timeline records marked waiting, with the squad player, the side and the time of the tap', () => {
    const fixture = historyFixture();
    fixture.matchInfo.fullTeamData[T1].players = [{ id: 'p1', firstName: 'Ann', lastName: 'Ash' }];
    const entries = [
      waitingEntry('goal', T1, 40),
      waitingEntry('halfTime', T1, 45),
      { ...waitingEntry('corner', T2, 46), name: 'DELETE_MY_EVENT' as const, payload: { id: 'x' } },
    ];
    // The corner is left out because its name is DELETE_MY_EVENT, so three entries give two
    // records.
    const records = waitingEvents(fixture, entries, 'coach');
    expect(records.map((r) => [r.type, r.home, r.timeConfirmed, r.waiting, r.timeEvent])).toEqual([
      ['goal', true, iso(40), true, false],
      ['halfTime', true, iso(45), true, true],
    ]);
    expect(records[0].player1).toMatchObject({ lastName: 'Ash' });
    // The half time payload also carries player1 "p1", but stages skip the squad lookup.
    expect(records[1].player1).toBeNull();
  });

  it('take their place among the fixture records by time, after a record of the same time', () => {
    const own = [matchEvent('corner', true, iso(30)), matchEvent('goal', true, iso(50))];
    const waiting = waitingEvents(
      historyFixture(),
      [waitingEntry('goal', T2, 40), waitingEntry('save', T2, 50)],
      'c',
    );
    // Both the fixture's goal and the waiting save are at minute 50; the sort is stable and the
    // fixture's records go in first, so the goal stays ahead.
    expect(withWaiting(own, waiting).map((r) => [r.type, Boolean(r.waiting)])).toEqual([
      ['corner', false],
      ['goal', true],
      ['goal', false],
      ['save', true],
    ]);
  });
});

describe("fans' reports on the timeline", () => {
  const report = (id: string, userId: string, minute: number, extra = {}) =>
    matchEvent('goal', true, iso(minute), { id, userId, unconfirmed: true, ...extra });

  it('a group is one row with its fans counted once each and its votes added up', () => {
    const events = [
      matchEvent('startTime', true, iso(0), { timeEvent: true }),
      report('r1', 'fan1', 10, { confirms: 1 }),
      report('r2', 'fan2', 11, { confirms: 2, disputes: 1 }),
      report('r3', 'fan1', 11),
      report('r4', 'fan3', 20),
    ];
    const shown = gatherReports(events);
    // r1, r2 and r3 form one group: fan1 reports twice but counts once, giving 2 fans, with
    // confirms 1 + 2 + 0 = 3 and disputes 0 + 1 + 0 = 1. The start time is no report and gains no
    // counts.
    expect(shown.map((e) => [e.id, e.reportCount, e.confirms, e.disputes])).toEqual([
      [events[0].id, undefined, undefined, undefined],
      ['r1', 2, 3, 1],
      ['r4', 1, 0, 0],
    ]);
    const rows = timelineEntries(shown, emptyTimeEvents(), 'Soccer', historyFixture());
    // Rows come newest first. r4 stands alone without votes, so it gets neither text: the fan
    // count is worded only above 1.
    expect(rows.map((r) => [r.id, r.reportText, r.votesText])).toEqual([
      ['r4', undefined, undefined],
      ['r1', '2 fans report a Goal for Rovers', 'Confirmed by 3 · Disputed by 1'],
      [events[0].id, undefined, undefined],
    ]);
  });

  it.each([
    [0, 0, ''],
    [2, 0, 'Confirmed by 2'],
    [0, 1, 'Disputed by 1'],
    [3, 4, 'Confirmed by 3 · Disputed by 4'],
  ])('votes %i and %i read "%s"', (confirms, disputes, expected) => {
    expect(votesText(confirms, disputes)).toBe(expected);
  });
});

describe('words for events', () => {
  it.each([
    ['yellow', 'Yellow card', 'a Yellow card'],
    ['goal', 'Goal', 'a Goal'],
    ['ownGoal', 'Own goal', 'an Own goal'],
    ['halfTime', 'Half time', 'a Half time'],
  ])('%s is "%s"', (type, name, article) => {
    expect(eventName(type)).toBe(name);
    expect(withArticle(eventName(type))).toBe(article);
  });

  // 11, 12, 13 and 111 take "th" despite their last digit, while 21 and 63 follow it.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [63, '63rd'],
    [111, '111th'],
  ])('%i is the %s minute', (n, expected) => {
    expect(ordinal(n)).toBe(expected);
  });

  it('says the score by team for most sports and as goals and points for Gaelic Football', () => {
    const fixture = historyFixture();
    const score = {
      team1: { goals: 1, points: 5, penalties: 0 },
      team2: { goals: 0, points: 7, penalties: 0 },
      matchStage: 'SECOND HALF',
    };
    // The same score object is read twice; only the sport changes the wording, and the points
    // appear only in the second, padded to two digits.
    expect(spokenScore(fixture, score)).toBe('Rovers 1, United 0');
    fixture.matchInfo.sport = 'Gaelic Football';
    expect(spokenScore(fixture, score)).toBe('1-05 to 0-07');
  });
});
