/*
 * Runs the directory routes over HTTP against one server filled with demo data: clubs, following,
 * leagues, teams, players and search. The beforeAll hook starts the server and loads the club
 * list, from which tests pick clubs by name, so ids needn't be written out. The tests share that
 * store; those that follow something or set alerts register a fresh anonymous account, which keeps
 * their state apart. Many expected names and counts come from the demo data and have to change
 * with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { callServer } from '../testing/http';

let server: TestServer;
const PASSWORD = 'demo-pass-for-tests';

/**
 * Paths carry the /v1 prefix here, while clubsRoutes registers plain '/clubs'. Leaving out the
 * token makes the call as a visitor without an account.
 */
function call(method: string, path: string, token?: string, body?: unknown) {
  return callServer(server.url, method, path, { body, token, strictJson: true });
}

/**
 * Tests that compare one fan with another rely on each call giving a separate account.
 */
async function anonymous(): Promise<string> {
  const r = await call('GET', '/v1/anonymous/register_login');
  return r.json.authToken;
}

/**
 * Works for demo accounts, whose password is handed to the server at start-up. The status check
 * makes a failed sign-in show up here instead of as a puzzling refusal later in the test.
 */
async function login(email: string): Promise<string> {
  const r = await call('POST', '/v1/login', undefined, { email, password: PASSWORD });
  expect(r.status).toBe(200);
  return r.json.authToken;
}

/**
 * Loaded once without a token, so its supported flags say nothing about a test's own account.
 * Tests take ids, names and teams from it and ask the server again for flags.
 */
let clubs: any[];
const club = (name: string) => clubs.find((c) => c.name === name);

beforeAll(async () => {
  server = await startTestServer({ demo: true, demoPassword: PASSWORD });
  clubs = (await call('GET', '/v1/clubs')).json;
});
// The optional call covers a failed start-up, which leaves server unset.
afterAll(async () => server?.stop());

describe('clubs', () => {
  it('lists clubs of a sport with their teams, Senior first', async () => {
    const r = await call('GET', '/v1/clubs?s=Gaelic%20Football');
    expect(r.status).toBe(200);
    // The loop below would pass on an empty list, so the length is asserted first.
    expect(r.json.length).toBeGreaterThan(1);
    for (const c of r.json) {
      // toEqual fails on extra keys, so this fixes the whole form of a list entry. Fixtures and
      // sponsor belong to the club record and mustn't appear here.
      expect(c).toEqual({
        id: expect.stringMatching(/^[0-9a-f]{24}$/),
        name: expect.any(String),
        sport: 'Gaelic Football',
        logo: expect.stringMatching(/\.png$/),
        supported: false,
        teams: expect.any(Array),
      });
      expect(c.teams[0]).toEqual({ id: expect.any(String), name: 'Senior', supported: false });
    }
  });

  it('finds clubs by text, case-insensitively, with wildcards taken literally', async () => {
    expect((await call('GET', '/v1/clubs?q=ROVERS')).json.map((c: any) => c.name)).toEqual([
      'Ardmore Rovers',
    ]);
    // %25 decodes to a bare percent sign. As a LIKE pattern it would match every name, and the
    // underscore any single character, so empty lists show that both are compared as plain text.
    expect((await call('GET', '/v1/clubs?q=%25')).json).toEqual([]);
    expect((await call('GET', '/v1/clubs?q=_')).json).toEqual([]);
    expect((await call('GET', "/v1/clubs?q=' OR 1=1 --")).json).toEqual([]);
  });

  it('gives the club record with its fixtures, next fixture and sponsor', async () => {
    const r = await call('GET', `/v1/clubs/${club('Ardmore Rovers').id}`);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      name: 'Ardmore Rovers',
      supported: false,
      sponsor: { image: expect.any(String), link: expect.any(String) },
    });
    expect(r.json.fixtures.length).toBeGreaterThan(10);
    const first = r.json.fixtures[0];
    // Only the listed keys are required; a fixture may carry others, such as the id that the
    // check-in test reads.
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining([
        'url',
        'sport',
        'team1',
        'team2',
        'currentScore',
        'dateScheduled',
        'venue',
        'numberOfCheckIns',
        'postponed',
      ]),
    );
    expect(first.team1).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      club: { id: expect.any(String), name: expect.any(String), logo: expect.any(String) },
    });
    // Relies on the first listed fixture being a finished one. Points must be a number even though
    // this club plays soccer, so the score has the same form whatever the sport.
    expect(first.currentScore).toEqual({
      team1: { goals: expect.any(Number), points: expect.any(Number), penalties: expect.any(Number) },
      team2: { goals: expect.any(Number), points: expect.any(Number), penalties: expect.any(Number) },
      matchStage: 'FULL TIME',
    });
    // The next fixture is one still to come, or the one the club is playing now (the demo plays at any hour).
    const next = r.json.nextFixture;
    // A match counts as under way once its kick-off has passed and its stage isn't FULL TIME. A
    // missing score counts too, because undefined differs from that text.
    const underWay =
      next.currentScore?.matchStage !== 'FULL TIME' && Date.parse(next.dateScheduled) <= Date.now();
    expect(underWay || Date.parse(next.dateScheduled) > Date.now()).toBe(true);
  });

  // Twenty-four zeros have the form of an id but belong to no record, so the club row passes
  // pathId and fails at the lookup, while 'not-an-id' is already refused by pathId.
  it.each([
    ['a malformed id', '/v1/clubs/not-an-id'],
    ['an unknown id', `/v1/clubs/${'0'.repeat(24)}`],
    ['an unknown team', `/v1/teams/${'0'.repeat(24)}`],
    ['an unknown player', `/v1/players/${'0'.repeat(24)}`],
  ])('answers 404 with a developerMessage for %s', async (_name, path) => {
    const r = await call('GET', path);
    expect(r.status).toBe(404);
    expect(r.json.developerMessage).toEqual(expect.any(String));
  });
});

