import type { Db } from './db';
import { newId } from '../ids';
import type { ScoreRecord, ScoringEvent } from '../rules/score';
import { buildFixtureSummary, type FixtureFacts, type FixtureSummary } from '../rules/fixtureSummary';
import { SCORE_RELEVANT_TYPES } from '../rules/sports';
import { parseJson } from './json';

// Clubs, teams, leagues, players, fixtures and following.
//
// What lives in the JSON `data` columns: clubs {sponsor: {image, link}}; leagues {phases: [{name, groups:
// [{name, teamIds}]}], matchDayNames}; players {dob, gender, mockStats}; matches {venue, leagueOrder,
// demoLive}. Match events: `team` is the team id and `home` 1 for team 1; `time_event` and `time_confirmed`
// are ISO times; `sub_event` is '1' on substitutions; an ownGoal carries the side that conceded it.
// Following a club follows all its teams; following a team follows its club too.

export interface Sponsor {
  image: string;
  link: string;
}

export interface Club {
  id: string;
  name: string;
  sport: string;
  logo: string;
  sponsor?: Sponsor;
}

export interface Team {
  id: string;
  clubId: string;
  name: string;
  sport: string;
}

/** A group as a league defines it; its table lists these teams even before they have played. */
export interface LeagueGroupDef {
  name: string;
  teamIds: string[];
}

export interface LeaguePhaseDef {
  name: string;
  groups: LeagueGroupDef[];
}

export interface League {
  id: string;
  name: string;
  sport: string;
  phases: LeaguePhaseDef[];
  /** Names of the server-defined match days by number; a league without them has computed weeks. */
  matchDayNames?: Record<string, string>;
}

export interface StatGroup {
  title: string;
  stats: Record<string, string | number>;
}

export interface Player {
  id: string;
  teamId: string;
  firstName: string;
  lastName: string;
  number: number | null;
  position: string | null;
  image: string;
  dob?: string;
  gender?: string;
  mockStats?: StatGroup[];
}

export interface NewPlayer {
  teamId: string;
  firstName: string;
  lastName: string;
  number: number | null;
  position: string | null;
  image: string;
  dob?: string;
  gender?: string;
}

export interface Fixture {
  id: string;
  leagueId: string | null;
  team1Id: string;
  team2Id: string;
  sport: string;
  startDate: string;
  venue: string;
  phase?: string | null;
  group?: string | null;
  matchDay?: number | null;
  leagueOrder?: number | null;
  postponed?: boolean;
  customScore?: ScoreRecord[] | null;
  /** The fixture the demo bot plays. */
  demoLive?: boolean;
}

export interface StoredEvent {
  id: string;
  matchId: string;
  type: string;
  teamId: string;
  home: boolean;
  player1Id?: string | null;
  player2Id?: string | null;
  time: string;
  subEvent?: boolean;
  extraInfo?: number | null;
}

export interface PlayerEvent {
  id: string;
  matchId: string;
  type: string;
  team: string;
  home: boolean;
  timeConfirmed: string;
}

export interface TeamAlerts {
  kickoff: boolean;
  goals: boolean;
  redCards: boolean;
}

/** Everything the demo season and benchmarks write at once. */
export interface DirectoryImport {
  clubs?: Club[];
  teams?: Team[];
  leagues?: League[];
  players?: Player[];
  fixtures?: Fixture[];
  events?: StoredEvent[];
  clubFollows?: { userId: string; clubId: string }[];
  teamFollows?: { userId: string; teamId: string }[];
}

export interface FixtureFilter {
  /** Fixtures of the teams this account follows. */
  followerId?: string;
  clubId?: string;
  teamId?: string;
  leagueId?: string;
  /** 0 or absent: no limit. */
  limit?: number;
}

export interface TextFilter {
  sport?: string;
  q?: string;
  /** Only what this account follows. */
  followerId?: string;
  limit: number;
}

export interface DirectoryStore {
  isEmpty(): Promise<boolean>;
  importAll(data: DirectoryImport): Promise<void>;

