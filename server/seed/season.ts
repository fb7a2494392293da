import type {
  Club,
  DirectoryImport,
  Fixture,
  League,
  Player,
  StatGroup,
  StoredEvent,
  Team,
} from '../store/directory';
import type { ScoreRecord } from '../rules/score';
import { halfLength } from '../rules/sports';
import { createRandom, type Random } from './prng';
import { bannerSvg, crestSvg, type Picture } from './pictures';
import { demoTimings, slotKickOff } from './demoPlan';

// The demo season: clubs of five sports, their squads, leagues with groups, and a season of fixtures
// from September into January whose results are stored as confirmed match events. Every date is
// relative to the moment of seeding, so the season always looks current, and kick-offs are at the hours
// clubs play (late morning to evening). Ten fixtures of the current rounds are the demo's: the demo
// tracker plays them over and over, each kick-off a quarter of an hour after the last, so that at any
// hour some are under way.

interface ClubSpec {
  name: string;
  sport: string;
  colours: [string, string];
  ground: string;
  /** Teams besides Senior. */
  extraTeams?: string[];
}

const CLUBS: ClubSpec[] = [
  // Soccer: the ten clubs of the default league.
  {
    name: 'Ardmore Rovers',
    sport: 'Soccer',
    colours: ['#0d47a1', '#ffffff'],
    ground: 'Ardmore Park',
    extraTeams: ['U16'],
  },
  {
    name: 'Ballybeg Celtic',
    sport: 'Soccer',
    colours: ['#1b5e20', '#ffffff'],
    ground: 'Celtic Grounds',
    extraTeams: ['U16'],
  },
  {
    name: 'Carrick Town',
    sport: 'Soccer',
    colours: ['#b71c1c', '#212121'],
    ground: 'Town Field',
    extraTeams: ['U16', 'U12'],
  },
  {
    name: 'Dunmore United',
    sport: 'Soccer',
    colours: ['#4a148c', '#ffca28'],
    ground: 'United Road',
    extraTeams: ['U16'],
  },
  { name: 'Eastwood Athletic', sport: 'Soccer', colours: ['#e65100', '#000000'], ground: 'Eastwood Stadium' },
  { name: 'Fairview Rangers', sport: 'Soccer', colours: ['#006064', '#ffffff'], ground: 'Fairview Park' },
  { name: 'Glenview FC', sport: 'Soccer', colours: ['#33691e', '#cddc39'], ground: 'Glenview Meadows' },
  { name: 'Harbour City', sport: 'Soccer', colours: ['#01579b', '#ffeb3b'], ground: 'Harbour Arena' },
  { name: 'Inchmore Albion', sport: 'Soccer', colours: ['#880e4f', '#90caf9'], ground: 'Albion Lane' },
  { name: 'Kilbride Wanderers', sport: 'Soccer', colours: ['#263238', '#ff7043'], ground: 'Kilbride Green' },
  // Gaelic Football: two groups of three.
  {
    name: "St. Brendan's GAA",
    sport: 'Gaelic Football',
    colours: ['#1b5e20', '#fdd835'],
    ground: "St. Brendan's Park",
    extraTeams: ['U14'],
  },
  {
    name: 'Clonmore Gaels',
    sport: 'Gaelic Football',
    colours: ['#c62828', '#ffffff'],
    ground: 'Páirc Chluain Mhóir',
  },
  {
    name: 'Ardagh Shamrocks',
    sport: 'Gaelic Football',
    colours: ['#2e7d32', '#ffffff'],
    ground: 'Shamrock Park',
    extraTeams: ['U14'],
  },
  {
    name: 'Rathmore Emmets',
    sport: 'Gaelic Football',
    colours: ['#283593', '#ffffff'],
    ground: 'Emmet Park',
  },
  {
    name: 'Kilcross Sarsfields',
    sport: 'Gaelic Football',
    colours: ['#6a1b9a', '#fbc02d'],
    ground: 'Sarsfield Park',
  },
  { name: 'Lisheen Harps', sport: 'Gaelic Football', colours: ['#ad1457', '#212121'], ground: 'Harps Field' },
  // Hockey
  {
    name: 'Riverside Hockey Club',
    sport: 'Hockey',
    colours: ['#0277bd', '#ffffff'],
    ground: 'Riverside Pitch',
  },
  { name: 'Northgate Hockey', sport: 'Hockey', colours: ['#424242', '#ffd600'], ground: 'Northgate Astro' },
  { name: 'Bayview HC', sport: 'Hockey', colours: ['#00838f', '#ff8a65'], ground: 'Bayview Turf' },
  { name: 'Millbrook Hockey', sport: 'Hockey', colours: ['#558b2f', '#ffffff'], ground: 'Millbrook Astro' },
  // Rugby
  { name: 'Oakfield RFC', sport: 'Rugby', colours: ['#3e2723', '#ffb300'], ground: 'Oakfield Park' },
  { name: 'Seapoint Rugby', sport: 'Rugby', colours: ['#1a237e', '#e53935'], ground: 'Seapoint Grounds' },
  // Cricket
  {
    name: 'Greenhill Cricket Club',
    sport: 'Cricket',
    colours: ['#2e7d32', '#f5f5dc'],
    ground: 'Greenhill Oval',
  },
  { name: 'Westbury CC', sport: 'Cricket', colours: ['#37474f', '#ef6c00'], ground: 'Westbury Green' },
];