describe('following', () => {
  it('needs an account', async () => {
    // No token is passed, so followerOf throws the 401 before the club is looked up.
    const r = await call('POST', `/v1/clubs/${club('Carrick Town').id}/support`);
    expect(r.status).toBe(401);
    expect(r.json.developerMessage).toEqual(expect.any(String));
  });

  it('follows a club and its teams for that account only, and its fixtures reach the home list', async () => {
    const fan = await anonymous();
    // Follows nothing and serves as the control: the same requests must come out empty or false
    // for this account.
    const other = await anonymous();
    const carrick = club('Carrick Town');
    const r = await call('POST', `/v1/clubs/${carrick.id}/support`, fan);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      message: 'success',
      id: carrick.id,
      name: 'Carrick Town',
      supported: true,
    });
    expect(r.json.teams.every((t: any) => t.supported)).toBe(true);

    const auth = await call('GET', '/v1/auth', fan);
    expect(auth.json.user.teams).toHaveLength(carrick.teams.length);
    // The list must hold more than ten fixtures with limit=0, so 0 doesn't mean none.
    const home = await call('GET', '/v1/matches?limit=0', fan);
    expect(home.json.length).toBeGreaterThan(10);
    const teamIds = new Set(carrick.teams.map((t: any) => t.id));
    // A fixture belongs on the home list when either side is a followed team.
    expect(home.json.every((f: any) => teamIds.has(f.team1.id) || teamIds.has(f.team2.id))).toBe(true);
    // The text sort stands for time order only while the dates share one fixed ISO form. Sorting a
    // copy matters, since sort works in place and would otherwise change the list it is compared
    // with.
    const dates = home.json.map((f: any) => f.dateScheduled);
    expect([...dates].sort()).toEqual(dates);

    expect((await call('GET', '/v1/matches?limit=0', other)).json).toEqual([]);
    expect((await call('GET', `/v1/clubs/${carrick.id}`, other)).json.supported).toBe(false);
    expect((await call('GET', `/v1/clubs/${carrick.id}`, fan)).json.supported).toBe(true);

    expect((await call('GET', '/v1/clubs?followed=1', fan)).json.map((c: any) => c.id)).toEqual([carrick.id]);
    // Without an account the handler returns an empty list, not a 401, because listing is open to
    // visitors.
    expect((await call('GET', '/v1/clubs?followed=1')).json).toEqual([]);
    const off = await call('POST', `/v1/clubs/${carrick.id}/unfollow`, fan);
    expect(off.json).toMatchObject({ message: 'success', supported: false });
    // The teams taken on with the club must go with it, or their fixtures would still be listed.
    expect((await call('GET', '/v1/matches?limit=0', fan)).json).toEqual([]);
  });

  it('following a team follows its club; unfollowing its last team lets the club go', async () => {
    const fan = await anonymous();
    const dunmore = club('Dunmore United');
    // Picked by position: this club's teams come as Senior, then U16, the order the search result
    // below also expects.
    const [senior, u16] = dunmore.teams;
    const on = await call('POST', `/v1/teams/${u16.id}/support`, fan);
    expect(on.json).toMatchObject({
      message: 'success',
      id: u16.id,
      supported: true,
      club: { id: dunmore.id, supported: true },
    });
    const team = (await call('GET', `/v1/teams/${senior.id}`, fan)).json;
    // The two flags differ on a team record: supported is true here through the followed club,
    // although Senior itself isn't followed.
    expect(team).toMatchObject({ supported: true, followed: false });
    const search = (await call('GET', '/v1/search?q=dunmore&limit=20', fan)).json;
    // In a club entry the flag is per team, so Senior reads false here while its own record above
    // says true.
    expect(search.clubResults[0].teams).toEqual([
      { id: senior.id, name: 'Senior', supported: false },
      { id: u16.id, name: 'U16', supported: true },
    ]);
    // U16 was the only followed team of this club, so dropping it must drop the club as well.
    const off = await call('POST', `/v1/teams/${u16.id}/unfollow`, fan);
    expect(off.json).toMatchObject({ supported: false, club: { supported: false } });
  });

  it('follows and unfollows leagues, and refuses unknown actions', async () => {
    const fan = await anonymous();
    const id = server.ctx.config.defaultLeagueId;
    expect((await call('POST', `/v1/leagues/${id}/support`, fan)).json).toMatchObject({
      message: 'success',
      id,
      name: 'Premier Division',
      supported: true,
    });
    expect((await call('GET', `/v1/leagues/${id}`, fan)).json.supported).toBe(true);
    expect((await call('GET', '/v1/search?q=premier', fan)).json.leagueResults).toEqual([
      { id, name: 'Premier Division', sport: 'Soccer', supported: true },
    ]);
    expect((await call('GET', '/v1/leagues?followed=1', fan)).json.map((l: any) => l.id)).toEqual([id]);
    expect((await call('GET', '/v1/leagues?followed=1', await anonymous())).json).toEqual([]);
    expect((await call('POST', `/v1/leagues/${id}/unfollow`, fan)).json.supported).toBe(false);
    // A word other than support and unfollow must be refused, not taken for an unfollow.
    expect((await call('POST', `/v1/leagues/${id}/delete`, fan)).status).toBe(404);
  });

  it('counts check-ins on the home list', async () => {
    const fan = await anonymous();
    // checkIn takes a user id, not a token, so the id is fetched first.
    const user = (await call('GET', '/v1/auth', fan)).json.user;
    const glen = club('Glenview FC');
    await call('POST', `/v1/clubs/${glen.id}/support`, fan);
    const [first] = (await call('GET', '/v1/matches?limit=0', fan)).json;
    // Written straight to the store, so the test covers how the count reaches the list and not a
    // check-in route.
    await server.ctx.store.live.checkIn(first.id, user.id);
    const again = (await call('GET', '/v1/matches?limit=0', fan)).json;
    // Exactly 1 holds only while neither the demo data nor another test adds a check-in to this
    // fixture.
    expect(again.find((f: any) => f.id === first.id).numberOfCheckIns).toBe(1);
    expect((await call('GET', '/v1/matches?limit=3', fan)).json).toHaveLength(3);
  });
});

