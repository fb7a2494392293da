// A fixture in play shows its score as unverified in lists while nobody who tracks is watching it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { startTestServer, type TestServer } from '../testing/harness';
import { callServer } from '../testing/http';
import { seedFixture, viewer, type Fixture, type Kind, type Viewer } from '../live/tracking/testing';

let server: TestServer;
let open: Viewer[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  open.forEach((v) => v.close());
  open = [];
});
afterAll(async () => {
  await server?.stop();
});

async function join(f: Fixture, kind: Kind) {
  const v = await viewer(server, f.matchId, kind);
  open.push(v);
  return v;
}

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

function enter(v: Viewer, f: Fixture, type: string, enteredAt: string): Promise<any> {
  return v.socket
    .timeout(3000)
    .emitWithAck('MY_EVENT', { team: f.team1, player1: '', sport: '', type, enteredAt, requestId: newId() });
}

/** The fixture's row in its home team's list. */
async function row(f: Fixture) {
  const team = await callServer(server.url, 'GET', `/v1/teams/${f.team1}`);
  return team.json.fixtures.find((x: { id: string }) => x.id === f.matchId);
}

/** A fixture kicked off by a coach who then left. */
async function kickedOff(sport: string): Promise<Fixture> {
  const f = await seedFixture(server, sport);
  const coach = await join(f, 'coach');
  expect((await enter(coach, f, 'startTime', minutesAgo(20))).ok).toBe(true);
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
    const f = await seedFixture(server, 'Soccer');
    await join(f, 'anonymous');
    expect((await row(f)).unverified).toBeUndefined();
  });
});