const FIRST_NAMES = [
  'Aidan',
  'Brian',
  'Cathal',
  'Conor',
  'Darragh',
  'Dylan',
  'Eoin',
  'Fionn',
  'Gavin',
  'Jack',
  'James',
  'Kevin',
  'Liam',
  'Mark',
  'Niall',
  'Oisín',
  'Patrick',
  'Ronan',
  'Seán',
  'Shane',
  'Tadhg',
  'Tom',
  'Cian',
  'Adam',
  'Luke',
  'Ciarán',
  'Diarmuid',
  'Emmet',
  'Killian',
  'Rory',
  'Colm',
  'Declan',
  'Michael',
  'Owen',
  'Paul',
  'Daniel',
];
const LAST_NAMES = [
  'Byrne',
  'Murphy',
  'Kelly',
  "O'Brien",
  'Walsh',
  'Ryan',
  "O'Connor",
  "O'Neill",
  'Doyle',
  'McCarthy',
  'Gallagher',
  'Doherty',
  'Kennedy',
  'Lynch',
  'Murray',
  'Quinn',
  'Moore',
  'McLoughlin',
  'Carroll',
  'Connolly',
  'Daly',
  'Brennan',
  'Burke',
  'Collins',
  'Campbell',
  'Clarke',
  'Johnston',
  'Hughes',
  'Farrell',
  'Fitzgerald',
  'Brown',
  'Martin',
  'Maguire',
  'Nolan',
  'Flynn',
  'Power',
  'Dunne',
  'Healy',
  'Kavanagh',
  'Egan',
];

const POSITIONS: Record<string, string[]> = {
  Soccer: [
    'Goalkeeper',
    'Defender',
    'Defender',
    'Defender',
    'Defender',
    'Midfielder',
    'Midfielder',
    'Midfielder',
    'Forward',
    'Forward',
    'Forward',
  ],
  'Gaelic Football': [
    'Goalkeeper',
    'Full Back',
    'Full Back',
    'Full Back',
    'Half Back',
    'Half Back',
    'Half Back',
    'Midfield',
    'Midfield',
    'Half Forward',
    'Half Forward',
    'Half Forward',
    'Full Forward',
    'Full Forward',
    'Full Forward',
  ],
  Hockey: [
    'Goalkeeper',
    'Defender',
    'Defender',
    'Defender',
    'Defender',
    'Midfielder',
    'Midfielder',
    'Midfielder',
    'Forward',
    'Forward',
    'Forward',
  ],
  Rugby: [
    'Prop',
    'Hooker',
    'Prop',
    'Lock',
    'Lock',
    'Flanker',
    'Flanker',
    'Number 8',
    'Scrum Half',
    'Fly Half',
    'Wing',
    'Centre',
    'Centre',
    'Wing',
    'Full Back',
  ],
  Cricket: [
    'Batsman',
    'Batsman',
    'Batsman',
    'Batsman',
    'All-rounder',
    'All-rounder',
    'Wicket Keeper',
    'Bowler',
    'Bowler',
    'Bowler',
    'Bowler',
  ],
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface DemoSeason {
  data: DirectoryImport;
  pictures: Picture[];
  /** The fixtures the demo tracker plays, in the order of their cycles. */
  demoFixtureIds: string[];
}

/**
 * The demo's fixtures by place in its timetable: today's round of the default league, the next round
 * of the Gaelic groups and of the hockey league, and an under-age Gaelic friendly, the sports taking
 * turns so that no hour has only one of them on.
 */
const DEMO_SLOTS = [
  'premier:0',
  'gaelicA',
  'premier:1',
  'hockey:0',
  'premier:2',
  'gaelicB',
  'premier:3',
  'hockey:1',
  'premier:4',
  'gaelicU14',
] as const;
type DemoSlot = (typeof DEMO_SLOTS)[number];

export function slug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Kick-off at a given UTC hour, `days` days from the day of `now`. */
function dayAt(now: Date, days: number, hour: number, minute = 0): Date {
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), hour, minute));
  return new Date(d.getTime() + days * DAY);
}