describe('leagues', () => {
  it('lists leagues of a sport', async () => {
    const r = await call('GET', '/v1/leagues?s=Soccer');
    // Sorted before comparing, which leaves the order of the reply open.
    expect(r.json.map((l: any) => l.name).sort()).toEqual(['Premier Division', 'Under-16 Cup']);
    expect(r.json[0]).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      sport: 'Soccer',
      supported: false,
    });
  });

  it('gives the default league with match days, tables from results and the next fixture', async () => {
    const r = await call('GET', `/v1/leagues/${server.ctx.config.defaultLeagueId}`);
    expect(r.status).toBe(200);
    const league = r.json;
    expect(league.matchDays.length).toBeGreaterThanOrEqual(12);
    // matchDaysOf sorts by number, so index 0 is day 1.
    const day = league.matchDays[0];
    expect(day).toEqual({
      number: 1,
      name: 'Match Day 1',
      fixtures: expect.any(Array),
      kickoffFirst: expect.any(String),
      kickoffLast: expect.any(String),
    });
    // Match days name their fixtures by url instead of repeating them, so each url has to be found
    // in allFixtures.
    const urls = new Set(league.allFixtures.map((f: any) => f.url));
    expect(day.fixtures.every((u: string) => urls.has(u))).toBe(true);
    expect(league.allFixtures.some((f: any) => f.postponed)).toBe(true);
    expect(league.nextFixture.dateScheduled).toEqual(expect.any(String));

    const table = league.phases[0].groups[0].fullTable;
    expect(table).toHaveLength(10);
    expect(table[0]).toEqual(
      expect.objectContaining({
        team: { id: expect.any(String), name: expect.any(String), logo: expect.any(String) },
        MP: expect.any(Number),
        W: expect.any(Number),
        D: expect.any(Number),
        L: expect.any(Number),
        P: expect.any(Number),
      }),
    );
    // Soccer gives 3 points for a win and 1 for a draw: 5 wins and 2 draws must make 17.
    for (const row of table) expect(row.P).toBe(row.W * 3 + row.D);
    // Neighbours are compared with "greater or equal" because teams may be level on points; the
    // order among those isn't checked.
    for (let i = 1; i < table.length; i++) expect(table[i - 1].P).toBeGreaterThanOrEqual(table[i].P);
    // The table agrees with the listed final results.
    const finals = league.allFixtures.filter((f: any) => f.currentScore.matchStage === 'FULL TIME');
    // Counts a team's finished fixtures from the list, which checks MP against a second source.
    // Matches not yet at full time mustn't add to it.
    const played = (id: string) => finals.filter((f: any) => f.team1.id === id || f.team2.id === id).length;
    for (const row of table) expect(row.MP).toBe(played(row.team.id));
  });

  it('gives groups per phase for the Gaelic league, 2 points a win, with computed weeks', async () => {
    const list = (await call('GET', '/v1/leagues?s=Gaelic%20Football')).json;
    const league = (await call('GET', `/v1/leagues/${list[0].id}`)).json;
    // No fixture of this league has a match day number, so matchDaysOf returns undefined and
    // leagueRecord leaves the key out altogether.
    expect(league).not.toHaveProperty('matchDays');
    expect(league.phases.map((p: any) => [p.name, p.groups.map((g: any) => g.name)])).toEqual([
      ['Group Stage', ['Group A', 'Group B']],
    ]);
    // The points for a win depend on the sport passed to computeTable: 5 wins and 2 draws make 12
    // here, against 17 in soccer.
    for (const row of league.phases[0].groups.flatMap((g: any) => g.fullTable))
      expect(row.P).toBe(row.W * 2 + row.D);
    expect(league.allFixtures[0].currentScore.team1.points).toBeGreaterThan(0);
  });

  it('gives cricket fixtures their hand-set scores', async () => {
    const list = (await call('GET', '/v1/leagues?s=Cricket')).json;
    const league = (await call('GET', `/v1/leagues/${list[0].id}`)).json;
    const played = league.allFixtures.filter((f: any) => f.customScore);
    expect(played.length).toBeGreaterThan(0);
    // customScore is a list, and its last entry is the one checked. The goals field carries the
    // cricket figure, hence the high number.
    expect(played[0].customScore.at(-1).team1.goals).toBeGreaterThan(50);
  });

  it.each([
    ['an unknown id', '0'.repeat(24)],
    ['a malformed id', 'nope'],
  ])('answers the not-found form for %s', async (_n, id) => {
    const r = await call('GET', `/v1/leagues/${id}`);
    expect(r.status).toBe(404);
    // Code 500 beside status 404 is intended: leagueNotFound sends it as the signal the league
    // page reads.
    expect(r.json).toMatchObject({ errorCode: 500, developerMessage: expect.any(String) });
  });
});

