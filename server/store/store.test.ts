// What the server asks of the store, on the engine under test: the embedded database in the default test
// project, PostgreSQL in the PostgreSQL one. Each test writes rows of its own, so they share one store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { freshDatabase, openTestStore } from '../testing/engine';
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { engineOf, openStore, type Store } from './index';
import { matchByAddress } from './live';
import { UniqueClashError } from './users';
import type { EventRow } from './tracking';
import { emptyTally } from '../rules/score';

/**
 * One store serves all the tests and is not emptied between them. Assertions therefore look at ids
 * or tagged names of their own, or allow for rows that other tests left behind.
 */
let store: Store & { drop(): Promise<void> };
beforeAll(async () => {
  store = await openTestStore();
});
afterAll(async () => {
  // If opening the store failed, `store` is still undefined here; the `?.` keeps a second error
  // from covering the first.
  await store?.drop();
});

/**
 * Used inside transactions to hold them open while a rival call tries to get in.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Goes into user names, club names and tokens. User names have to be unique in the shared store,
 * so a fixed one would clash with a row from another test.
 */
const tag = () => newId().slice(0, 8);

/** Two clubs with a Senior and an Under-12 team each, squads, a league and a fixture between the Seniors. */
async function seedDirectory(sport = 'Soccer') {
  const t = tag();
  const ids = {
    club1: newId(),
    club2: newId(),
    senior1: newId(),
    junior1: newId(),
    senior2: newId(),
    junior2: newId(),
    league: newId(),
    match: newId(),
    players: [newId(), newId(), newId(), newId()],
  };
  // The order and spelling of these rows matter to later tests. The first club's junior team comes
  // before its Senior one, so "Senior first" has to come from the query. The clubs are `rovers`
  // and `Zeta`, so sorting with and without case gives different results. `junior2` has no fixture
  // and is tied to the league only by its group, and the first squad arrives with the numbers 9,
  // none and 2.
  await store.directory.importAll({
    clubs: [
      {
        id: ids.club1,
        name: `rovers ${t}`,
        sport,
        logo: 'r.png',
        sponsor: { image: 's.png', link: 'https://x.test' },
      },
      { id: ids.club2, name: `Zeta ${t}`, sport, logo: 'a.png' },
    ],
    teams: [
      { id: ids.junior1, clubId: ids.club1, name: 'under-12', sport },
      { id: ids.senior1, clubId: ids.club1, name: 'Senior', sport },
      { id: ids.senior2, clubId: ids.club2, name: 'Senior', sport },
      { id: ids.junior2, clubId: ids.club2, name: 'Minors', sport },
    ],
    leagues: [
      {
        id: ids.league,
        name: `League ${t}`,
        sport,
        phases: [{ name: 'Group stage', groups: [{ name: 'A', teamIds: [ids.junior2] }] }],
      },
    ],
    players: [
      {
        id: ids.players[0],
        teamId: ids.senior1,
        firstName: 'Zoe',
        lastName: 'Ames',
        number: 9,
        position: null,
        image: 'p.png',
      },
      {
        id: ids.players[1],
        teamId: ids.senior1,
        firstName: 'Al',
        lastName: 'Burke',
        number: null,
        position: null,
        image: 'p.png',
      },
      {
        id: ids.players[2],
        teamId: ids.senior1,
        firstName: 'Bo',
        lastName: 'Cole',
        number: 2,
        position: 'GK',
        image: 'p.png',
        dob: '2001-02-03',
      },
      {
        id: ids.players[3],
        teamId: ids.senior2,
        firstName: 'Cy',
        lastName: 'Dunne',
        number: 4,
        position: null,
        image: 'p.png',
      },
    ],
    fixtures: [
      {
        id: ids.match,
        leagueId: ids.league,
        team1Id: ids.senior1,
        team2Id: ids.senior2,
        sport,
        startDate: '2030-05-01T15:00:00.000Z',
        venue: 'The Park',
        matchDay: 3,
      },
    ],
  });
  // The tag goes back with the ids, so that a test can rebuild seeded names such as `rovers ${t}`.
  return { t, ...ids };
}

/**
 * Builds a full confirmed home goal, over which a test lays the fields it cares about. `over` is
 * spread last and wins, so a field passed explicitly as undefined would replace its default.
 */
function eventRow(matchId: string, over: Partial<EventRow>): EventRow {
  // Also becomes `createdAt` unless that is given: a row with only the time 15:05 counts as
  // created at 15:05 too, whenever the test runs.
  const time = over.time ?? new Date().toISOString();
  return {
    id: newId(),
    matchId,
    type: 'goal',
    team: '',
    home: true,
    player1Id: null,
    player2Id: null,
    time,
    subEvent: false,
    extraInfo: null,
    userId: null,
    unconfirmed: false,
    createdAt: time,
    ...over,
  };
}

