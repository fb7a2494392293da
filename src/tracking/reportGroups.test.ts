/*
 * Pins down how fan reports are gathered into groups and how one report's group is looked up by
 * id. Each case builds small reports at fixed minutes, passes them through the grouping and
 * compares only the ids, so a failure shows directly which report landed in the wrong group.
 */
import { describe, expect, it } from 'vitest';
import { groupOf, groupReports } from './reportGroups';

/**
 * Months count from zero here, so 4 is May; at(12, 1) gives 19:12:01 UTC whatever the machine's
 * time zone.
 */
const at = (minute: number, second = 0) => new Date(Date.UTC(2026, 4, 7, 19, minute, second)).toISOString();
const report = (id: string, type: string, team: string, time: string) => ({
  id,
  type,
  team,
  timeConfirmed: time,
});

describe('fan reports gathered', () => {
  // In the third case c comes 60 seconds after b but 150 after a, past the 120-second window, so
  // it starts a new group.
  it.each([
    [
      'three goals for one team within two minutes are one',
      [
        report('a', 'goal', 'T1', at(10)),
        report('b', 'goal', 'T1', at(11)),
        report('c', 'goal', 'T1', at(12)),
      ],
      [['a', 'b', 'c']],
    ],
    [
      'two minutes after the first report still joins; a second more does not',
      [
        report('a', 'goal', 'T1', at(10)),
        report('b', 'goal', 'T1', at(12)),
        report('c', 'goal', 'T1', at(12, 1)),
      ],
      [['a', 'b'], ['c']],
    ],
    [
      'the window counts from the first report, not the last',
      [
        report('a', 'goal', 'T1', at(10)),
        report('b', 'goal', 'T1', at(11, 30)),
        report('c', 'goal', 'T1', at(12, 30)),
      ],
      [['a', 'b'], ['c']],
    ],
    [
      'another team or another type is another report',
      [
        report('a', 'goal', 'T1', at(10)),
        report('b', 'goal', 'T2', at(10)),
        report('c', 'corner', 'T1', at(10)),
      ],
      [['a'], ['b'], ['c']],
    ],
    [
      'arrival order does not matter, the times do',
      [report('late', 'goal', 'T1', at(11)), report('early', 'goal', 'T1', at(10))],
      [['early', 'late']],
    ],
    [
      'reports of one group may come between those of another',
      [
        report('a', 'goal', 'T1', at(10)),
        report('x', 'corner', 'T2', at(10, 30)),
        report('b', 'goal', 'T1', at(11)),
      ],
      [['a', 'b'], ['x']],
    ],
  ])('%s', (_name, reports, expected) => {
    // Nested arrays compare in order, so this checks the order of the groups as well as of their
    // members.
    expect(groupReports(reports).map((group) => group.map((r) => r.id))).toEqual(expected);
  });

  it("finds a report's group, and nothing for an id that is not there", () => {
    const reports = [
      report('a', 'goal', 'T1', at(10)),
      report('b', 'goal', 'T1', at(11)),
      report('c', 'red', 'T1', at(11)),
    ];
    // Asking for b also brings a; c shares b's minute and team but differs in type.
    expect(groupOf(reports, 'b')?.map((r) => r.id)).toEqual(['a', 'b']);
    expect(groupOf(reports, 'zz')).toBeUndefined();
  });
});