/** Rounds of a round robin (circle method); a team paired with null has a bye. */
export function roundRobin<T>(teams: readonly T[]): [T, T][][] {
  const list: (T | null)[] = [...teams];
  if (list.length % 2) list.push(null);
  const n = list.length;
  const rounds: [T, T][][] = [];
  for (let r = 0; r < n - 1; r++) {
    const round: [T, T][] = [];
    for (let i = 0; i < n / 2; i++) {
      const a = list[i];
      const b = list[n - 1 - i];
      if (a !== null && b !== null) round.push(r % 2 ? [b, a] : [a, b]);
    }
    rounds.push(round);
    list.splice(1, 0, list.pop()!);
  }
  return rounds;
}

/** A round robin played twice, the second time with home and away swapped. */
function doubleRoundRobin<T>(teams: readonly T[]): [T, T][][] {
  const first = roundRobin(teams);
  return [...first, ...first.map((round) => round.map(([a, b]) => [b, a] as [T, T]))];
}

export function buildDemoSeason(now: Date, defaultLeagueId: string, seed = 20160916): DemoSeason {
  const rnd = createRandom(seed);
  const clubs: Club[] = [];
  const teams: Team[] = [];
  const players: Player[] = [];
  const leagues: League[] = [];
  const fixtures: Fixture[] = [];
  const events: StoredEvent[] = [];
  const pictures: Picture[] = [];
  const teamIdsByName: Record<string, string> = {};
  const squads = new Map<string, Player[]>();
  const groundOf = new Map<string, string>();

  for (const def of CLUBS) {
    const id = rnd.id();
    const logo = `${slug(def.name)}.png`;
    const club: Club = { id, name: def.name, sport: def.sport, logo };
    pictures.push({ folder: 'logos', file: logo, svg: crestSvg(def.name, ...def.colours), width: 256 });
    if (def.name === 'Ardmore Rovers') {
      const image = `${slug(def.name)}-sponsor.png`;
      club.sponsor = { image, link: 'https://www.example.com/' };
      pictures.push({
        folder: 'sponsors',
        file: image,
        svg: bannerSvg('Harbour Hardware', 'Proud sponsor of Ardmore Rovers', '#0d47a1', '#ffca28'),
        width: 640,
      });
    }
    clubs.push(club);
    for (const teamName of ['Senior', ...(def.extraTeams ?? [])]) {
      const team: Team = { id: rnd.id(), clubId: id, name: teamName, sport: def.sport };
      // The under-age sides (U16, U14, U12) are youth teams.
      if (/^U\d+$/.test(teamName)) team.youth = true;
      teams.push(team);
      teamIdsByName[`${def.name}/${teamName}`] = team.id;
      groundOf.set(team.id, def.ground);
      // One under-age team has no squad yet, where a coach sees "Add Players".
      if (teamName === 'U12') continue;
      squads.set(team.id, makeSquad(rnd, team, now));
    }
  }
  for (const squad of squads.values()) players.push(...squad);

  // Prepared statistics for a few Gaelic footballers, as the player page shows them.
  for (const p of squads.get(teamIdsByName["St. Brendan's GAA/Senior"])!.slice(1, 4)) {
    p.mockStats = gaelicStats(rnd);
  }

  const team = (club: string, name = 'Senior') => teamIdsByName[`${club}/${name}`];
  const sportOfTeam = new Map(teams.map((t) => [t.id, t.sport]));
  const demoIds = new Map<DemoSlot, string>();
  const timings = demoTimings();
  /** A demo fixture's kick-off: the one of its cycle under way at the moment of seeding. */
  const demoStart = (slot: DemoSlot, sport: string) =>
    new Date(slotKickOff(DEMO_SLOTS.indexOf(slot), DEMO_SLOTS.length, sport, now.getTime(), timings));

  function addFixture(
    f: Omit<Fixture, 'id' | 'venue' | 'sport'> & { venue?: string },
    result?: 'play' | 'none',
  ): Fixture {
    const fixture: Fixture = {
      id: rnd.id(),
      sport: sportOfTeam.get(f.team1Id)!,
      venue: f.venue ?? groundOf.get(f.team1Id)!,
      ...f,
    };
    fixtures.push(fixture);
    const kickoff = Date.parse(fixture.startDate);
    if (result !== 'none' && !fixture.postponed && kickoff + 3 * 60 * MINUTE < now.getTime()) {
      playResult(rnd, fixture, squads, events);
    }
    return fixture;
  }

  // Premier Division (Soccer): ten clubs, 18 server-defined match days. A league page opened without a
  // chosen match day shows the ninth, so the ninth is today's: the eight before it were played a fortnight
  // apart from September, the rest follow twice a week over the holidays into January.
  const premierTeams = CLUBS.filter((c) => c.sport === 'Soccer').map((c) => team(c.name));
  const premier: League = {
    id: defaultLeagueId,
    name: 'Premier Division',
    sport: 'Soccer',
    phases: [{ name: 'League', groups: [{ name: 'Premier Division', teamIds: premierTeams }] }],
    matchDayNames: {},
  };
  leagues.push(premier);
  const todayRound = 8;
  const daysFromToday = (r: number) =>
    r < todayRound ? (r - todayRound) * 14 : Math.round((r - todayRound) * 3.5);
  doubleRoundRobin(premierTeams).forEach((round, r) => {
    const number = r + 1;
    premier.matchDayNames![String(number)] = `Match Day ${number}`;
    round.forEach(([home, away], i) => {
      // Today's match day is the demo's.
      const slot = r === todayRound ? (`premier:${i}` as DemoSlot) : undefined;
      const start = slot
        ? demoStart(slot, 'Soccer')
        : dayAt(now, daysFromToday(r), i < 3 ? 14 : 19, i < 3 ? 0 : 30);
      const fixture = addFixture(
        {
          leagueId: premier.id,
          team1Id: home,
          team2Id: away,
          startDate: start.toISOString(),
          phase: 'League',
          group: 'Premier Division',
          matchDay: number,
          // One fixture of a past match day was postponed (a waterlogged pitch).
          postponed: r === 5 && i === 2,
          demoLive: slot !== undefined,
        },
        slot ? 'none' : 'play',
      );
      if (slot) demoIds.set(slot, fixture.id);
    });
  });

  // County Championship (Gaelic Football): two groups of three, each a double round robin on Sundays.
  const gaelic = CLUBS.filter((c) => c.sport === 'Gaelic Football').map((c) => team(c.name));
  const groupA = gaelic.slice(0, 3);
  const groupB = gaelic.slice(3, 6);
  const county: League = {
    id: rnd.id(),
    name: 'County Championship',
    sport: 'Gaelic Football',
    phases: [
      {
        name: 'Group Stage',
        groups: [
          { name: 'Group A', teamIds: groupA },
          { name: 'Group B', teamIds: groupB },
        ],
      },
    ],
  };
  leagues.push(county);
  for (const [groupName, groupTeams, hour] of [
    ['Group A', groupA, 13],
    ['Group B', groupB, 15],
  ] as const) {
    doubleRoundRobin(groupTeams).forEach((round, r) => {
      for (const [home, away] of round) {
        // The round after the last one played is the demo's.
        const slot = r === 4 ? (groupName === 'Group A' ? 'gaelicA' : 'gaelicB') : undefined;
        const fixture = addFixture(
          {
            leagueId: county.id,
            team1Id: home,
            team2Id: away,
            startDate: (slot
              ? demoStart(slot, 'Gaelic Football')
              : dayAt(now, (r - 4) * 14 + 4, hour, 30)
            ).toISOString(),
            phase: 'Group Stage',
            group: groupName,
            demoLive: slot !== undefined,
          },
          slot ? 'none' : 'play',
        );
        if (slot) demoIds.set(slot, fixture.id);
      }
    });
  }
  const u14 = addFixture(
    {
      leagueId: null,
      team1Id: team("St. Brendan's GAA", 'U14'),
      team2Id: team('Ardagh Shamrocks', 'U14'),
      startDate: demoStart('gaelicU14', 'Gaelic Football').toISOString(),
      demoLive: true,
    },
    'none',
  );
  demoIds.set('gaelicU14', u14.id);

  // Hockey Division One: four clubs, a double round robin every second week.
  const hockeyTeams = CLUBS.filter((c) => c.sport === 'Hockey').map((c) => team(c.name));
  const hockey: League = {
    id: rnd.id(),
    name: 'Hockey Division One',
    sport: 'Hockey',
    phases: [{ name: 'Regular Season', groups: [{ name: 'Division One', teamIds: hockeyTeams }] }],
  };
  leagues.push(hockey);
  doubleRoundRobin(hockeyTeams).forEach((round, r) => {
    round.forEach(([home, away], i) => {
      const slot = r === 4 ? (`hockey:${i}` as DemoSlot) : undefined;
      const fixture = addFixture(
        {
          leagueId: hockey.id,
          team1Id: home,
          team2Id: away,
          startDate: (slot
            ? demoStart(slot, 'Hockey')
            : dayAt(now, (r - 4) * 14 + 2, 11 + i * 2)
          ).toISOString(),
          phase: 'Regular Season',
          group: 'Division One',
          demoLive: slot !== undefined,
        },
        slot ? 'none' : 'play',
      );
      if (slot) demoIds.set(slot, fixture.id);
    });
  });

  // Under-16 Cup (Soccer): a group stage, then a final in the new year.
  const youth = ['Ardmore Rovers', 'Ballybeg Celtic', 'Carrick Town', 'Dunmore United'].map((c) =>
    team(c, 'U16'),
  );
  const cup: League = {
    id: rnd.id(),
    name: 'Under-16 Cup',
    sport: 'Soccer',
    phases: [
      { name: 'Group Stage', groups: [{ name: 'Group 1', teamIds: youth }] },
      { name: 'Final', groups: [{ name: 'Final', teamIds: [] }] },
    ],
  };
  leagues.push(cup);
  roundRobin(youth).forEach((round, r) => {
    round.forEach(([home, away], i) => {
      addFixture({
        leagueId: cup.id,
        team1Id: home,
        team2Id: away,
        startDate: dayAt(now, -40 + r * 14, 10 + i * 2).toISOString(),
        phase: 'Group Stage',
        group: 'Group 1',
      });
    });
  });
  addFixture({
    leagueId: cup.id,
    team1Id: youth[0],
    team2Id: youth[1],
    startDate: dayAt(now, 17, 12).toISOString(),
    phase: 'Final',
    group: 'Final',
  });

  // Cricket League: hand-set scores (runs in the goals field, wickets in points), first innings then the result.
  const greenhill = team('Greenhill Cricket Club');
  const westbury = team('Westbury CC');
  const cricket: League = {
    id: rnd.id(),
    name: 'Cricket League',
    sport: 'Cricket',
    phases: [{ name: 'League', groups: [{ name: 'Division 1', teamIds: [greenhill, westbury] }] }],
  };
  leagues.push(cricket);
  const innings: [number, number, number, number][] = [
    [186, 7, 171, 10],
    [142, 10, 145, 6],
    [203, 8, 203, 9],
  ];
  innings.forEach(([r1, w1, r2, w2], i) => {
    const home = i % 2 ? westbury : greenhill;
    const away = i % 2 ? greenhill : westbury;
    const score = (
      a: number,
      aw: number,
      b: number,
      bw: number,
      stage: ScoreRecord['matchStage'],
    ): ScoreRecord => ({
      team1: { goals: a, points: aw, penalties: 0 },
      team2: { goals: b, points: bw, penalties: 0 },
      matchStage: stage,
    });
    addFixture({
      leagueId: cricket.id,
      team1Id: home,
      team2Id: away,
      startDate: dayAt(now, -100 + i * 21, 11).toISOString(),
      phase: 'League',
      group: 'Division 1',
      customScore: [score(r1, w1, 0, 0, 'HALF TIME'), score(r1, w1, r2, w2, 'FULL TIME')],
    });
  });
  addFixture({
    leagueId: cricket.id,
    team1Id: greenhill,
    team2Id: westbury,
    startDate: dayAt(now, 26, 11).toISOString(),
    phase: 'League',
    group: 'Division 1',
  });

  // Rugby friendlies: no league.
  const oak = team('Oakfield RFC');
  const sea = team('Seapoint Rugby');
  for (const [home, away, days] of [
    [oak, sea, -30],
    [sea, oak, -9],
    [oak, sea, 12],
  ] as const) {
    addFixture({
      leagueId: null,
      team1Id: home,
      team2Id: away,
      startDate: dayAt(now, days, 15).toISOString(),
    });
  }

  // League fixture numbers, in kick-off order within each league.
  for (const league of leagues) {
    fixtures
      .filter((f) => f.leagueId === league.id)
      .sort((a, b) => a.startDate.localeCompare(b.startDate))
      .forEach((f, i) => (f.leagueOrder = i + 1));
  }

  return {
    data: { clubs, teams, leagues, players, fixtures, events },
    pictures,
    demoFixtureIds: DEMO_SLOTS.map((slot) => demoIds.get(slot)!),
  };
}