describe('teams and players', () => {
  it('gives the team record with squad, leagues, fixtures and sponsor', async () => {
    const ardmore = club('Ardmore Rovers');
    const r = await call('GET', `/v1/teams/${ardmore.teams[0].id}`);
    expect(r.status).toBe(200);
    const team = r.json;
    expect(team).toMatchObject({
      id: ardmore.teams[0].id,
      name: 'Senior',
      supported: false,
      club: { id: ardmore.id, name: 'Ardmore Rovers', sponsor: { image: expect.any(String) } },
    });
    expect(team.players.length).toBeGreaterThanOrEqual(15);
    // The exact form of a squad entry; a field such as dob would fail here, as it belongs to the
    // player record.
    expect(team.players[0]).toEqual({
      id: expect.any(String),
      image: 'default_player.png',
      firstName: expect.any(String),
      lastName: expect.any(String),
      number: 1,
      position: expect.any(String),
    });
    expect(team.leagues[0]).toMatchObject({
      id: server.ctx.config.defaultLeagueId,
      name: 'Premier Division',
      phases: expect.any(Array),
    });
    // This equals nine opponents met twice, which fits the ten-team table of the same league.
    expect(team.fixtures.length).toBe(18);
    // The request had no token, and alert settings belong to an account, so the key must be
    // missing.
    expect(team).not.toHaveProperty('notifications');
  });

  it('gives the player record with the events recorded for the player', async () => {
    const team = (await call('GET', `/v1/teams/${club('Ardmore Rovers').teams[0].id}`)).json;
    const ids = team.players.map((p: any) => p.id);
    // Which players scored isn't fixed, so all records are fetched and at least one must hold a
    // goal. Promise.all keeps the order of ids, so records[0] is the squad's first player.
    const records = await Promise.all(
      ids.map(async (id: string) => (await call('GET', `/v1/players/${id}`)).json),
    );
    expect(records[0]).toMatchObject({
      firstName: expect.any(String),
      lastName: expect.any(String),
      sport: 'Soccer',
      dob: expect.any(String),
      number: 1,
      club: { name: 'Ardmore Rovers' },
      playerEvents: expect.any(Array),
    });
    expect(records.some((p) => p.playerEvents.some((e: any) => e.type === 'goal'))).toBe(true);
  });

  it('stores team alerts per account', async () => {
    const fan = await anonymous();
    const id = club('Harbour City').teams[0].id;
    expect((await call('GET', `/v1/teams/${id}/alerts`, fan)).json).toMatchObject({
      kickoff: false,
      goals: false,
      redCards: false,
    });
    const put = await call('PUT', `/v1/teams/${id}/alerts`, fan, {
      kickoff: false,
      goals: true,
      redCards: false,
    });
    // The same choice appears under two spellings: goals and redCards at the top level, goal and
    // red inside notifications.settings. Both must show the change.
    expect(put.json).toMatchObject({
      goals: true,
      notifications: { settings: { kickoff: false, goal: true, red: false } },
    });
    expect((await call('GET', `/v1/teams/${id}`, fan)).json.notifications).toEqual({
      settings: { kickoff: false, goal: true, red: false },
    });
    expect((await call('GET', `/v1/teams/${id}/alerts`, await anonymous())).json.goals).toBe(false);
    // Text isn't converted to a boolean; 'yes' is refused.
    expect((await call('PUT', `/v1/teams/${id}/alerts`, fan, { goals: 'yes' })).status).toBe(400);
  });

  it('lets coaches add players, storing only the picture file name, and refuses fans', async () => {
    // This team starts without players, which lets the check after the coach's request expect
    // exactly one.
    const empty = club('Carrick Town').teams.find((t: any) => t.name === 'U12');
    expect((await call('GET', `/v1/teams/${empty.id}`)).json.players).toEqual([]);
    // The picture is a full address with a ../ step in its path; only the last segment, mary.png,
    // may be stored.
    const body = {
      firstName: 'Mary Ann',
      lastName: 'Byrne',
      number: 9,
      position: 'Attacker',
      picture: 'http://127.0.0.1/media/player/../x/mary.png',
    };

    // Sends the same body as the coach does below, so the refusal comes from the account and not
    // from the data.
    const fan = await call('POST', `/v1/teams/${empty.id}/players`, await anonymous(), body);
    expect(fan.status).toBe(403);
    expect(fan.json.developerMessage).toMatch(/coaches and managers/);

    const coach = await login('coach@kivaro.test');
    const r = await call('POST', `/v1/teams/${empty.id}/players`, coach, body);
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({
      message: 'success',
      firstName: 'Mary Ann',
      lastName: 'Byrne',
      number: 9,
      position: 'Attacker',
      image: 'mary.png',
    });
    // Also shows that the refused request left no player behind, since the coach's is the only id.
    expect((await call('GET', `/v1/teams/${empty.id}`)).json.players.map((p: any) => p.id)).toEqual([
      r.json.id,
    ]);
    expect((await call('POST', `/v1/teams/${empty.id}/players`, coach, { firstName: '' })).status).toBe(400);
    // An empty number means none and becomes null, unlike 'ten' below, which is refused. The
    // missing last name comes back as empty text.
    const pele = await call('POST', `/v1/teams/${empty.id}/players`, coach, {
      firstName: 'Pele',
      number: '',
    });
    expect(pele.json).toMatchObject({
      firstName: 'Pele',
      lastName: '',
      number: null,
      image: 'default_player.png',
    });
    expect(
      (await call('POST', `/v1/teams/${empty.id}/players`, coach, { firstName: 'X', number: 'ten' })).status,
    ).toBe(400);
  });
});

