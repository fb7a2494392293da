import type { ServerContext } from '../context';
import type { FixtureSummary } from '../rules/fixtureSummary';
import type { FixtureFilter } from '../store/directory';

// A live score is only as good as whoever keeps it: a fixture in play that nobody who tracks is watching
// is marked, and its list rows show the score as unverified.

/** Stages in which the score can change. */
const IN_PLAY: ReadonlySet<string> = new Set([
  'FIRST HALF',
  'SECOND HALF',
  'INJURY TIME',
  'EXTRA TIME',
  'PENALTIES',
]);
/** No amateur match lasts longer: a stage left open beyond this is history, not play. */
const LONGEST_MATCH_MS = 6 * 3600_000;

function inPlay(fixture: FixtureSummary, now: number): boolean {
  if (fixture.postponed || !IN_PLAY.has(fixture.currentScore.matchStage)) return false;
  const began = Date.parse(fixture.stageTimes?.startTime ?? fixture.dateScheduled);
  return Number.isFinite(began) && now - began < LONGEST_MATCH_MS;
}

/** Marks the fixtures in play without a tracker watching them (`unverified`); the list is changed in place. */
export async function markUnverified(
  ctx: ServerContext,
  fixtures: FixtureSummary[],
): Promise<FixtureSummary[]> {
  const live = ctx.live;
  if (!live) return fixtures;
  const now = Date.now();
  await Promise.all(
    fixtures
      .filter((fixture) => inPlay(fixture, now))
      .map(async (fixture) => {
        if (!(await live.trackerPresent(fixture.id, fixture.sport))) fixture.unverified = true;
      }),
  );
  return fixtures;
}

/** A fixture list as the directory's routes send it. */
export async function listFixtures(ctx: ServerContext, filter: FixtureFilter): Promise<FixtureSummary[]> {
  return markUnverified(ctx, await ctx.store.directory.fixtures(filter));
}
