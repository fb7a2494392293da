/*
 * Renders one fixture row into a detached element and checks when it carries the unverified mark:
 * the flag has to be set and the match still in play.
 */
import { describe, expect, it } from 'vitest';
import { renderFixtureRow } from './fixtureView';
import type { FixtureSummary } from './types';

const team = (name: string) => ({ name: 'Senior', club: { name, logo: '' } });
const now = Date.UTC(2026, 4, 7, 20, 0);

/**
 * Kick-off lies 30 minutes before `now`, well inside the six hours a match may count as live, so
 * the stage alone decides that. When `unverified` is not given, the key is left out of the record
 * altogether.
 */
function row(stage: string, unverified?: boolean): HTMLElement {
  const fixture: FixtureSummary = {
    url: 'f1',
    sport: 'Soccer',
    team1: team('Ardmore Rovers'),
    team2: team('Ballybeg Celtic'),
    currentScore: {
      team1: { goals: 2, points: 0, penalties: 0 },
      team2: { goals: 1, points: 0, penalties: 0 },
      matchStage: stage,
    },
    stageTimes: { startTime: new Date(now - 30 * 60_000).toISOString() },
    dateScheduled: new Date(now - 30 * 60_000).toISOString(),
    ...(unverified === undefined ? {} : { unverified }),
  };
  const holder = document.createElement('ul');
  holder.innerHTML = renderFixtureRow(fixture, { now, isManager: false });
  return holder.firstElementChild as HTMLElement;
}

describe('a fixture row without a tracker', () => {
  it.each([
    ['in play and marked', 'FIRST HALF', true, 'Unverified'],
    ['in play, a tracker watching', 'FIRST HALF', undefined, null],
    ['at full time, the mark ignored', 'FULL TIME', true, null],
  ])('%s', (_name, stage, unverified, expected) => {
    const mark = row(stage, unverified).querySelector('.dir-unverified');
    // A missing mark yields undefined, turned into null to match the expected value.
    expect(mark?.textContent ?? null).toBe(expected);
  });
});