  listClubs(filter: TextFilter): Promise<Club[]>;
  getClub(id: string): Promise<Club | undefined>;
  teamsOfClubs(clubIds: string[]): Promise<Team[]>;
  getTeam(id: string): Promise<Team | undefined>;
  getTeams(ids: string[]): Promise<Team[]>;

  listLeagues(filter: TextFilter): Promise<League[]>;
  getLeague(id: string): Promise<League | undefined>;
  leaguesOfTeam(teamId: string): Promise<League[]>;

  playersOfTeam(teamId: string): Promise<Player[]>;
  getPlayer(id: string): Promise<Player | undefined>;
  searchPlayers(q: string, limit: number): Promise<Player[]>;
  createPlayer(player: NewPlayer): Promise<Player>;
  playerEvents(playerId: string): Promise<PlayerEvent[]>;

  /** Fixture rows in kick-off order, with their score from the confirmed events and check-in counts. */
  fixtures(filter: FixtureFilter): Promise<FixtureSummary[]>;
  /** The fixture the demo bot plays, when one was seeded. */
  demoLiveFixtureId(): Promise<string | undefined>;

  followClub(userId: string, clubId: string): Promise<void>;
  unfollowClub(userId: string, clubId: string): Promise<void>;
  followTeam(userId: string, teamId: string): Promise<void>;
  unfollowTeam(userId: string, teamId: string): Promise<void>;
  followLeague(userId: string, leagueId: string): Promise<void>;
  unfollowLeague(userId: string, leagueId: string): Promise<void>;
  followedClubIds(userId: string): Promise<Set<string>>;
  /** The teams an account follows: the user record's `teams`. */
  followedTeamIds(userId: string): Promise<string[]>;
  followedLeagueIds(userId: string): Promise<Set<string>>;

  getAlerts(userId: string, teamId: string): Promise<TeamAlerts | undefined>;
  setAlerts(userId: string, teamId: string, alerts: TeamAlerts): Promise<TeamAlerts>;
}