describe('accounts', () => {
  it('finds an account by id, token, and e-mail or name in any case; never the shared name "anonymous"', async () => {
    const t = tag();
    const user = await store.users.createUser({
      username: `Sam${t}`,
      email: `Sam.${t}@Example.org`,
      role: 'coach',
    });
    // Only a name, an e-mail and a role were given, so the avatar and the null first name are what
    // the store fills in.
    expect(user).toMatchObject({
      username: `Sam${t}`,
      role: 'coach',
      avatar: 'default_avatar.png',
      firstName: null,
    });
    expect(await store.users.findUserById(user.id)).toEqual(user);
    expect(await store.users.findUserByEmail(`sam.${t}@example.ORG`)).toEqual(user);
    expect(await store.users.findUserByUsername(`SAM${t}`)).toEqual(user);
    // The second of these must not fail as a clash, although user names are otherwise unique. With
    // several accounts under one name, a lookup could only pick one arbitrarily, so it has to find
    // none.
    await store.users.createUser({ username: 'anonymous' });
    await store.users.createUser({ username: 'anonymous' });
    expect(await store.users.findUserByUsername('anonymous')).toBeNull();
    await store.users.addSession(user.id, `token-${t}`);
    expect((await store.users.findUserByToken(`token-${t}`))?.id).toBe(user.id);
    for (const token of ['', `token-${t}x`]) expect(await store.users.findUserByToken(token)).toBeNull();
    await store.users.deleteSessions(user.id);
    expect(await store.users.findUserByToken(`token-${t}`)).toBeNull();
    expect(await store.users.findUserById(newId())).toBeNull();
  });

  it.each([
    ['a user name differing only in case', { username: 'Taken' }, { username: 'tAKEN' }, 'username'],
    ['an e-mail differing only in case', { email: 'taken@x.org' }, { email: 'TAKEN@X.org' }, 'email'],
  ] as const)('refuses %s, on creating and on changing', async (_what, first, clash, field) => {
    const t = tag();
    const suffix = (v: string) => (field === 'username' ? `${v}${t}` : v.replace('@', `${t}@`));
    const value = (o: { username?: string; email?: string }) => suffix((o.username ?? o.email)!);
    // In the e-mail case the accounts get different user names, `a…` and `b…`, so the e-mail is
    // the only thing that can clash.
    const a = await store.users.createUser(
      field === 'username' ? { username: value(first) } : { username: `a${t}`, email: value(first) },
    );
    const create = store.users.createUser(
      field === 'username' ? { username: value(clash) } : { username: `b${t}`, email: value(clash) },
    );
    // Compared with an error built for the same field, because the caller has to learn which of
    // the two values was taken.
    await expect(create).rejects.toEqual(new UniqueClashError(field));
    const b = await store.users.createUser({ username: `c${t}` });
    const change = store.users.updateUser(
      b.id,
      field === 'username' ? { username: value(clash) } : { email: value(clash) },
    );
    await expect(change).rejects.toBeInstanceOf(UniqueClashError);
    // Both accounts must read back exactly as they were created: a refused change leaves no part
    // of itself behind.
    expect(await store.users.findUserById(b.id)).toEqual(b);
    expect(await store.users.findUserById(a.id)).toEqual(a);
  });

  it('changes only the fields given, and sets roles by e-mail', async () => {
    const t = tag();
    const user = await store.users.createUser({ username: `r${t}`, email: `r${t}@x.org`, firstName: 'Ro' });
    // An UPDATE that sets no column is not valid SQL, so an empty change needs handling of its
    // own; it has to return the account as it stands.
    expect(await store.users.updateUser(user.id, {})).toEqual(user);
    // A field passed as undefined counts as not given: the first name stays `Ro` and is not
    // cleared.
    const changed = await store.users.updateUser(user.id, { avatar: 'me.png', firstName: undefined });
    expect(changed).toEqual({ ...user, avatar: 'me.png' });
    expect(await store.users.updateUser(newId(), { avatar: 'x.png' })).toBeNull();
    expect(await store.users.setRole(`R${t}@X.ORG`, 'manager')).toBe(true);
    expect((await store.users.findUserById(user.id))?.role).toBe('manager');
    expect(await store.users.setRole(`nobody${t}@x.org`, 'coach')).toBe(false);
  });

  it('follows teams in the order given, skipping unknown ids and repeats', async () => {
    const d = await seedDirectory();
    const user = await store.users.createUser({ username: `f${tag()}` });
    await store.users.followTeams(user.id, [d.senior2, newId(), d.junior1, d.senior2]);
    await store.users.followTeams(user.id, [d.senior1]);
    // The order is that of following, across both calls: `senior2` and `junior1` from the first,
    // then `senior1`. The repeated `senior2` keeps its first place, and the unknown id leaves no
    // gap or error.
    expect(await store.users.followedTeamIds(user.id)).toEqual([d.senior2, d.junior1, d.senior1]);
  });

  it('uses a reset link once, before it expires, and drops the open ones', async () => {
    const user = await store.users.createUser({ username: `p${tag()}` });
    // The clock is passed in, which makes expiry exact: `expired` ended one second before this
    // moment, and the other two links have an hour left.
    const now = new Date('2030-01-01T12:00:00Z');
    const [open, expired, other] = [`open${tag()}`, `old${tag()}`, `other${tag()}`];
    await store.users.addPasswordReset(user.id, open, new Date('2030-01-01T13:00:00Z'));
    await store.users.addPasswordReset(user.id, expired, new Date('2030-01-01T11:59:59Z'));
    await store.users.addPasswordReset(user.id, other, new Date('2030-01-01T13:00:00Z'));
    expect(await store.users.findPasswordReset(open, now)).toBe(user.id);
    expect(await store.users.findPasswordReset(expired, now)).toBeNull();
    expect(await store.users.consumePasswordReset(expired, now)).toBeNull();
    // Two uses at once: exactly one wins.
    const uses = await Promise.all([
      store.users.consumePasswordReset(open, now),
      store.users.consumePasswordReset(open, now),
    ]);
    // Either call may win, so both sides are sorted before they are compared. What counts is that
    // one use gets the account and the other gets null.
    expect(uses.sort()).toEqual([null, user.id].sort());
    expect(await store.users.findPasswordReset(open, now)).toBeNull();
    await store.users.dropPasswordResets(user.id);
    // `other` was neither used nor past its expiry at `now`, so only the drop can have ended it.
    expect(await store.users.findPasswordReset(other, now)).toBeNull();
  });

  it('accepts an upload nonce once, also when two arrive together', async () => {
    const nonce = `n${tag()}`;
    // Both calls are started before either is awaited. A store that first looked the nonce up and
    // then wrote it in a separate step could accept both.
    const first = await Promise.all([store.users.useUploadNonce(nonce), store.users.useUploadNonce(nonce)]);
    expect(first.sort()).toEqual([false, true]);
    expect(await store.users.useUploadNonce(nonce)).toBe(false);
  });
});