function makeSquad(rnd: Random, team: Team, now: Date): Player[] {
  const size = rnd.int(15, 25);
  const positions = POSITIONS[team.sport] ?? POSITIONS.Soccer;
  const age =
    team.name === 'Senior' ? [19, 34] : [Number(team.name.slice(1)) - 2, Number(team.name.slice(1)) - 1];
  const used = new Set<string>();
  const squad: Player[] = [];
  for (let i = 0; i < size; i++) {
    let firstName = '';
    let lastName = '';
    do {
      firstName = rnd.pick(FIRST_NAMES);
      lastName = rnd.pick(LAST_NAMES);
    } while (used.has(`${firstName} ${lastName}`));
    used.add(`${firstName} ${lastName}`);
    const year = now.getUTCFullYear() - rnd.int(age[0], age[1]);
    squad.push({
      id: rnd.id(),
      teamId: team.id,
      firstName,
      lastName,
      number: i + 1,
      position: i < positions.length ? positions[i] : rnd.pick(positions.slice(1)),
      image: 'default_player.png',
      dob: `${year}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`,
      gender: 'Male',
    });
  }
  return squad;
}

function gaelicStats(rnd: Random): StatGroup[] {
  return [
    {
      title: 'Scoring',
      stats: { goal: rnd.int(0, 6), point: rnd.int(4, 30), freePoint: rnd.int(0, 12), wide: rnd.int(2, 15) },
    },
    {
      title: 'Play',
      stats: {
        kickPass: rnd.int(20, 90),
        handPass: rnd.int(30, 120),
        kickOutWon: rnd.int(0, 20),
        foulWon: rnd.int(1, 18),
      },
    },
  ];
}