describe('search', () => {
  it('finds clubs and leagues, bounded by limit', async () => {
    const r = await call('GET', '/v1/search?q=a&limit=3');
    expect(r.json.clubResults).toHaveLength(3);
    expect(r.json.leagueResults.length).toBeLessThanOrEqual(3);
    // Two encoded spaces trim to nothing. A blank search gives empty lists, whereas in the club
    // list a blank text means no filter.
    expect((await call('GET', '/v1/search?q=%20%20')).json).toEqual({ clubResults: [], leagueResults: [] });
  });

  it('finds players by name', async () => {
    const team = (await call('GET', `/v1/teams/${club('Ballybeg Celtic').teams[0].id}`)).json;
    const p = team.players[0];
    // Upper case shows that the player search ignores case; the encoding keeps a space or accent
    // in the name from breaking the query.
    const r = await call(
      'GET',
      `/v1/search?q=${encodeURIComponent(p.lastName.toUpperCase())}&searchType=players`,
    );
    // Players may share a last name, so the test asks whether this one is among the results and
    // doesn't count them.
    expect(r.json.playerResults.some((x: any) => x.id === p.id && x.firstName === p.firstName)).toBe(true);
    expect((await call('GET', '/v1/search?q=%25&searchType=players')).json.playerResults).toEqual([]);
  });
});