describe('directory', () => {
  it('lists clubs by name ignoring case, with filters that take the text literally', async () => {
    const t = tag();
    // The names are picked for what a LIKE pattern would do with them. If `_` were left as a
    // wildcard, a search for `beta_` would also find `betaQx` and `Beta 100%`; taken literally, it
    // finds `beta_x` alone.
    const names = [`Zeta ${t}`, `alpha ${t}`, `Beta 100% ${t}`, `beta_x ${t}`, `betaQx ${t}`, `Éire ${t}`];
    const clubs = names.map((name) => ({ id: newId(), name, sport: 'Hurling', logo: 'l.png' }));
    await store.directory.importAll({ clubs });
    const user = await store.users.createUser({ username: `c${tag()}` });
    await store.directory.followClub(user.id, clubs[0].id);
    // Clubs of other tests can match the broader filters too, so only names ending in this test's
    // tag are compared.
    const list = async (filter: Parameters<Store['directory']['listClubs']>[0]) =>
      (await store.directory.listClubs(filter)).map((c) => c.name).filter((n) => n.endsWith(t));
    // The first row also fixes how case is folded. `beta_x` has to come before `betaQx`, which
    // holds when names are compared in lower case, as `_` is 95 and `q` is 113. In upper case `Q`
    // is 81 and the two would change places.
    const cases: [Parameters<Store['directory']['listClubs']>[0], string[]][] = [
      // Case is ignored for ASCII letters only, and other letters sort by code point, on both engines.
      [{ sport: 'hurling', limit: 50 }, [names[1], names[2], names[3], names[4], names[0], names[5]]],
      [{ q: `éire ${t}`, limit: 50 }, []],
      [{ q: `ÉIRE ${t}`, limit: 50 }, [names[5]]],
      [{ q: `BETA`, sport: 'Hurling', limit: 50 }, [names[2], names[3], names[4]]],
      [{ q: '100%', limit: 50 }, [names[2]]],
      [{ q: 'beta_', limit: 50 }, [names[3]]],
      [{ q: `ZETA ${t}`, limit: 50 }, [names[0]]],
      [{ followerId: user.id, limit: 50 }, [names[0]]],
      [{ sport: 'Soccer', q: t, limit: 50 }, []],
    ];
    for (const [filter, expected] of cases)
      expect(await list(filter), JSON.stringify(filter)).toEqual(expected);
    // All six clubs contain the tag, so it is the limit that cuts the list to two.
    expect(await store.directory.listClubs({ q: t, limit: 2 })).toHaveLength(2);
    expect((await store.directory.getClub(clubs[2].id))?.name).toBe(names[2]);
    // Directory lookups give undefined for an unknown id, where account lookups give null.
    expect(await store.directory.getClub(newId())).toBeUndefined();
  });

  it('reads clubs, teams (Senior first), leagues and squads as stored', async () => {
    const d = await seedDirectory();
    // `sponsor` has no column in the clubs table, so this full comparison shows that fields
    // without a column survive the round trip.
    expect(await store.directory.getClub(d.club1)).toEqual({
      id: d.club1,
      name: `rovers ${d.t}`,
      sport: 'Soccer',
      logo: 'r.png',
      sponsor: { image: 's.png', link: 'https://x.test' },
    });
    const teams = await store.directory.teamsOfClubs([d.club1, d.club2]);
    // Teams come grouped by club id, and the ids are new on each run, so the expected order of the
    // clubs has to be worked out here.
    const order = [d.club1, d.club2].sort();
    const byClub = { [d.club1]: [d.senior1, d.junior1], [d.club2]: [d.senior2, d.junior2] };
    expect(teams.map((team) => team.id)).toEqual(order.flatMap((club) => byClub[club]));
    expect((await store.directory.getTeams([d.junior2, newId()])).map((team) => team.id)).toEqual([
      d.junior2,
    ]);
    expect(await store.directory.getTeam(d.senior1)).toEqual({
      id: d.senior1,
      clubId: d.club1,
      name: 'Senior',
      sport: 'Soccer',
    });
    expect(await store.directory.getTeam(newId())).toBeUndefined();
    const league = await store.directory.getLeague(d.league);
    expect(league?.phases[0].groups[0].teamIds).toEqual([d.junior2]);
    expect(await store.directory.getLeague(newId())).toBeUndefined();
    // Numbered players first by number, then the others by name.
    const squad = await store.directory.playersOfTeam(d.senior1);
    // The squad was imported as Ames 9, Burke without a number, Cole 2. By default SQLite sorts
    // nulls first and PostgreSQL sorts them last, so putting Burke at the end on both takes an
    // explicit rule in the query.
    expect(squad.map((p) => p.lastName)).toEqual(['Cole', 'Ames', 'Burke']);
    expect(squad[0]).toMatchObject({ number: 2, position: 'GK', dob: '2001-02-03' });
    expect(await store.directory.getPlayer(d.players[3])).toMatchObject({
      firstName: 'Cy',
      teamId: d.senior2,
    });
  });

  it('finds the leagues a team plays in: by its fixtures or by a group that lists it', async () => {
    const d = await seedDirectory();
    // One team for each way in: `senior1` has a league fixture, `junior2` is only listed in a
    // group, and `junior1` has neither.
    const cases = [
      [d.senior1, [d.league]],
      [d.junior2, [d.league]],
      [d.junior1, []],
    ] as const;
    for (const [team, leagues] of cases) {
      expect((await store.directory.leaguesOfTeam(team)).map((l) => l.id)).toEqual(leagues);
    }
  });

  it('searches players by full name, ignoring case, a page at a time', async () => {
    const d = await seedDirectory();
    const made = await store.directory.createPlayer({
      teamId: d.senior2,
      firstName: `Ann${d.t}`,
      lastName: 'Smith',
      number: 7,
      position: null,
      image: 'x.png',
      dob: '1999-09-09',
    });
    expect(await store.directory.getPlayer(made.id)).toEqual(made);
    // The search text runs across the space between first and last name, so matching either column
    // alone would not find her.
    expect((await store.directory.searchPlayers(`ann${d.t} SMI`, 10)).map((p) => p.id)).toEqual([made.id]);
    // As a wildcard the `%` would match the rest of the name and find her; taken literally, it
    // finds nobody.
    expect(await store.directory.searchPlayers(`ann${d.t}%`, 10)).toEqual([]);
    expect(await store.directory.searchPlayers(`${d.t}`, 0)).toEqual([]);
  });

  it('lists fixtures with their score, check-ins and filters, in kick-off order', async () => {
    const d = await seedDirectory();
    const later = newId();
    // The second fixture has no league, is postponed, and pairs `senior2` with the first club's
    // junior team. That gives each filter below a result of its own to find.
    await store.directory.importAll({
      fixtures: [
        {
          id: later,
          leagueId: null,
          team1Id: d.senior2,
          team2Id: d.junior1,
          sport: 'Soccer',
          startDate: '2030-06-01T15:00:00.000Z',
          venue: '',
          postponed: true,
        },
      ],
      events: [
        {
          id: newId(),
          matchId: d.match,
          type: 'startTime',
          teamId: d.senior1,
          home: true,
          time: '2030-05-01T15:00:00.000Z',
        },
        {
          id: newId(),
          matchId: d.match,
          type: 'goal',
          teamId: d.senior2,
          home: false,
          time: '2030-05-01T15:10:00.000Z',
          player1Id: d.players[3],
        },
        {
          id: newId(),
          matchId: d.match,
          type: 'goal',
          teamId: d.senior2,
          home: false,
          time: '2030-05-01T15:20:00.000Z',
        },
      ],
    });
    const fan = await store.users.createUser({ username: `fx${d.t}` });
    await store.live.checkIn(d.match, fan.id);
    // The repeated check-in is deliberate: the fixture must still report one.
    await store.live.checkIn(d.match, fan.id);
    await store.users.followTeams(fan.id, [d.senior2]);
    const ids = async (filter: Parameters<Store['directory']['fixtures']>[0]) =>
      (await store.directory.fixtures(filter)).map((f) => f.id);
    expect(await ids({ followerId: fan.id })).toEqual([d.match, later]);
    // The limit applies after sorting by kick-off, so the match of 1 May is kept and the one of 1
    // June is cut.
    expect(await ids({ followerId: fan.id, limit: 1 })).toEqual([d.match]);
    expect(await ids({ teamId: d.junior1 })).toEqual([later]);
    // Each fixture reaches this club through a different team: the first through `senior1`, the
    // later one through `junior1`.
    expect(await ids({ clubId: d.club1 })).toEqual([d.match, later]);
    expect(await ids({ leagueId: d.league })).toEqual([d.match]);
    const [row] = await store.directory.fixtures({ leagueId: d.league });
    // The score comes from the imported events: two goals for the away side give 0 and 2, and the
    // start event puts the match in its first half.
    expect(row).toMatchObject({
      venue: 'The Park',
      numberOfCheckIns: 1,
      matchDay: 3,
      league: { id: d.league, name: `League ${d.t}` },
      team1: { id: d.senior1, name: 'Senior', club: { id: d.club1, name: `rovers ${d.t}`, logo: 'r.png' } },
      currentScore: { team1: { goals: 0 }, team2: { goals: 2 }, matchStage: 'FIRST HALF' },
    });
    expect((await store.directory.fixtures({ teamId: d.junior1 }))[0].postponed).toBe(true);
    // Two goals were imported but only the first names this player, so only that one is listed.
    expect((await store.directory.playerEvents(d.players[3])).map((e) => e.type)).toEqual(['goal']);
  });

  it('follows a club with its teams, and a team with its club, until the last team goes', async () => {
    const d = await seedDirectory();
    const user = await store.users.createUser({ username: `fo${d.t}` });
    const dir = store.directory;
    await dir.followTeam(user.id, d.senior1);
    expect(await dir.followedClubIds(user.id)).toEqual(new Set([d.club1]));
    // Following a club brings in both of its teams. The second call has to change nothing, or the
    // list below would show teams twice.
    await dir.followClub(user.id, d.club2);
    await dir.followClub(user.id, d.club2);
    // By club name, as written (capitals first, as on the embedded engine), Senior first within a club.
    const clubOrder = [
      [`Zeta ${d.t}`, [d.senior2, d.junior2]],
      [`rovers ${d.t}`, [d.senior1]],
    ] as const;
    // Sorted by club, unlike `users.followedTeamIds`, which keeps the order of following: here
    // `senior1` was followed first and comes last. `junior1` is missing because only its sister
    // team was followed.
    expect(await dir.followedTeamIds(user.id)).toEqual(clubOrder.flatMap(([, teams]) => teams));
    await dir.unfollowTeam(user.id, d.senior2);
    // `junior2` is still followed, so its club stays. Once that team goes as well, two lines on,
    // the club goes with it.
    expect(await dir.followedClubIds(user.id)).toEqual(new Set([d.club1, d.club2]));
    await dir.unfollowTeam(user.id, d.junior2);
    expect(await dir.followedClubIds(user.id)).toEqual(new Set([d.club1]));
    // The other direction: leaving the club also drops `senior1`, the last team still followed.
    await dir.unfollowClub(user.id, d.club1);
    expect(await dir.followedTeamIds(user.id)).toEqual([]);
    await dir.followLeague(user.id, d.league);
    await dir.followLeague(user.id, d.league);
    expect(await dir.followedLeagueIds(user.id)).toEqual(new Set([d.league]));
    await dir.unfollowLeague(user.id, d.league);
    expect(await dir.followedLeagueIds(user.id)).toEqual(new Set());
  });

  it('keeps alerts per account and team, the latest setting winning', async () => {
    const d = await seedDirectory();
    const user = await store.users.createUser({ username: `al${d.t}` });
    // Undefined means that nothing was set yet, which a caller can tell apart from three switches
    // turned off.
    expect(await store.directory.getAlerts(user.id, d.senior1)).toBeUndefined();
    const first = { kickoff: true, goals: false, redCards: true };
    expect(await store.directory.setAlerts(user.id, d.senior1, first)).toEqual(first);
    // Each of the three values is the opposite of the first setting, so a column that the update
    // missed would show.
    await store.directory.setAlerts(user.id, d.senior1, { kickoff: false, goals: true, redCards: false });
    expect(await store.directory.getAlerts(user.id, d.senior1)).toEqual({
      kickoff: false,
      goals: true,
      redCards: false,
    });
  });

  it('writes an import whole or not at all', async () => {
    const club = newId();
    // The team points at a club id that does not exist, which makes the import fail. The club
    // beside it is valid and would be stored if the import were not one transaction.
    const broken = store.directory.importAll({
      clubs: [{ id: club, name: 'Half', sport: 'Soccer', logo: 'l.png' }],
      teams: [{ id: newId(), clubId: newId(), name: 'Orphan', sport: 'Soccer' }],
    });
    await expect(broken).rejects.toThrow();
    expect(await store.directory.getClub(club)).toBeUndefined();
    // This test leaves no rows of its own, so the answer rests on what the shared store already
    // held.
    expect(await store.directory.isEmpty()).toBe(false);
  });

  it('names the demo fixtures: every one marked, by id', async () => {
    const d = await seedDirectory();
    const fixture = (id: string, demoLive: boolean) => ({
      id,
      leagueId: null,
      team1Id: d.senior1,
      team2Id: d.senior2,
      sport: 'Soccer',
      startDate: '2099-01-01T00:00:00.000Z',
      venue: '',
      demoLive,
    });
    const [a, b, plain] = [newId(), newId(), newId()];
    await store.directory.importAll({
      fixtures: [fixture(a, true), fixture(plain, false), fixture(b, true)],
    });
    const ids = await store.directory.demoFixtureIds();
    // The shared store may hold demo fixtures of other tests, so the list is first narrowed to
    // these three. `plain` was imported between the marked ones and has to be missing.
    expect(ids.filter((id) => [a, b, plain].includes(id))).toEqual([a, b].sort());
    expect([...ids].sort()).toEqual(ids);
  });
});

