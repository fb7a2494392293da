/*
 * Drives the match endpoints under `/v1/matches` as different kinds of account and checks both the
 * HTTP answer and what viewers then see on the live channel. Tests seed a fixture of their own on
 * one shared server, so events and switches set in one case don't show up in another. Set-up goes
 * through sockets, with `goal` entering confirmed events, while `call` makes the HTTP request
 * under test. The reset and auto-tracking cases then read the outcome back from a viewer's
 * history.
 */
import { describe, expect, it } from 'vitest';
import { account, ask, seedFixture, sharedServer, type Fixture, type Kind, type Viewer } from './testing';

const live = sharedServer();
const { join } = live;

/**
 * With `kind` null no `auth-token` header is sent, which gives the 401 case. The body is parsed
 * whatever the status, so refusals have to answer with JSON as well.
 */
async function call(path: string, kind: Kind | null, init: RequestInit = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (kind) headers['auth-token'] = (await account(live.server, kind)).token;
  const res = await fetch(`${live.server.url}/v1/matches/${path}`, { ...init, headers });
  return { status: res.status, body: await res.json() };
}

/**
 * Needs a viewer whose entries are confirmed at once: a fan's entry is answered with
 * `NEW_UNCONFIRMED_EVENT` instead. Waiting for each `NEW_EVENT` keeps the kick-off ahead of the
 * goal.
 */
async function goal(coach: Viewer, f: Fixture) {
  for (const type of ['startTime', 'goal']) {
    await ask(coach, 'MY_EVENT', { team: f.team1, player1: '', sport: 'Soccer', type }, ['NEW_EVENT']);
  }
}

describe('manager tools', () => {
  it.each([
    ['fetchEvents', null, 401],
    ['fetchEvents', 'coach', 403],
    ['fetchLineup', 'named', 403],
    ['resetMatch', 'coach', 403],
    ['fetchEvents', 'manager', 200],
    ['fetchLineup', 'manager', 200],
  ] as const)('%s by %s: %d', async (action, kind, status) => {
    const f = await seedFixture(live.server, 'Soccer');
    const res = await call(`${action}/${f.matchId}`, kind);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.message).toBe('success');
    else expect(res.body.developerMessage).toEqual(expect.any(String));
  });

  it.each(['fetchEvents', 'fetchLineup', 'resetMatch'])(
    '%s of an unknown match is a 404 with a message',
    async (action) => {
      // Asked as a manager, so the role check passes and the unknown id decides the answer.
      const res = await call(`${action}/aaaaaaaaaaaaaaaaaaaaaaaa`, 'manager');
      expect(res.status).toBe(404);
      expect(res.body.message).toBe('There is no match with this id.');
    },
  );

  it('fetchEvents gives the events, reports and score', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    await goal(await join(f, 'coach'), f);
    const res = await call(`fetchEvents/${f.matchId}`, 'manager');
    expect(res.body.matchEvents.map((e: any) => e.type)).toEqual(['startTime', 'goal']);
    expect(res.body.matchEventReports).toEqual([]);
    expect(res.body.currentScore.team1.goals).toBe(1);
  });

  it('a reset clears events, reports, scores and cooldowns and sends every viewer a fresh history', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    const coach = await join(f, 'coach');
    const fan = await join(f, 'named');
    await goal(coach, f);
    await ask(fan, 'MY_EVENT', { team: f.team1, player1: '', sport: 'Soccer', type: 'corner' }, [
      'NEW_UNCONFIRMED_EVENT',
    ]);
    coach.socket.emit('MY_CUSTOM_SCORE', { team1: { goals: 3, points: 0 }, team2: { goals: 1, points: 0 } });

    // Listens before the reset is requested, because the history may reach the fan before the HTTP
    // response does.
    const fresh = fan.next('REQUEST_HISTORY_RESPONSE');
    const res = await call(`resetMatch/${f.matchId}`, 'manager');
    expect(res.status).toBe(200);
    const history = await fresh;
    expect(history.matchEvents).toEqual([]);
    expect(history.matchEventReports).toEqual([]);
    expect(history.customScore).toBeNull();
    expect(history.currentScore.matchStage).toBe('NOT STARTED');
    // Both outcomes are awaited, so a cooldown that outlived the reset fails the check below by
    // name instead of running into a timeout.
    const again = await ask(
      fan,
      'MY_EVENT',
      { team: f.team1, player1: '', sport: 'Soccer', type: 'corner' },
      ['NEW_UNCONFIRMED_EVENT', 'EVENT_REPORT_COOLDOWN'],
    );
    expect(again.event).toBe('NEW_UNCONFIRMED_EVENT');
  });
});

describe('auto-tracking switch', () => {
  // The app shows the switch to managers only; a coach sending the request anyway is refused.
  it.each([
    ['coach', 403],
    ['manager', 200],
    ['named', 403],
  ] as const)('set by a %s: %d', async (kind, status) => {
    const f = await seedFixture(live.server, 'Soccer');
    const res = await call(f.matchId, kind, { method: 'PUT', body: JSON.stringify({ autotracking: true }) });
    expect(res.status).toBe(status);
    const fan = await join(f, 'anonymous');
    const history = (await ask(fan, 'REQUEST_HISTORY', undefined, ['REQUEST_HISTORY_RESPONSE'])).payload;
    // A refused request must leave the switch off, so the flag is true only in the 200 case.
    expect(history.matchInfo.autotracking).toBe(status === 200);
  });

  it('refuses a body without the flag', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    const res = await call(f.matchId, 'manager', {
      method: 'PUT',
      body: JSON.stringify({ autotracking: 'yes' }),
    });
    expect(res.status).toBe(400);
  });
});