/** A LIKE pattern that matches `text` anywhere, with the wildcards of the text itself escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function clubFrom(row: any): Club {
  const data = parseJson<{ sponsor?: Sponsor }>(row.data, {});
  const club: Club = { id: row.id, name: row.name, sport: row.sport, logo: row.logo };
  if (data.sponsor) club.sponsor = data.sponsor;
  return club;
}

function teamFrom(row: any): Team {
  return { id: row.id, clubId: row.club_id, name: row.name, sport: row.sport };
}

function leagueFrom(row: any): League {
  const data = parseJson<{ phases?: LeaguePhaseDef[]; matchDayNames?: Record<string, string> }>(row.data, {});
  const league: League = { id: row.id, name: row.name, sport: row.sport, phases: data.phases ?? [] };
  if (data.matchDayNames) league.matchDayNames = data.matchDayNames;
  return league;
}

function playerFrom(row: any): Player {
  const data = parseJson<{ dob?: string; gender?: string; mockStats?: StatGroup[] }>(row.data, {});
  const player: Player = {
    id: row.id,
    teamId: row.team_id,
    firstName: row.first_name,
    lastName: row.last_name,
    number: row.number,
    position: row.position,
    image: row.image,
  };
  if (data.dob) player.dob = data.dob;
  if (data.gender) player.gender = data.gender;
  if (data.mockStats) player.mockStats = data.mockStats;
  return player;
}

const FIXTURE_SELECT = `
  SELECT m.id, m.league_id, m.sport, m.start_date, m.phase, m.group_name, m.match_day, m.postponed,
         m.custom_score, m.data, l.name AS league_name,
         m.team1_id, t1.name AS t1_name, c1.id AS c1_id, c1.name AS c1_name, c1.logo AS c1_logo,
         m.team2_id, t2.name AS t2_name, c2.id AS c2_id, c2.name AS c2_name, c2.logo AS c2_logo,
         (SELECT COUNT(*) FROM checkins ch WHERE ch.match_id = m.id) AS checkins
  FROM matches m
  JOIN teams t1 ON t1.id = m.team1_id JOIN clubs c1 ON c1.id = t1.club_id
  JOIN teams t2 ON t2.id = m.team2_id JOIN clubs c2 ON c2.id = t2.club_id
  LEFT JOIN leagues l ON l.id = m.league_id`;

function factsFrom(row: any): FixtureFacts {
  const data = parseJson<{ venue?: string; leagueOrder?: number }>(row.data, {});
  return {
    id: row.id,
    sport: row.sport,
    dateScheduled: row.start_date,
    venue: data.venue ?? '',
    leagueId: row.league_id,
    leagueName: row.league_name,
    leagueOrder: data.leagueOrder ?? null,
    matchDay: row.match_day,
    phase: row.phase,
    group: row.group_name,
    postponed: !!row.postponed,
    customScore: parseJson<ScoreRecord[] | null>(row.custom_score, null),
    numberOfCheckIns: row.checkins,
    team1: {
      id: row.team1_id,
      name: row.t1_name,
      club: { id: row.c1_id, name: row.c1_name, logo: row.c1_logo },
    },
    team2: {
      id: row.team2_id,
      name: row.t2_name,
      club: { id: row.c2_id, name: row.c2_name, logo: row.c2_logo },
    },
  };
}

// SQLite allows a limited number of bound values per statement.
const CHUNK = 500;

export function createDirectoryStore(db: Db): DirectoryStore {
  const placeholders = (n: number) => Array(n).fill('?').join(',');
  const typeList = placeholders(SCORE_RELEVANT_TYPES.length);

  function scoringEvents(matchIds: string[]): Map<string, ScoringEvent[]> {
    const byMatch = new Map<string, ScoringEvent[]>();
    for (let i = 0; i < matchIds.length; i += CHUNK) {
      const ids = matchIds.slice(i, i + CHUNK);
      const rows = db
        .prepare(
          `SELECT e.match_id, e.type, e.home, e.team, e.time_confirmed, e.time_event, m.team1_id
           FROM match_events e JOIN matches m ON m.id = e.match_id
           WHERE e.unconfirmed = 0 AND e.match_id IN (${placeholders(ids.length)}) AND e.type IN (${typeList})
           ORDER BY e.match_id, COALESCE(e.time_confirmed, e.time_event), e.created_at`,
        )
        .all(...ids, ...SCORE_RELEVANT_TYPES) as any[];
      for (const row of rows) {
        let list = byMatch.get(row.match_id);
        if (!list) byMatch.set(row.match_id, (list = []));
        list.push({
          type: row.type,
          home: row.home == null ? row.team === row.team1_id : !!row.home,
          timeConfirmed: row.time_confirmed ?? row.time_event,
        });
      }
    }
    return byMatch;
  }

  const insert = {
    club: db.prepare('INSERT INTO clubs (id, name, sport, logo, data) VALUES (?, ?, ?, ?, ?)'),
    team: db.prepare('INSERT INTO teams (id, club_id, name, sport, data) VALUES (?, ?, ?, ?, ?)'),
    league: db.prepare('INSERT INTO leagues (id, name, sport, data) VALUES (?, ?, ?, ?)'),
    player: db.prepare(
      'INSERT INTO players (id, team_id, first_name, last_name, number, position, image, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    fixture: db.prepare(
      `INSERT INTO matches (id, league_id, team1_id, team2_id, sport, start_date, phase, group_name, match_day,
         postponed, autotracking, custom_score, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ),
    event: db.prepare(
      `INSERT INTO match_events (id, match_id, type, team, home, player1_id, player2_id, time_event, time_confirmed,
         sub_event, extra_info, user_id, unconfirmed, created_at, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, ?, '{}')`,
    ),
    clubFollow: db.prepare('INSERT OR IGNORE INTO club_follows (user_id, club_id) VALUES (?, ?)'),
    teamFollow: db.prepare('INSERT OR IGNORE INTO team_follows (user_id, team_id) VALUES (?, ?)'),
  };

  function playerData(p: { dob?: string; gender?: string; mockStats?: StatGroup[] }): string {
    const data: Record<string, unknown> = {};
    if (p.dob) data.dob = p.dob;
    if (p.gender) data.gender = p.gender;
    if (p.mockStats) data.mockStats = p.mockStats;
    return JSON.stringify(data);
  }

  const importAll = db.transaction((data: DirectoryImport) => {
    for (const c of data.clubs ?? []) {
      insert.club.run(c.id, c.name, c.sport, c.logo, JSON.stringify(c.sponsor ? { sponsor: c.sponsor } : {}));
    }
    for (const t of data.teams ?? []) insert.team.run(t.id, t.clubId, t.name, t.sport, '{}');
    for (const l of data.leagues ?? []) {
      const extra = l.matchDayNames ? { matchDayNames: l.matchDayNames } : {};
      insert.league.run(l.id, l.name, l.sport, JSON.stringify({ phases: l.phases, ...extra }));
    }
    for (const p of data.players ?? []) {
      insert.player.run(
        p.id,
        p.teamId,
        p.firstName,
        p.lastName,
        p.number,
        p.position,
        p.image,
        playerData(p),
      );
    }
    for (const f of data.fixtures ?? []) {
      const extra: Record<string, unknown> = { venue: f.venue };
      if (f.leagueOrder != null) extra.leagueOrder = f.leagueOrder;
      if (f.demoLive) extra.demoLive = true;
      insert.fixture.run(
        f.id,
        f.leagueId,
        f.team1Id,
        f.team2Id,
        f.sport,
        f.startDate,
        f.phase ?? null,
        f.group ?? null,
        f.matchDay ?? null,
        f.postponed ? 1 : 0,
        f.customScore?.length ? JSON.stringify(f.customScore) : null,
        JSON.stringify(extra),
      );
    }
    for (const e of data.events ?? []) {
      insert.event.run(
        e.id,
        e.matchId,
        e.type,
        e.teamId,
        e.home ? 1 : 0,
        e.player1Id ?? null,
        e.player2Id ?? null,
        e.time,
        e.time,
        e.subEvent ? '1' : null,
        e.extraInfo ?? null,
        e.time,
      );
    }
    for (const f of data.clubFollows ?? []) insert.clubFollow.run(f.userId, f.clubId);
    for (const f of data.teamFollows ?? []) insert.teamFollow.run(f.userId, f.teamId);
  });

  const follows = { clubs: ['club_follows', 'club_id'], leagues: ['league_follows', 'league_id'] } as const;

  function textQuery(table: 'clubs' | 'leagues', filter: TextFilter): any[] {
    const where: string[] = [];
    const args: unknown[] = [];
    if (filter.followerId) {
      const [followTable, column] = follows[table];
      where.push(`id IN (SELECT ${column} FROM ${followTable} WHERE user_id = ?)`);
      args.push(filter.followerId);
    }
    if (filter.sport) {
      where.push('sport = ? COLLATE NOCASE');
      args.push(filter.sport);
    }
    if (filter.q) {
      where.push("name LIKE ? ESCAPE '\\'");
      args.push(containsPattern(filter.q));
    }
    const sql = `SELECT * FROM ${table} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
                 ORDER BY name COLLATE NOCASE, id LIMIT ?`;
    return db.prepare(sql).all(...args, filter.limit) as any[];
  }

  return {
    async isEmpty() {
      return !db.prepare('SELECT 1 FROM clubs LIMIT 1').get();
    },
    async importAll(data) {
      importAll(data);
    },

    async listClubs(filter) {
      return textQuery('clubs', filter).map(clubFrom);
    },
    async getClub(id) {
      const row = db.prepare('SELECT * FROM clubs WHERE id = ?').get(id);
      return row ? clubFrom(row) : undefined;
    },
    async teamsOfClubs(clubIds) {
      const out: Team[] = [];
      for (let i = 0; i < clubIds.length; i += CHUNK) {
        const ids = clubIds.slice(i, i + CHUNK);
        // Senior first, then the other teams by name: the order every list shows them in.
        const rows = db
          .prepare(
            `SELECT * FROM teams WHERE club_id IN (${placeholders(ids.length)})
             ORDER BY club_id, name <> 'Senior', name COLLATE NOCASE, id`,
          )
          .all(...ids) as any[];
        out.push(...rows.map(teamFrom));
      }
      return out;
    },
    async getTeam(id) {
      const row = db.prepare('SELECT * FROM teams WHERE id = ?').get(id);
      return row ? teamFrom(row) : undefined;
    },
    async getTeams(ids) {
      const out: Team[] = [];
      for (let i = 0; i < ids.length; i += CHUNK) {
        const part = ids.slice(i, i + CHUNK);
        out.push(
          ...(
            db.prepare(`SELECT * FROM teams WHERE id IN (${placeholders(part.length)})`).all(...part) as any[]
          ).map(teamFrom),
        );
      }
      return out;
    },

    async listLeagues(filter) {
      return textQuery('leagues', filter).map(leagueFrom);
    },
    async getLeague(id) {
      const row = db.prepare('SELECT * FROM leagues WHERE id = ?').get(id);
      return row ? leagueFrom(row) : undefined;
    },
    async leaguesOfTeam(teamId) {
      // A team plays in the leagues it has fixtures in or that list it in a group.
      const rows = db
        .prepare(
          `SELECT l.*, MIN(m.start_date) AS first_date FROM leagues l
           LEFT JOIN matches m ON m.league_id = l.id AND (m.team1_id = ? OR m.team2_id = ?)
           GROUP BY l.id
           HAVING first_date IS NOT NULL OR instr(l.data, ?) > 0
           ORDER BY first_date IS NULL, first_date, l.name`,
        )
        .all(teamId, teamId, `"${teamId}"`) as any[];
      return rows.map(leagueFrom);
    },

    async playersOfTeam(teamId) {
      const rows = db
        .prepare(
          'SELECT * FROM players WHERE team_id = ? ORDER BY number IS NULL, number, last_name, first_name',
        )
        .all(teamId);
      return rows.map(playerFrom);
    },
    async getPlayer(id) {
      const row = db.prepare('SELECT * FROM players WHERE id = ?').get(id);
      return row ? playerFrom(row) : undefined;
    },
    async searchPlayers(q, limit) {
      const rows = db
        .prepare(
          `SELECT * FROM players WHERE (first_name || ' ' || last_name) LIKE ? ESCAPE '\\'
           ORDER BY first_name COLLATE NOCASE, last_name COLLATE NOCASE, id LIMIT ?`,
        )
        .all(containsPattern(q), limit);
      return rows.map(playerFrom);
    },
    async createPlayer(p) {
      const id = newId();
      insert.player.run(id, p.teamId, p.firstName, p.lastName, p.number, p.position, p.image, playerData(p));
      return playerFrom(db.prepare('SELECT * FROM players WHERE id = ?').get(id));
    },
    async playerEvents(playerId) {
      const rows = db
        .prepare(
          `SELECT id, match_id, type, team, home, COALESCE(time_confirmed, time_event) AS t FROM match_events
           WHERE unconfirmed = 0 AND (player1_id = ? OR (player2_id = ? AND type = 'substitution'))
           ORDER BY t`,
        )
        .all(playerId, playerId) as any[];
      return rows.map((r) => ({
        id: r.id,
        matchId: r.match_id,
        type: r.type,
        team: r.team,
        home: !!r.home,
        timeConfirmed: r.t,
      }));
    },

    async fixtures(filter) {
      const where: string[] = [];
      const args: unknown[] = [];
      if (filter.followerId) {
        where.push(
          `(m.team1_id IN (SELECT team_id FROM team_follows WHERE user_id = ?)
            OR m.team2_id IN (SELECT team_id FROM team_follows WHERE user_id = ?))`,
        );
        args.push(filter.followerId, filter.followerId);
      }
      if (filter.teamId) {
        where.push('(m.team1_id = ? OR m.team2_id = ?)');
        args.push(filter.teamId, filter.teamId);
      }
      if (filter.clubId) {
        where.push('(t1.club_id = ? OR t2.club_id = ?)');
        args.push(filter.clubId, filter.clubId);
      }
      if (filter.leagueId) {
        where.push('m.league_id = ?');
        args.push(filter.leagueId);
      }
      let sql = `${FIXTURE_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY m.start_date, m.id`;
      if (filter.limit && filter.limit > 0) {
        sql += ' LIMIT ?';
        args.push(filter.limit);
      }
      const facts = (db.prepare(sql).all(...args) as any[]).map(factsFrom);
      const events = scoringEvents(facts.map((f) => f.id));
      return facts.map((f) => buildFixtureSummary(f, events.get(f.id) ?? []));
    },
    async demoLiveFixtureId() {
      const row = db
        .prepare(
          "SELECT id FROM matches WHERE json_extract(data, '$.demoLive') = 1 ORDER BY start_date DESC LIMIT 1",
        )
        .get() as { id: string } | undefined;
      return row?.id;
    },

    async followClub(userId, clubId) {
      db.transaction(() => {
        insert.clubFollow.run(userId, clubId);
        db.prepare(
          'INSERT OR IGNORE INTO team_follows (user_id, team_id) SELECT ?, id FROM teams WHERE club_id = ?',
        ).run(userId, clubId);
      })();
    },
    async unfollowClub(userId, clubId) {
      db.transaction(() => {
        db.prepare('DELETE FROM club_follows WHERE user_id = ? AND club_id = ?').run(userId, clubId);
        db.prepare(
          'DELETE FROM team_follows WHERE user_id = ? AND team_id IN (SELECT id FROM teams WHERE club_id = ?)',
        ).run(userId, clubId);
      })();
    },
    async followTeam(userId, teamId) {
      db.transaction(() => {
        insert.teamFollow.run(userId, teamId);
        db.prepare(
          'INSERT OR IGNORE INTO club_follows (user_id, club_id) SELECT ?, club_id FROM teams WHERE id = ?',
        ).run(userId, teamId);
      })();
    },
    async unfollowTeam(userId, teamId) {
      db.transaction(() => {
        db.prepare('DELETE FROM team_follows WHERE user_id = ? AND team_id = ?').run(userId, teamId);
        // The club stays followed only while one of its teams still is.
        db.prepare(
          `DELETE FROM club_follows WHERE user_id = ? AND club_id = (SELECT club_id FROM teams WHERE id = ?)
             AND NOT EXISTS (SELECT 1 FROM team_follows f JOIN teams t ON t.id = f.team_id
                             WHERE f.user_id = club_follows.user_id AND t.club_id = club_follows.club_id)`,
        ).run(userId, teamId);
      })();
    },
    async followLeague(userId, leagueId) {
      db.prepare('INSERT OR IGNORE INTO league_follows (user_id, league_id) VALUES (?, ?)').run(
        userId,
        leagueId,
      );
    },
    async unfollowLeague(userId, leagueId) {
      db.prepare('DELETE FROM league_follows WHERE user_id = ? AND league_id = ?').run(userId, leagueId);
    },
    async followedClubIds(userId) {
      const rows = db.prepare('SELECT club_id FROM club_follows WHERE user_id = ?').all(userId) as any[];
      return new Set(rows.map((r) => r.club_id as string));
    },
    async followedTeamIds(userId) {
      const rows = db
        .prepare(
          `SELECT f.team_id FROM team_follows f JOIN teams t ON t.id = f.team_id JOIN clubs c ON c.id = t.club_id
           WHERE f.user_id = ? ORDER BY c.name, t.name <> 'Senior', t.name`,
        )
        .all(userId) as any[];
      return rows.map((r) => r.team_id as string);
    },
    async followedLeagueIds(userId) {
      const rows = db.prepare('SELECT league_id FROM league_follows WHERE user_id = ?').all(userId) as any[];
      return new Set(rows.map((r) => r.league_id as string));
    },

    async getAlerts(userId, teamId) {
      const row = db
        .prepare('SELECT kickoff, goals, red_cards FROM team_alerts WHERE user_id = ? AND team_id = ?')
        .get(userId, teamId) as any;
      return row ? { kickoff: !!row.kickoff, goals: !!row.goals, redCards: !!row.red_cards } : undefined;
    },
    async setAlerts(userId, teamId, alerts) {
      db.prepare(
        `INSERT INTO team_alerts (user_id, team_id, kickoff, goals, red_cards) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, team_id) DO UPDATE SET kickoff = excluded.kickoff, goals = excluded.goals,
           red_cards = excluded.red_cards`,
      ).run(userId, teamId, alerts.kickoff ? 1 : 0, alerts.goals ? 1 : 0, alerts.redCards ? 1 : 0);
      return { ...alerts };
    },
  };
}