/** The engine's plan of a query, as text; PostgreSQL is kept off table scans, to show an index can serve. */
async function queryPlan(query: Compilable): Promise<string> {
  const engine = engineOf(store);
  // The plan is asked for the very SQL text and parameters that the store's query compiles to, so
  // a change to that query is tested without touching this helper.
  const { sql: text, parameters } = query.compile();
  if (engine.kind === 'embedded') {
    const rows = await engine
      .db()
      .executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]));
    return rows.rows.map((r) => r.detail).join('\n');
  }
  return engine.transaction(async () => {
    // `SET LOCAL` lasts until the transaction ends, so the setting and the EXPLAIN have to share
    // one, and the connection goes back with its usual setting. Without it PostgreSQL would tend
    // to scan a table this small even where an index could serve.
    await sql`SET LOCAL enable_seqscan = off`.execute(engine.db());
    const rows = await engine
      .db()
      .executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]));
    return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

describe('live channel data', () => {
  it('finds a fixture by its own address through an index, without reading every fixture', async () => {
    const d = await seedDirectory();
    const address = `rovers-v-zeta-${d.t}`;
    // The update replaces the whole JSON text, so the venue has to be written again beside the new
    // address.
    await engineOf(store)
      .db()
      .updateTable('matches')
      .set({ data: JSON.stringify({ venue: 'The Park', url: address }) })
      .where('id', '=', d.match)
      .execute();
    expect(await store.live.findMatchByKey(address)).toMatchObject({ id: d.match, url: address });
    expect(await store.live.findMatchByKey(d.match)).toMatchObject({ id: d.match, url: address });
    expect(await store.live.findMatchByKey(`no-such-${d.t}`)).toBeNull();
    const plan = await queryPlan(matchByAddress(engineOf(store), address));
    // The index is checked by name. An index on an expression serves only queries that use the
    // same expression, so rewording either side can lose it while the results stay right.
    expect(plan).toContain('matches_url');
    // With the `m` flag, `^` and `$` apply to each line of the plan. SQLite's bare `SCAN matches`
    // is refused, while a scan that goes on to name an index is not; for PostgreSQL `Seq Scan` is
    // refused anywhere.
    expect(plan).not.toMatch(/^SCAN matches$|Seq Scan/m);
  });

  it('finds a fixture by id and gives its facts, sides, squads, lineups, league and mutes', async () => {
    const d = await seedDirectory();
    // No address was stored for this fixture, so its id stands in as `url`.
    expect(await store.live.findMatchByKey(d.match)).toMatchObject({
      id: d.match,
      url: d.match,
      sport: 'Soccer',
    });
    expect(await store.live.findMatchByKey(newId())).toBeNull();
    const coach = await store.users.createUser({ username: `co${d.t}`, role: 'coach' });
    const fan = await store.users.createUser({ username: `mu${d.t}` });
    const lineup = [
      { id: d.players[0], firstName: 'Zoe', lastName: 'Ames', number: 9, position: 1, image: 'p.png' },
    ];
    // An empty lineup is stored first, so that the next call has to replace a row and not just add
    // one.
    await store.live.setLineup(d.match, d.senior1, 'lineup', [], coach.id);
    await store.live.setLineup(d.match, d.senior1, 'lineup', lineup, coach.id);
    await store.live.mute(d.match, fan.id, coach.id);
    await store.live.mute(d.match, fan.id, coach.id);
    const info = await store.live.getMatchInfo(d.match);
    // `leagueOrder` is the match day from the seed, 3. A lineup or bench that was not entered
    // reads as null, and the account muted twice is listed once.
    expect(info).toMatchObject({
      id: d.match,
      venue: 'The Park',
      league: `League ${d.t}`,
      leagueOrder: 3,
      postponed: false,
      team1: {
        id: d.senior1,
        name: 'Senior',
        club: { id: d.club1, logo: 'r.png' },
        lineUp: lineup,
        bench: null,
      },
      team2: { id: d.senior2, lineUp: null },
      mutedUsers: [{ userId: fan.id, username: `mu${d.t}` }],
    });
    expect(info!.fullTeamData[d.senior1].players.map((p) => p.id)).toEqual([
      d.players[2],
      d.players[0],
      d.players[1],
    ]);
    // The other team has entered nothing and so has no key here, whereas the match info above
    // lists it with a null lineup.
    expect(await store.live.getLineups(d.match)).toEqual({ [d.senior1]: { lineup, bench: null } });
    expect(await store.live.isMuted(d.match, fan.id)).toBe(true);
    await store.live.unmute(d.match, fan.id);
    expect(await store.live.listMutes(d.match)).toEqual([]);
    expect(await store.live.getMatchInfo(newId())).toBeNull();
  });

  it('lists confirmed events by time and reports in arrival order, naming players, the marker or none', async () => {
    const d = await seedDirectory();
    const fan = await store.users.createUser({ username: `ev${d.t}` });
    const at = '2030-05-01T15:30:00.000Z';
    // Inserted before `early` although it happened 35 minutes later, so the confirmed list can
    // come out right only by sorting on time.
    const late = eventRow(d.match, {
      type: 'corner',
      team: d.senior1,
      time: '2030-05-01T15:40:00.000Z',
      player1Id: d.players[0],
    });
    const early = eventRow(d.match, {
      type: 'substitution',
      team: d.senior1,
      subEvent: true,
      time: '2030-05-01T15:05:00.000Z',
      player1Id: d.players[1],
      player2Id: newId(),
    });
    // Three reports written in the same millisecond: the order they came in decides.
    const reports = ['r1', 'r2', 'r3'].map(() =>
      eventRow(d.match, {
        type: 'corner',
        team: d.senior2,
        home: false,
        time: at,
        createdAt: at,
        unconfirmed: true,
        userId: fan.id,
      }),
    );
    for (const row of [late, early, ...reports]) await store.tracking.insertEvent(row);
    const { confirmed, reports: listed } = await store.live.listEvents(d.match);
    expect(confirmed.map((e) => e.id)).toEqual([early.id, late.id]);
    // Time and creation time are equal for all three, so the only thing left to order them by is
    // the order in which the rows were written.
    expect(listed.map((e) => e.id)).toEqual(reports.map((r) => r.id));
    // The second player's id belongs to nobody. It is reported as not found, unlike the event
    // below, which was entered without a second player and shows null.
    expect(confirmed[0]).toMatchObject({
      subEvent: true,
      player1: { id: d.players[1] },
      player2: { playerNotFound: true },
    });
    expect(confirmed[1]).toMatchObject({
      home: true,
      player1: { lastName: 'Ames' },
      player2: null,
      username: 'anonymous',
    });
    // Entered without a player, it names none.
    expect(listed[0]).toMatchObject({
      unconfirmed: true,
      username: `ev${d.t}`,
      player1: null,
      player2: null,
    });
    expect(await store.live.getEvent(late.id)).toMatchObject({
      id: late.id,
      matchId: d.match,
      type: 'corner',
    });
    expect(await store.live.getEvent(newId())).toBeNull();
    expect(await store.live.getCustomScore(d.match)).toBeNull();
  });

  it('keeps shouts in order with their votes; one vote per kind and account, also for quick taps', async () => {
    const d = await seedDirectory();
    const [author, fan] = [
      await store.users.createUser({ username: `au${d.t}` }),
      await store.users.createUser({ username: `fa${d.t}` }),
    ];
    const first = await store.live.addShout({ matchId: d.match, userId: author.id, msg: 'first' });
    const second = await store.live.addShout({
      matchId: d.match,
      userId: author.id,
      msg: '',
      image: 'i.jpg',
      imageWidth: 40,
      imageHeight: 30,
    });
    // No thumbnail was given, so the picture itself is returned as `thumb`.
    expect(second).toMatchObject({
      msg: '',
      image: 'i.jpg',
      thumb: 'i.jpg',
      image_width: 40,
      username: `au${d.t}`,
      thumbsUp: 0,
    });
    // The answer carries both totals after the change, and `on` tells how the caller's own vote
    // now stands.
    expect(await store.live.toggleVote(first.id, fan.id, '+')).toEqual({
      thumbsUp: 1,
      thumbsDown: 0,
      on: true,
    });
    expect(await store.live.toggleVote(first.id, author.id, '-')).toEqual({
      thumbsUp: 1,
      thumbsDown: 1,
      on: true,
    });
    // Two taps at once: one turns the vote on, the other off again.
    const taps = await Promise.all([
      store.live.toggleVote(second.id, fan.id, '+'),
      store.live.toggleVote(second.id, fan.id, '+'),
    ]);
    // Without ordering between the two taps, both could find no vote and both report it as turned
    // on.
    expect(taps.map((t) => t.on).sort()).toEqual([false, true]);
    const list = await store.live.listShouts(d.match, fan.id);
    // `hasUpVoted` is about the account that asks: the fan's vote on the first shout stands, and
    // the two taps on the second cancelled out to 0.
    expect(list.map((s) => [s.msg, s.thumbsUp, s.thumbsDown, s.hasUpVoted])).toEqual([
      ['first', 1, 1, true],
      ['', 0, 0, false],
    ]);
    expect(await store.live.getShoutOwner(first.id)).toEqual({ matchId: d.match, userId: author.id });
    await store.live.setShoutVisible(first.id, false);
    // Hiding only clears the flag: the author still finds the shout in the list, while deleting it
    // below takes it out although it has votes.
    expect((await store.live.listShouts(d.match, author.id))[0].visible).toBe(false);
    await store.live.deleteShout(first.id);
    expect(await store.live.getShoutOwner(first.id)).toBeNull();
    expect((await store.live.listShouts(d.match, fan.id)).map((s) => s.id)).toEqual([second.id]);
  });

  it('counts one check-in per account', async () => {
    const d = await seedDirectory();
    const users = [
      await store.users.createUser({ username: `k1${d.t}` }),
      await store.users.createUser({ username: `k2${d.t}` }),
    ];
    // Three calls by two accounts: the first account checks in twice, and the count must be 2.
    for (const u of [...users, users[0]]) await store.live.checkIn(d.match, u.id);
    expect(await store.live.countCheckIns(d.match)).toBe(2);
  });
});

