import { computeScore, type ScoreRecord, type ScoringEvent } from './score';

export interface ClubSummary {
  id: string;
  name: string;
  logo: string;
}

export interface FixtureTeam {
  id: string;
  name: string;
  club: ClubSummary;
}

/** One fixture as the store reads it, before its score is added up. */
export interface FixtureFacts {
  id: string;
  sport: string;
  dateScheduled: string;
  venue: string;
  leagueId: string | null;
  leagueName: string | null;
  leagueOrder: number | null;
  matchDay: number | null;
  phase: string | null;
  group: string | null;
  postponed: boolean;
  customScore: ScoreRecord[] | null;
  numberOfCheckIns: number;
  team1: FixtureTeam;
  team2: FixtureTeam;
}

/** One row of any fixture list. */
export interface FixtureSummary {
  id: string;
  url: string;
  sport: string;
  team1: FixtureTeam;
  team2: FixtureTeam;
  currentScore: ScoreRecord;
  customScore?: ScoreRecord[];
  /** When each half began, so a list can run the same match clock as the fixture page. */
  stageTimes?: StageTimes;
  dateScheduled: string;
  venue: string;
  numberOfCheckIns: number;
  postponed: boolean;
  league?: { id: string; name: string };
  leagueOrder?: number;
  matchDay?: number;
  phase?: string;
  group?: string;
  /** In play, and nobody who tracks is watching: the score shown may not be the score on the pitch. */
  unverified?: true;
}

/** The kick-offs of the two halves, the instants the match clock counts from. */
export interface StageTimes {
  startTime?: string;
  startTime2?: string;
}

/** The latest confirmed start of each half, as the fixture page's derived records take them. */
export function stageTimesOf(events: readonly ScoringEvent[]): StageTimes | undefined {
  const times: StageTimes = {};
  for (const event of events) {
    if (event.unconfirmed || !event.timeConfirmed) continue;
    if (event.type === 'startTime' || event.type === 'startTime2') times[event.type] = event.timeConfirmed;
  }
  return times.startTime || times.startTime2 ? times : undefined;
}

/**
 * Builds a list row from a fixture's facts and its confirmed events. The score and stage always follow
 * from the events; where a score was set by hand (cricket), the latest hand-set figures are shown with the
 * stage from the events, so every list shows the same result.
 */
export function buildFixtureSummary(facts: FixtureFacts, events: readonly ScoringEvent[]): FixtureSummary {
  const computed = computeScore(facts.sport, events);
  const custom = facts.customScore?.length ? facts.customScore : undefined;
  const latest = custom?.[custom.length - 1];
  const currentScore: ScoreRecord = latest
    ? { team1: { ...latest.team1 }, team2: { ...latest.team2 }, matchStage: computed.matchStage }
    : computed;
  const summary: FixtureSummary = {
    id: facts.id,
    url: facts.id,
    sport: facts.sport,
    team1: facts.team1,
    team2: facts.team2,
    currentScore,
    dateScheduled: facts.dateScheduled,
    venue: facts.venue,
    numberOfCheckIns: facts.numberOfCheckIns,
    postponed: facts.postponed,
  };
  if (custom) summary.customScore = custom;
  const stageTimes = stageTimesOf(events);
  if (stageTimes) summary.stageTimes = stageTimes;
  if (facts.leagueId && facts.leagueName) summary.league = { id: facts.leagueId, name: facts.leagueName };
  if (facts.leagueOrder != null) summary.leagueOrder = facts.leagueOrder;
  if (facts.matchDay != null) summary.matchDay = facts.matchDay;
  if (facts.phase) summary.phase = facts.phase;
  if (facts.group) summary.group = facts.group;
  return summary;
}

/** No amateur match lasts longer: a stage left open beyond this (a shoot-out never closed) is history. */
const LONGEST_MATCH_MS = 6 * 3600_000;

/**
 * The team's or league's next game: a match under way (kicked off, not at full time, within the longest
 * match) first, so a fan is led to the game being played now; else the fixture kicking off soonest after
 * `now` (strictly later). The first listed wins a tie; a postponed fixture never counts.
 */
export function nextFixture<
  T extends { dateScheduled: string; postponed?: boolean; currentScore?: { matchStage: string } },
>(fixtures: readonly T[], now: number): T | undefined {
  let best: T | undefined;
  let bestDiff = Infinity;
  for (const fixture of fixtures) {
    if (fixture.postponed) continue;
    const diff = Date.parse(fixture.dateScheduled) - now;
    const stage = fixture.currentScore?.matchStage ?? 'NOT STARTED';
    if (stage !== 'NOT STARTED' && stage !== 'FULL TIME' && diff <= 0 && diff > -LONGEST_MATCH_MS)
      return fixture;
    if (diff > 0 && diff < bestDiff) {
      best = fixture;
      bestDiff = diff;
    }
  }
  return best;
}

/** "Senior" teams go by their club's name alone. */
export function teamDisplayName(clubName: string, teamName: string): string {
  return teamName === 'Senior' ? clubName : `${clubName} ${teamName}`;
}