/** Goals (and points) a side scores in one demo match, by sport. */
function sideScore(rnd: Random, sport: string): { goals: number; points: number } {
  switch (sport) {
    case 'Gaelic Football':
      return { goals: rnd.pick([0, 0, 1, 1, 1, 2, 2, 3]), points: rnd.int(7, 17) };
    case 'Hockey':
      return { goals: rnd.pick([0, 1, 1, 2, 2, 3, 4, 5]), points: 0 };
    case 'Rugby':
      return { goals: rnd.int(1, 5), points: 0 };
    case 'Cricket':
      return { goals: 0, points: 0 };
    default:
      return { goals: rnd.pick([0, 0, 1, 1, 1, 2, 2, 3, 4]), points: 0 };
  }
}

/** Writes a played match as confirmed events: the stages, every score with its scorer, and a few others. */
function playResult(
  rnd: Random,
  fixture: Fixture,
  squads: Map<string, Player[]>,
  events: StoredEvent[],
): void {
  const kickoff = Date.parse(fixture.startDate);
  const half = halfLength(fixture.sport);
  const at = (minute: number, second = 0) => {
    // Minutes of the second half are counted on from the first; the break lasts 15 minutes.
    const wall = minute <= half ? minute : minute + 15;
    return new Date(kickoff + wall * MINUTE + second * 1000).toISOString();
  };
  const push = (e: Omit<StoredEvent, 'id' | 'matchId'>) =>
    events.push({ id: rnd.id(), matchId: fixture.id, ...e });
  const stage = (type: string, time: string, extraInfo?: number) =>
    push({ type, teamId: fixture.team1Id, home: true, time, extraInfo: extraInfo ?? null });
  const sides = [
    { teamId: fixture.team1Id, home: true, squad: squads.get(fixture.team1Id) ?? [] },
    { teamId: fixture.team2Id, home: false, squad: squads.get(fixture.team2Id) ?? [] },
  ];
  const starters = (squad: Player[]) =>
    squad.slice(0, fixture.sport === 'Gaelic Football' || fixture.sport === 'Rugby' ? 15 : 11);
  const outfield = (squad: Player[]) => starters(squad).slice(1);

  stage('startTime', at(0));
  const injury = fixture.sport === 'Soccer' ? rnd.int(2, 5) : 0;
  const scoring: { minute: number; e: Omit<StoredEvent, 'id' | 'matchId' | 'time'> }[] = [];
  for (const side of sides) {
    const { goals, points } = sideScore(rnd, fixture.sport);
    for (let g = 0; g < goals; g++) {
      const minute = rnd.int(2, 2 * half - 1);
      const scorer = rnd.pick(outfield(side.squad));
      // Now and then a goal comes from the other side's own goal or from the penalty spot.
      if (fixture.sport === 'Soccer' && rnd.chance(0.06)) {
        const other = sides.find((s) => s !== side)!;
        scoring.push({
          minute,
          e: {
            type: 'ownGoal',
            teamId: other.teamId,
            home: other.home,
            player1Id: rnd.pick(outfield(other.squad))?.id,
          },
        });
      } else {
        const type = fixture.sport === 'Soccer' && rnd.chance(0.1) ? 'penaltyScored' : 'goal';
        scoring.push({ minute, e: { type, teamId: side.teamId, home: side.home, player1Id: scorer?.id } });
      }
    }
    for (let p = 0; p < points; p++) {
      const type = rnd.chance(0.2) ? 'freePoint' : rnd.chance(0.05) ? '45Scored' : 'point';
      scoring.push({
        minute: rnd.int(1, 2 * half),
        e: { type, teamId: side.teamId, home: side.home, player1Id: rnd.pick(outfield(side.squad))?.id },
      });
    }
    // Cards, corners and a substitution give the statistics and the player pages something to show.
    const cards = rnd.int(0, 3);
    for (let c = 0; c < cards; c++) {
      const type =
        fixture.sport === 'Hockey' && rnd.chance(0.5)
          ? 'green'
          : fixture.sport === 'Gaelic Football' && rnd.chance(0.2)
            ? 'black'
            : 'yellow';
      scoring.push({
        minute: rnd.int(5, 2 * half),
        e: { type, teamId: side.teamId, home: side.home, player1Id: rnd.pick(outfield(side.squad))?.id },
      });
    }
    if (fixture.sport === 'Soccer') {
      const corners = rnd.int(1, 7);
      for (let c = 0; c < corners; c++) {
        scoring.push({
          minute: rnd.int(1, 90),
          e: {
            type: 'corner',
            teamId: side.teamId,
            home: side.home,
            player1Id: rnd.pick(outfield(side.squad))?.id,
          },
        });
      }
    }
    if (fixture.sport === 'Hockey') {
      const corners = rnd.int(1, 6);
      for (let c = 0; c < corners; c++) {
        scoring.push({
          minute: rnd.int(1, 70),
          e: {
            type: 'shortCorner',
            teamId: side.teamId,
            home: side.home,
            player1Id: rnd.pick(outfield(side.squad))?.id,
          },
        });
      }
    }
    const bench = side.squad.slice(starters(side.squad).length);
    if (bench.length && fixture.sport !== 'Cricket') {
      scoring.push({
        minute: rnd.int(half + 10, 2 * half - 5),
        e: {
          type: 'substitution',
          teamId: side.teamId,
          home: side.home,
          player1Id: rnd.pick(outfield(side.squad))?.id,
          player2Id: bench[0].id,
          subEvent: true,
        },
      });
    }
  }
  // A score entered in the first half's last minute still falls in the first half.
  scoring.sort((a, b) => a.minute - b.minute);
  scoring.forEach((s, i) => push({ ...s.e, time: at(s.minute, (i * 7) % 50) }));
  stage('halfTime', at(half, 55));
  stage('startTime2', new Date(kickoff + (half + 15) * MINUTE).toISOString());
  if (injury) stage('injuryTime', at(2 * half, 5), injury);
  stage('fullTime', at(2 * half + injury + 1, 30));
}