describe('tracking', () => {
  it('writes, changes and removes events and scores of a fixture', async () => {
    const d = await seedDirectory();
    const tracking = store.tracking;
    const facts = await tracking.getMatch(d.match);
    expect(facts).toEqual({
      id: d.match,
      sport: 'Soccer',
      team1Id: d.senior1,
      team2Id: d.senior2,
      autotracking: false,
      customScore: null,
      startDate: '2030-05-01T15:00:00.000Z',
      tally: null,
    });
    expect(await tracking.getMatch(newId())).toBeNull();
    const same = '2030-05-01T15:01:00.000Z';
    // The injury time event is inserted first but has the latest time. The goal and the corner
    // share both their times, so the order of writing decides between them, giving rows 1, 2, 0.
    const rows = [
      eventRow(d.match, { type: 'injuryTime', extraInfo: 3, time: '2030-05-01T15:45:00.000Z' }),
      eventRow(d.match, { type: 'goal', team: d.senior1, time: same, createdAt: same }),
      eventRow(d.match, { type: 'corner', team: d.senior1, time: same, createdAt: same }),
    ];
    for (const row of rows) await tracking.insertEvent(row);
    const report = eventRow(d.match, { type: 'goal', unconfirmed: true });
    await tracking.insertEvent(report);
    expect((await tracking.listEvents(facts!, false)).map((r) => r.id)).toEqual([
      rows[1].id,
      rows[2].id,
      rows[0].id,
    ]);
    expect(await tracking.listEvents(facts!, true)).toEqual([report]);
    expect(await tracking.getEvent(facts!, rows[0].id, false)).toEqual(rows[0]);
    // The id is right but the kind is not: a report stays out of reach of a caller who asks for a
    // confirmed event.
    expect(await tracking.getEvent(facts!, report.id, false)).toBeNull();

    const moved = {
      ...rows[1],
      type: 'ownGoal',
      home: false,
      team: d.senior2,
      time: '2030-05-01T15:50:00.000Z',
      player1Id: d.players[3],
    };
    await tracking.updateEvent(moved);
    expect(await tracking.getEvent(facts!, moved.id, false)).toEqual(moved);
    // The kind guards deletion too. This call must leave the report in place, which the next one
    // proves by still finding it to delete.
    expect(await tracking.deleteEvent(d.match, report.id, false)).toBe(false);
    expect(await tracking.deleteEvent(d.match, report.id, true)).toBe(true);

    await tracking.setCustomScore(d.match, [{ team1: { goals: 1 } }]);
    await tracking.setAutotracking(d.match, true);
    await tracking.moveStart(d.match, '2030-05-02T10:00:00.000Z');
    const tally = {
      ...emptyTally(),
      stages: [{ id: rows[0].id, type: 'injuryTime', time: same, order: same }],
    };
    await tracking.change(d.match, () => tracking.setTally(d.match, tally));
    // The switch, the score and the tally go in as a boolean and objects but are stored as a
    // number and text, so this shows that they are turned back on reading.
    expect(await tracking.getMatch(d.match)).toMatchObject({
      autotracking: true,
      customScore: [{ team1: { goals: 1 } }],
      startDate: '2030-05-02T10:00:00.000Z',
      tally,
    });
    // A reset takes the events, the custom score and the tally together; a tally left behind would
    // describe events that are gone.
    await tracking.resetMatch(d.match);
    expect(await tracking.listEvents(facts!, false)).toEqual([]);
    expect(await tracking.getMatch(d.match)).toMatchObject({ customScore: null, tally: null });
  });

  it('orders changes to one fixture: of two "Half Time" checks at once, the second sees the first', async () => {
    const d = await seedDirectory();
    const halfTime = () =>
      store.tracking.change(d.match, async (match) => {
        const events = await store.tracking.listEvents(match!, false);
        // Long enough for the other change to run its own check meanwhile, were it not held back.
        await sleep(40);
        if (events.some((e) => e.type === 'halfTime')) return 'refused';
        await store.tracking.insertEvent(eventRow(d.match, { type: 'halfTime', team: d.senior1 }));
        return 'entered';
      });
    // The first change finds no half time, waits 40 ms and enters it. The second may only start
    // its check after that, and so refuses. Either may go first, hence the sort.
    expect((await Promise.all([halfTime(), halfTime()])).sort()).toEqual(['entered', 'refused']);
    const events = await store.tracking.listEvents((await store.tracking.getMatch(d.match))!, false);
    expect(events.map((e) => e.type)).toEqual(['halfTime']);
  });

  it('keeps nothing of a change that fails, and tells of a change only once it is committed', async () => {
    const d = await seedDirectory();
    const told: string[] = [];
    const failed = store.tracking.change(d.match, async () => {
      await store.tracking.insertEvent(eventRow(d.match, { type: 'goal' }));
      // Registered before the error, so the rollback has to discard this callback along with the
      // goal.
      store.afterCommit(() => told.push('goal'));
      throw new Error('check failed late');
    });
    await expect(failed).rejects.toThrow('check failed late');
    expect(told).toEqual([]);
    const facts = (await store.tracking.getMatch(d.match))!;
    expect(await store.tracking.listEvents(facts, false)).toEqual([]);

    const result = await store.tracking.change(d.match, async (match) => {
      expect(match?.id).toBe(d.match);
      await store.tracking.insertEvent(eventRow(d.match, { type: 'corner' }));
      store.afterCommit(() => told.push('corner'));
      store.afterCommit(() => told.push('then this'));
      expect(told).toEqual([]);
      // A transaction begun inside joins this one: its writes commit with it.
      await store.tracking.resetMatch(d.match);
      // The corner was written and then wiped by the reset, and this goal came after it. A final
      // list holding just the goal shows that all three steps took effect in order within one
      // transaction.
      await store.tracking.insertEvent(eventRow(d.match, { type: 'goal' }));
      return 'done';
    });
    expect(result).toBe('done');
    // Callbacks run in the order they were registered, once the commit is done and by the time
    // `change` resolves.
    expect(told).toEqual(['corner', 'then this']);
    expect((await store.tracking.listEvents(facts, false)).map((e) => e.type)).toEqual(['goal']);
    // With no transaction open there is nothing to wait for, so the callback runs at once: the
    // next line checks it without an await.
    store.afterCommit(() => told.push('outside'));
    expect(told.at(-1)).toBe('outside');
    // For an unknown fixture the callback still runs and is handed null, so each caller has to
    // deal with that case itself.
    expect(await store.tracking.change(newId(), async (match) => match)).toBeNull();
  });
});

