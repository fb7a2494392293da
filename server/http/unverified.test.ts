// A fixture in play shows its score as unverified in lists while nobody who tracks is watching it.
import { describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { callServer } from '../testing/http';
import { seedFixture, sharedServer, type Fixture, type Viewer } from '../live/tracking/testing';

const live = sharedServer();
const { join } = live;

/**
 * Gives the ISO form of a moment that many minutes before now, so a test can backdate an event
 * instead of waiting.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Sends an event as the viewer and resolves with the server's acknowledgement, whose `ok` the
 * callers check. It rejects if none comes within three seconds. A fresh request id per call keeps
 * two entries from passing for repeats of one another.
 */
function enter(v: Viewer, f: Fixture, type: string, enteredAt: string): Promise<any> {
  return v.socket
    .timeout(3000)
    .emitWithAck('MY_EVENT', { team: f.team1, player1: '', sport: '', type, enteredAt, requestId: newId() });
}

/** The fixture's row in its home team's list. */
async function row(f: Fixture) {
  const team = await callServer(live.server.url, 'GET', `/v1/teams/${f.team1}`);
  // Gives undefined when the fixture is not listed, so reading `unverified` from it throws instead
  // of passing as unmarked.
  return team.json.fixtures.find((x: { id: string }) => x.id === f.matchId);
}

/** A fixture kicked off by a coach who then left. */
async function kickedOff(sport: string): Promise<Fixture> {
  const f = await seedFixture(live.server, sport);
  const coach = await join(f, 'coach');
  expect((await enter(coach, f, 'startTime', minutesAgo(20))).ok).toBe(true);
  // The close is not awaited, and the server may count the coach as present a little longer; tests
  // that expect the mark therefore poll for it.
  coach.close();
  return f;
}

describe('a list row in play', () => {
  it('is unverified while only fans watch, and verified once a coach is watching', async () => {
    const f = await kickedOff('Soccer');
    await join(f, 'anonymous');
    await expect.poll(async () => (await row(f)).unverified).toBe(true);
    await join(f, 'coach');
    expect((await row(f)).unverified).toBeUndefined();
  });

  // The two ages lie on either side of a limit: nine minutes still counts the fan as tracking,
  // eleven no longer does.
  it.each([
    ['an event nine minutes ago', 9, undefined],
    ['an event eleven minutes ago', 11, true],
  ])('at Gaelic Football, with a signed-in viewer who entered %s: %s', async (_name, minutes, expected) => {
    const f = await kickedOff('Gaelic Football');
    const fan = await join(f, 'named');
    expect((await enter(fan, f, 'point', minutesAgo(minutes))).ok).toBe(true);
    await expect.poll(async () => (await row(f)).unverified).toBe(expected);
  });

  it('before kick-off is not marked, whoever watches', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    await join(f, 'anonymous');
    expect((await row(f)).unverified).toBeUndefined();
  });
});
