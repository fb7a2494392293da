/*
 * Checks how results turn into an ordered table: points per sport, score difference, tie-breaks,
 * and which results are left out. Each case names teams by index through `result`, passes the list
 * to `computeTable`, and compares rows or, through `order`, just the names in sequence.
 */
import { describe, expect, it } from 'vitest';
import { computeTable, type TableResult } from './leagueTable';
import type { ScoreRecord } from './score';

/**
 * Ids run t0 to t3 and the names rise alphabetically with them, so teams level on points and
 * difference come out in index order.
 */
const teams = ['Ardmore', 'Ballybeg', 'Carrick', 'Dunmore'].map((name, i) => ({ id: `t${i}`, name }));

/**
 * Each score pair is [goals, points], not a score for and against. The stage defaults to the one
 * value that `computeTable` counts.
 */
function result(
  a: number,
  b: number,
  s1: [number, number],
  s2: [number, number],
  stage: ScoreRecord['matchStage'] = 'FULL TIME',
): TableResult {
  return {
    team1Id: `t${a}`,
    team2Id: `t${b}`,
    score: {
      team1: { goals: s1[0], points: s1[1], penalties: 0 },
      team2: { goals: s2[0], points: s2[1], penalties: 0 },
      matchStage: stage,
    },
  };
}

const order = (rows: { team: { name: string } }[]) => rows.map((r) => r.team.name);

describe('computeTable', () => {
  it('gives 3 for a win and 1 for a draw in Soccer and counts MP, W, D, L', () => {
    const rows = computeTable('Soccer', teams, [result(0, 1, [2, 0], [1, 0]), result(2, 3, [1, 0], [1, 0])]);
    expect(rows.map((r) => [r.team.name, r.MP, r.W, r.D, r.L, r.P])).toEqual([
      ['Ardmore', 1, 1, 0, 0, 3],
      ['Carrick', 1, 0, 1, 0, 1],
      ['Dunmore', 1, 0, 1, 0, 1],
      ['Ballybeg', 1, 0, 0, 1, 0],
    ]);
  });

  it.each([
    ['Hockey', 3],
    ['Gaelic Football', 2],
  ])('a win is worth the sport’s points (%s: %i)', (sport, win) => {
    // The winner is the team that comes second by name, so it can lead the table only through its
    // points.
    const rows = computeTable(sport, teams.slice(0, 2), [result(1, 0, [1, 0], [0, 0])]);
    expect(rows[0]).toMatchObject({ team: { name: 'Ballybeg' }, P: win });
  });

  it('compares Gaelic results by total, a goal being three points', () => {
    // 1-05 (8) beats 0-07 (7) although the away side has more points.
    const rows = computeTable('Gaelic Football', teams.slice(0, 2), [result(0, 1, [1, 5], [0, 7])]);
    expect(rows.map((r) => [r.team.name, r.P, r.SD])).toEqual([
      ['Ardmore', 2, 1],
      ['Ballybeg', 0, -1],
    ]);
  });

  // In the first case Dunmore has 4 points with difference 0 and leads Ardmore and Ballybeg, both
  // on 3 with +1. Ballybeg scored 2 goals to Ardmore's 1, yet name decides: goals scored are no
  // tie-break.
  it.each([
    [
      'points before score difference, name on a full tie',
      [
        result(1, 2, [2, 0], [1, 0]),
        result(0, 3, [1, 0], [0, 0]),
        result(2, 3, [2, 0], [2, 0]),
        result(3, 2, [1, 0], [0, 0]),
      ],
      ['Dunmore', 'Ardmore', 'Ballybeg', 'Carrick'],
    ],
    [
      'score difference before name',
      [result(1, 3, [3, 0], [0, 0]), result(0, 2, [1, 0], [0, 0])],
      ['Ballybeg', 'Ardmore', 'Carrick', 'Dunmore'],
    ],
  ])('orders by %s', (_name, results, expected) => {
    expect(order(computeTable('Soccer', teams, results))).toEqual(expected);
  });

  it('counts only final results and lists teams that have not played', () => {
    // The first result is skipped for its stage. The second names t9, which is not in the list, so
    // it is dropped for Ardmore too.
    const rows = computeTable('Soccer', teams, [
      result(0, 1, [4, 0], [0, 0], 'SECOND HALF'),
      result(0, 9, [1, 0], [0, 0]),
    ]);
    expect(rows.every((r) => r.MP === 0)).toBe(true);
    expect(order(rows)).toEqual(['Ardmore', 'Ballybeg', 'Carrick', 'Dunmore']);
  });
});