describe('request ids', () => {
  async function claimFor() {
    const d = await seedDirectory();
    const user = await store.users.createUser({ username: `coach${tag()}`, role: 'coach' });
    // `d` travels beside the four claim fields; the tests split it off, so that the rest can be
    // passed to `once` as it is.
    return { requestId: newId(), matchId: d.match, userId: user.id, name: 'MY_EVENT', d };
  }

  it('runs a request once with its change and answers a repeat with the stored outcome', async () => {
    const { d, ...claim } = await claimFor();
    let runs = 0;
    // `change` opens a transaction inside the one that `once` has begun and joins it, so the
    // event, the claim and the outcome commit together.
    const run = () =>
      store.tracking.change(d.match, async () => {
        runs += 1;
        await store.tracking.insertEvent(eventRow(d.match, { type: 'corner' }));
        return { outcome: { ok: true, id: `event-${runs}` } };
      });
    const first = await store.requests.once(claim, run);
    const again = await store.requests.once(claim, run);
    // The outer `outcome` belongs to `once`, the inner one is part of what `run` returned. A
    // second run would have said `event-2`, so `event-1` in the repeat shows that it came from the
    // store.
    expect(first).toEqual({ repeat: false, outcome: { outcome: { ok: true, id: 'event-1' } } });
    expect(again).toEqual({
      repeat: true,
      outcome: { outcome: { ok: true, id: 'event-1' } },
      claim: { matchId: d.match, userId: claim.userId, name: 'MY_EVENT' },
    });
    expect(runs).toBe(1);
    const facts = (await store.tracking.getMatch(d.match))!;
    expect(await store.tracking.listEvents(facts, false)).toHaveLength(1);
  });

  it('of two at once with one id, runs one; the other waits for it and gets its outcome', async () => {
    const { d, ...claim } = await claimFor();
    let runs = 0;
    const run = async () => {
      runs += 1;
      // Long enough for the other to try its claim meanwhile.
      await sleep(40);
      return { n: runs };
    };
    // Both calls carry the same id and start together. On PostgreSQL the second insert waits for
    // the first transaction to commit; the embedded engine runs one transaction after the other.
    const both = await Promise.all([store.requests.once(claim, run), store.requests.once(claim, run)]);
    expect(runs).toBe(1);
    expect(both.map((r) => r.repeat).sort()).toEqual([false, true]);
    expect(both[0].outcome).toEqual(both[1].outcome);
    // `d` is split off only to keep it out of the claim; `void` counts as a use of it.
    void d;
  });

  it('keeps no claim of a request whose change failed, so it can be done again', async () => {
    const { d, ...claim } = await claimFor();
    await expect(
      store.requests.once(claim, async () => {
        // Written before the error, so the rollback has to undo both this goal and the claim of
        // the id.
        await store.tracking.insertEvent(eventRow(d.match, { type: 'goal' }));
        throw new Error('failed late');
      }),
    ).rejects.toThrow('failed late');
    const retried = await store.requests.once(claim, async () => ({ done: true }));
    // `repeat: false` for the same id shows that the claim went with the failed change. Had it
    // stayed, the retry would be answered with a placeholder and the work never done.
    expect(retried).toEqual({ repeat: false, outcome: { done: true } });
    const facts = (await store.tracking.getMatch(d.match))!;
    expect(await store.tracking.listEvents(facts, false)).toEqual([]);
  });

  it('forgets outcomes made before a time', async () => {
    const { d, ...claim } = await claimFor();
    await store.requests.once(claim, async () => ({ kept: 1 }));
    expect(await store.requests.forgetBefore('2000-01-01T00:00:00.000Z')).toBe(0);
    // The limit lies one second ahead because only rows strictly older than it are removed, and
    // this one was made just now. Outcomes left by earlier tests go too, so the count is at least
    // 1 and not exactly 1.
    expect(
      await store.requests.forgetBefore(new Date(Date.now() + 1000).toISOString()),
    ).toBeGreaterThanOrEqual(1);
    // Once its outcome is forgotten, an id counts as new and its request runs again. Outcomes
    // therefore have to be kept for as long as a phone may still repeat a request.
    expect((await store.requests.once(claim, async () => ({ kept: 2 }))).repeat).toBe(false);
    void d;
  });
});

