// Pure rules shared by every fixture list: the score text, the upcoming/past split, the next fixture and the
// team page's year filter. Dates are read with dayjs; a date that does not read never counts as upcoming.
import dayjs from 'dayjs';
import { getEventTime } from '../app/matchTime';
import type { FixtureSummary, ScoreRecord, TeamScore } from './types';

const NOT_STARTED = 'NOT STARTED';
const FULL_TIME = 'FULL TIME';
/** No amateur match lasts longer: a stage left open beyond this (a match never closed) is history, not live. */
const LONGEST_MATCH_MS = 6 * 3600_000;

function num(value: number | string | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** One side's figure: goals, or goals-points in Gaelic Football. */
export function side(score: TeamScore | undefined, gaelic: boolean): string {
  const goals = num(score?.goals);
  return gaelic ? `${goals}-${num(score?.points)}` : `${goals}`;
}

/** "2-11 : 1-14" for Gaelic Football, "3 : 1" for every other sport. */
export function scoreText(sport: string | undefined, score: ScoreRecord | undefined): string {
  const gaelic = sport === 'Gaelic Football';
  return `${side(score?.team1, gaelic)} : ${side(score?.team2, gaelic)}`;
}

/** Lists show the score only once the match has started. */
export function hasStarted(score: ScoreRecord | undefined): boolean {
  return !!score && score.matchStage !== NOT_STARTED;
}

/** Kick-offs as read, by record and text: a long list is split, grouped and drawn from one reading each. */
const kickOffs = new WeakMap<FixtureSummary, { text: string; ms: number }>();

export function scheduledMs(fixture: FixtureSummary): number {
  const text = fixture.dateScheduled;
  if (!text) return NaN;
  const known = kickOffs.get(fixture);
  if (known && known.text === text) return known.ms;
  const ms = readInstant(text);
  kickOffs.set(fixture, { text, ms });
  return ms;
}

/** A time with its zone (as the server writes them) reads as the date library would read it, only faster. */
const ZONED = /\d[Tt ]\d\d:\d\d.*(?:[Zz]|[+-]\d\d:?\d\d)$/;

function readInstant(text: string): number {
  if (ZONED.test(text)) return Date.parse(text);
  const date = dayjs(text);
  return date.isValid() ? date.valueOf() : NaN;
}

function instantMs(text: string | undefined): number {
  return text ? readInstant(text) : NaN;
}

/**
 * A match under way: started, not at full time, and begun within the longest a match lasts (by its first
 * half's kick-off, else the scheduled one).
 */
export function isLive(fixture: FixtureSummary, now: number): boolean {
  const stage = fixture.currentScore?.matchStage;
  if (!stage || stage === NOT_STARTED || stage === FULL_TIME) return false;
  const began = instantMs(fixture.stageTimes?.startTime);
  const from = Number.isNaN(began) ? scheduledMs(fixture) : began;
  return !Number.isNaN(from) && now - from < LONGEST_MATCH_MS;
}

/**
 * The minute a live row shows: the fixture page's match clock ("47'") counted from the halves' kick-offs,
 * "HT" at half time, nothing when no kick-off was recorded.
 */
export function liveMinute(
  fixture: Pick<FixtureSummary, 'sport' | 'stageTimes' | 'currentScore'>,
  now: number,
): string {
  if (fixture.currentScore?.matchStage === 'HALF TIME') return 'HT';
  if (!fixture.stageTimes?.startTime && !fixture.stageTimes?.startTime2) return '';
  const { startTime, startTime2 } = fixture.stageTimes;
  return getEventTime(now, { startTime, startTime2 }, { sport: fixture.sport });
}

/** A side's total for comparing results: in Gaelic Football a goal is worth three points. */
function total(sport: string | undefined, score: TeamScore | undefined): number {
  return sport === 'Gaelic Football' ? num(score?.goals) * 3 + num(score?.points) : num(score?.goals);
}

/** The winner of a finished match (a level score goes to the shoot-out), none for a draw or a match not over. */
export function winnerOf(fixture: FixtureSummary): 'team1' | 'team2' | undefined {
  const score = fixture.currentScore;
  if (score?.matchStage !== FULL_TIME) return undefined;
  const diff =
    total(fixture.sport, score.team1) - total(fixture.sport, score.team2) ||
    num(score.team1?.penalties) - num(score.team2?.penalties);
  return diff > 0 ? 'team1' : diff < 0 ? 'team2' : undefined;
}

/** Strictly after the cut-off is upcoming; at the cut-off, before it, or unreadable is past. */
export function isUpcoming(fixture: FixtureSummary, cutoff: Date | number): boolean {
  return scheduledMs(fixture) > +cutoff;
}

/** Upcoming keep the reply's order; past are shown most recent first (the reverse of the reply). */
export function splitFixtures(
  list: FixtureSummary[],
  cutoff: Date | number,
): { upcoming: FixtureSummary[]; past: FixtureSummary[] } {
  const upcoming: FixtureSummary[] = [];
  const past: FixtureSummary[] = [];
  for (const fixture of list) (isUpcoming(fixture, cutoff) ? upcoming : past).push(fixture);
  past.reverse();
  return { upcoming, past };
}

/** The fixture scheduled after now by the smallest positive amount; the first wins a tie. */
export function chooseNextFixture(
  fixtures: FixtureSummary[],
  now: Date | number = Date.now(),
): FixtureSummary | undefined {
  let best: FixtureSummary | undefined;
  let bestDiff = Infinity;
  for (const fixture of fixtures) {
    const diff = scheduledMs(fixture) - +now;
    if (diff > 0 && diff < bestDiff) {
      best = fixture;
      bestDiff = diff;
    }
  }
  return best;
}

/**
 * The team page's Fixtures tab: upcoming of every year, and past fixtures from 1 January of `year` on
 * (later years included), both in the list's order.
 */
export function teamFixturesForYear(
  fixtures: FixtureSummary[],
  year: number,
  cutoff: Date | number,
): { upcoming: FixtureSummary[]; past: FixtureSummary[] } {
  const yearStart = new Date(year, 0, 1, 0, 0, 0, 0).getTime();
  const upcoming: FixtureSummary[] = [];
  const past: FixtureSummary[] = [];
  for (const fixture of fixtures) {
    if (isUpcoming(fixture, cutoff)) upcoming.push(fixture);
    else if (scheduledMs(fixture) > yearStart) past.push(fixture);
  }
  return { upcoming, past };
}

/** Years offered by the team page's year popover: those of the team's fixtures, oldest first. */
export function fixtureYears(fixtures: FixtureSummary[], fallbackYear: number): number[] {
  const years = new Set<number>();
  for (const fixture of fixtures) {
    const ms = scheduledMs(fixture);
    if (!Number.isNaN(ms)) years.add(new Date(ms).getFullYear());
  }
  if (years.size === 0) years.add(fallbackYear);
  return [...years].sort((a, b) => a - b);
}

/** What a team adds to its club's name: nothing for "Senior" teams, which go by the club's name alone. */
export function teamSuffix(teamName: string | undefined): string {
  return !teamName || teamName === 'Senior' ? '' : teamName;
}

export function teamTitle(clubName: string, teamName: string | undefined): string {
  const suffix = teamSuffix(teamName);
  return suffix ? `${clubName} ${suffix}` : clubName;
}