describe("fans' words on reports", () => {
  it('counts one word per fan per report, the latest standing, and drops them with the report', async () => {
    const d = await seedDirectory();
    const report = eventRow(d.match, { type: 'goal', unconfirmed: true });
    const other = eventRow(d.match, { type: 'corner', unconfirmed: true });
    await store.tracking.insertEvent(report);
    await store.tracking.insertEvent(other);
    const fans = await Promise.all(
      [1, 2, 3].map((i) => store.users.createUser({ username: `fan${i}${tag()}`, role: 'user' })),
    );
    await store.tracking.voteOnReport(report.id, fans[0].id, 'confirm');
    await store.tracking.voteOnReport(report.id, fans[1].id, 'confirm');
    // The second fan changes their mind, which must replace the earlier word: the result is 1
    // confirm and 2 disputes, not 2 and 2.
    await store.tracking.voteOnReport(report.id, fans[1].id, 'dispute');
    await store.tracking.voteOnReport(report.id, fans[2].id, 'dispute');
    const counts = await store.tracking.reportVotes([report.id, other.id]);
    // The corner got no votes and is missing from the map, so a reader has to take a missing entry
    // as zero, as the event list below does.
    expect(Object.fromEntries(counts)).toEqual({ [report.id]: { confirms: 1, disputes: 2 } });
    const { reports } = await store.live.listEvents(d.match);
    expect(reports.map((r) => [r.type, r.confirms, r.disputes])).toEqual([
      ['goal', 1, 2],
      ['corner', 0, 0],
    ]);
    await store.tracking.deleteEvent(d.match, report.id, true);
    expect((await store.tracking.reportVotes([report.id])).size).toBe(0);
  });
});

describe('duties of one server among several', () => {
  it('go to one store at a time on one database, and pass on when it closes', async () => {
    if (store.kind === 'embedded') {
      // One server per data folder: the embedded store always has them.
      expect(await store.claim('demo')).toBe(true);
      return;
    }
    // A database of its own, so that no other store can already hold a duty claimed here.
    const db = await freshDatabase();
    // Two stores on one database stand for two server processes, each with a hold on its own
    // duties.
    const [a, b] = [await openStore(db.target), await openStore(db.target)];
    try {
      expect(await a.claim('demo')).toBe(true);
      expect(await b.claim('demo')).toBe(false);
      // Duties are held by name: being refused one does not keep a store from taking another.
      expect(await b.claim('other duty')).toBe(true);
      // The holder may ask again and is told yes, so a server can repeat its claim without keeping
      // track of the answer.
      expect(await a.claim('demo')).toBe(true);
      await a.close();
      // Nobody handed the duty over: closing the first store released it, and the second gets it
      // by asking again.
      expect(await b.claim('demo')).toBe(true);
    } finally {
      // Closed before the drop, since PostgreSQL by default refuses to drop a database that still
      // has connections.
      await b.close();
      await db.drop();
    }
  });
});
