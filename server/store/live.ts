import type { Db } from './db';
import { newId } from '../ids';
import { STAGE_TYPES } from '../rules/sports';
import { parseJson } from './json';
import type {
  FixtureTeamEntry,
  FullTeamRecord,
  MatchEventRecord,
  MatchInfo,
  MutedEntry,
  Player,
  PlayerNotFound,
  ScoreRecord,
  ShoutRecord,
  SquadListType,
  VoteType,
} from '../../src/live/protocol';

// What the live channel reads and writes: fixtures with their teams, squads and events, shouts and
// their votes, per-fixture mutes, check-ins and reported lineups. Every method is async so that a
// networked database can stand in for SQLite without touching callers.

/** The few facts of a fixture the channel checks on every request. */
export interface LiveMatch {
  id: string;
  url: string;
  sport: string;
  team1Id: string;
  team2Id: string;
  dateScheduled: string;
  postponed: boolean;
  autotracking: boolean;
}

export interface MatchEvents {
  /** Confirmed events, oldest `timeConfirmed` first. */
  confirmed: MatchEventRecord[];
  /** Fans' reports, in arrival order. */
  reports: MatchEventRecord[];
}

export interface NewShout {
  matchId: string;
  userId: string;
  msg: string;
  image?: string;
  thumb?: string;
  imageWidth?: number;
  imageHeight?: number;
}

export interface VoteCounts {
  thumbsUp: number;
  thumbsDown: number;
  /** Whether the voter's vote of this kind is on after the toggle. */
  on: boolean;
}

export interface TeamLineups {
  lineup: Player[] | null;
  bench: Player[] | null;
}

export interface LiveStore {
  /** A fixture by its key (the room name): its `url`, or its id. */
  findMatchByKey(key: string): Promise<LiveMatch | null>;
  getMatch(matchId: string): Promise<LiveMatch | null>;
  /** `matchInfo` of the history: facts, both sides with lineups, both squads, muted users. */
  getMatchInfo(matchId: string): Promise<MatchInfo | null>;
  getCustomScore(matchId: string): Promise<ScoreRecord[] | null>;
  listEvents(matchId: string): Promise<MatchEvents>;
  /** One event or report as the channel sends it (without `currentScore`). */
  getEvent(eventId: string): Promise<(MatchEventRecord & { matchId: string }) | null>;
  getSquad(teamId: string): Promise<Player[]>;
  getLineups(matchId: string): Promise<Record<string, TeamLineups>>;
  setLineup(
    matchId: string,
    teamId: string,
    kind: SquadListType,
    players: Player[],
    userId: string,
  ): Promise<void>;

  listShouts(matchId: string, viewerId: string): Promise<ShoutRecord[]>;
  addShout(shout: NewShout): Promise<ShoutRecord>;
  /** The shout's fixture and author, or null when there is no such shout. */
  getShoutOwner(shoutId: string): Promise<{ matchId: string; userId: string } | null>;
  setShoutVisible(shoutId: string, visible: boolean): Promise<void>;
  deleteShout(shoutId: string): Promise<void>;
  /** Turns the account's vote of that kind on or off; returns the new counts. */
  toggleVote(shoutId: string, userId: string, kind: VoteType): Promise<VoteCounts>;

  listMutes(matchId: string): Promise<MutedEntry[]>;
  isMuted(matchId: string, userId: string): Promise<boolean>;
  mute(matchId: string, userId: string, mutedBy: string): Promise<void>;
  unmute(matchId: string, userId: string): Promise<void>;

  /** Records that the account watched the fixture; a repeat changes nothing. */
  checkIn(matchId: string, userId: string): Promise<void>;
  countCheckIns(matchId: string): Promise<number>;
}

/** Stage event types: they carry `timeEvent` true. */
export const STAGE_EVENT_TYPES: ReadonlySet<string> = new Set(STAGE_TYPES);

export const PLAYER_NOT_FOUND: PlayerNotFound = { playerNotFound: true, message: 'Player not found' };

function truthy(v: unknown): boolean {
  return v === 1 || v === '1' || v === 'true' || v === true;
}

interface PlayerRow {
  id: string;
  team_id: string;
  first_name: string;
  last_name: string;
  number: number | null;
  position: string | null;
  image: string;
}

function toPlayer(r: PlayerRow): Player {
  return {
    id: r.id,
    firstName: r.first_name,
    lastName: r.last_name,
    number: r.number,
    position: r.position,
    image: r.image,
  };
}

interface EventRow {
  id: string;
  match_id: string;
  type: string;
  team: string | null;
  home: number | null;
  player1_id: string | null;
  player2_id: string | null;
  time_event: string;
  time_confirmed: string | null;
  sub_event: string | null;
  extra_info: string | null;
  user_id: string | null;
  unconfirmed: number;
  created_at: string;
  data: string;
  sport: string;
  team1_id: string;
  username: string | null;
  avatar: string | null;
}

interface ShoutRow {
  id: string;
  user_id: string;
  msg: string;
  visible: number;
  image: string | null;
  thumb: string | null;
  image_width: number | null;
  image_height: number | null;
  created_at: string;
  username: string | null;
  avatar: string | null;
  up: number;
  down: number;
  voted: number;
}

function toShout(r: ShoutRow): ShoutRecord {
  const shout: ShoutRecord = {
    id: r.id,
    userId: r.user_id,
    username: r.username ?? 'anonymous',
    userAvatar: r.avatar ?? 'default_avatar.png',
    date: r.created_at,
    msg: r.msg,
    visible: r.visible === 1,
    thumbsUp: r.up,
    thumbsDown: r.down,
    hasUpVoted: r.voted > 0,
  };
  if (r.image) {
    shout.image = r.image;
    shout.thumb = r.thumb ?? r.image;
    if (r.image_width) shout.image_width = r.image_width;
    if (r.image_height) shout.image_height = r.image_height;
  }
  return shout;
}

const EVENT_SELECT = `
  SELECT e.*, m.sport AS sport, m.team1_id AS team1_id, u.username AS username, u.avatar AS avatar
  FROM match_events e
  JOIN matches m ON m.id = e.match_id
  LEFT JOIN users u ON u.id = e.user_id`;

const SHOUT_SELECT = `
  SELECT c.*, u.username AS username, u.avatar AS avatar,
    (SELECT COUNT(*) FROM comment_votes v WHERE v.comment_id = c.id AND v.kind = '+') AS up,
    (SELECT COUNT(*) FROM comment_votes v WHERE v.comment_id = c.id AND v.kind = '-') AS down,
    (SELECT COUNT(*) FROM comment_votes v WHERE v.comment_id = c.id AND v.kind = '+' AND v.user_id = @viewer) AS voted
  FROM comments c
  LEFT JOIN users u ON u.id = c.user_id`;

export function createLiveStore(db: Db): LiveStore {
  const q = {
    matchByKey: db.prepare(
      `SELECT * FROM matches WHERE id = @key OR json_extract(data, '$.url') = @key LIMIT 1`,
    ),
    match: db.prepare(`SELECT * FROM matches WHERE id = ?`),
    teamWithClub: db.prepare(
      `SELECT t.id, t.name, t.data AS team_data, c.id AS club_id, c.name AS club_name, c.logo AS club_logo
       FROM teams t JOIN clubs c ON c.id = t.club_id WHERE t.id = ?`,
    ),
    league: db.prepare(`SELECT name FROM leagues WHERE id = ?`),
    squad: db.prepare(
      `SELECT * FROM players WHERE team_id = ? ORDER BY number IS NULL, number, last_name, first_name`,
    ),
    player: db.prepare(`SELECT * FROM players WHERE id = ?`),
    events: db.prepare(`${EVENT_SELECT} WHERE e.match_id = ? ORDER BY e.unconfirmed, e.created_at, e.rowid`),
    event: db.prepare(`${EVENT_SELECT} WHERE e.id = ?`),
    lineups: db.prepare(`SELECT team_id, kind, players FROM lineups WHERE match_id = ?`),
    setLineup: db.prepare(
      `INSERT INTO lineups (match_id, team_id, kind, players, user_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (match_id, team_id, kind) DO UPDATE SET players = excluded.players,
         user_id = excluded.user_id, updated_at = excluded.updated_at`,
    ),
    shouts: db.prepare(`${SHOUT_SELECT} WHERE c.match_id = @match ORDER BY c.created_at, c.rowid`),
    shout: db.prepare(`${SHOUT_SELECT} WHERE c.id = @id`),
    shoutOwner: db.prepare(`SELECT match_id, user_id FROM comments WHERE id = ?`),
    addShout: db.prepare(
      `INSERT INTO comments (id, match_id, user_id, msg, visible, image, thumb, image_width, image_height, created_at)
       VALUES (@id, @matchId, @userId, @msg, 1, @image, @thumb, @imageWidth, @imageHeight, @createdAt)`,
    ),
    setVisible: db.prepare(`UPDATE comments SET visible = ? WHERE id = ?`),
    deleteShout: db.prepare(`DELETE FROM comments WHERE id = ?`),
    hasVote: db.prepare(`SELECT 1 FROM comment_votes WHERE comment_id = ? AND user_id = ? AND kind = ?`),
    addVote: db.prepare(
      `INSERT INTO comment_votes (comment_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)`,
    ),
    removeVote: db.prepare(`DELETE FROM comment_votes WHERE comment_id = ? AND user_id = ? AND kind = ?`),
    voteCounts: db.prepare(
      `SELECT SUM(kind = '+') AS up, SUM(kind = '-') AS down FROM comment_votes WHERE comment_id = ?`,
    ),
    mutes: db.prepare(
      `SELECT m.user_id AS userId, COALESCE(u.username, 'anonymous') AS username
       FROM match_mutes m LEFT JOIN users u ON u.id = m.user_id WHERE m.match_id = ? ORDER BY m.created_at, m.rowid`,
    ),
    isMuted: db.prepare(`SELECT 1 FROM match_mutes WHERE match_id = ? AND user_id = ?`),
    mute: db.prepare(
      `INSERT OR IGNORE INTO match_mutes (match_id, user_id, muted_by, created_at) VALUES (?, ?, ?, ?)`,
    ),
    unmute: db.prepare(`DELETE FROM match_mutes WHERE match_id = ? AND user_id = ?`),
    checkIn: db.prepare(`INSERT OR IGNORE INTO checkins (match_id, user_id, created_at) VALUES (?, ?, ?)`),
    countCheckIns: db.prepare(`SELECT COUNT(*) AS n FROM checkins WHERE match_id = ?`),
  };

  function toMatch(row: any): LiveMatch | null {
    if (!row) return null;
    const data = parseJson<Record<string, unknown>>(row.data, {});
    return {
      id: row.id,
      url: typeof data.url === 'string' && data.url ? data.url : row.id,
      sport: row.sport,
      team1Id: row.team1_id,
      team2Id: row.team2_id,
      dateScheduled: row.start_date,
      postponed: truthy(row.postponed),
      autotracking: truthy(row.autotracking),
    };
  }

  function squadOf(teamId: string): Player[] {
    return (q.squad.all(teamId) as PlayerRow[]).map(toPlayer);
  }

  function lineupsOf(matchId: string): Record<string, TeamLineups> {
    const out: Record<string, TeamLineups> = {};
    for (const r of q.lineups.all(matchId) as { team_id: string; kind: SquadListType; players: string }[]) {
      const entry = (out[r.team_id] ??= { lineup: null, bench: null });
      entry[r.kind] = parseJson<Player[] | null>(r.players, null);
    }
    return out;
  }

  /** Resolves player ids through the fixture's squads first, then the whole players table. */
  function playerResolver(squads: Map<string, Player>) {
    return (ref: string | null): Player | PlayerNotFound | undefined => {
      if (ref === null || ref === '' || ref === '0') return undefined;
      const known = squads.get(ref);
      if (known) return known;
      const row = q.player.get(ref) as PlayerRow | undefined;
      if (!row) return PLAYER_NOT_FOUND;
      const p = toPlayer(row);
      squads.set(ref, p);
      return p;
    };
  }

  function toEvent(r: EventRow, resolve: ReturnType<typeof playerResolver>): MatchEventRecord {
    const data = parseJson<Record<string, unknown>>(r.data, {});
    const team = r.team ?? '';
    const record: MatchEventRecord = {
      ...data,
      id: r.id,
      type: r.type,
      team,
      home: r.home === null ? team === r.team1_id : r.home === 1,
      sport: typeof data.sport === 'string' ? data.sport : r.sport,
      timeConfirmed: r.time_confirmed ?? r.time_event,
      timeEvent: STAGE_EVENT_TYPES.has(r.type),
      subEvent: r.type === 'substitution' || truthy(r.sub_event),
      extraInfo:
        r.extra_info === null
          ? null
          : Number.isFinite(Number(r.extra_info))
            ? Number(r.extra_info)
            : r.extra_info,
      username: r.username ?? (typeof data.username === 'string' ? data.username : 'anonymous'),
      userAvatar: r.avatar ?? (typeof data.userAvatar === 'string' ? data.userAvatar : 'default_avatar.png'),
    };
    // Every record names its players: a player, or the not-found marker where there is none or it is
    // gone; a substitution always names both sides of the change.
    record.player1 = resolve(r.player1_id) ?? PLAYER_NOT_FOUND;
    record.player2 = resolve(r.player2_id) ?? (record.subEvent ? PLAYER_NOT_FOUND : null);
    if (r.unconfirmed) record.unconfirmed = true;
    return record;
  }

  function teamEntry(
    teamId: string,
    lineups: Record<string, TeamLineups>,
  ): { entry: FixtureTeamEntry; full: FullTeamRecord } {
    const row = q.teamWithClub.get(teamId) as any;
    const club = row
      ? { id: row.club_id as string, name: row.club_name as string, logo: row.club_logo as string }
      : { name: '', logo: 'default_logo.png' };
    const name: string = row?.name ?? '';
    const lu = lineups[teamId];
    return {
      entry: { id: teamId, name, club, lineUp: lu?.lineup ?? null, bench: lu?.bench ?? null },
      full: { id: teamId, name, club, players: squadOf(teamId) },
    };
  }

  return {
    async findMatchByKey(key) {
      return toMatch(q.matchByKey.get({ key }));
    },
    async getMatch(matchId) {
      return toMatch(q.match.get(matchId));
    },
    async getMatchInfo(matchId) {
      const row = q.match.get(matchId) as any;
      const match = toMatch(row);
      if (!match) return null;
      const data = parseJson<Record<string, unknown>>(row.data, {});
      const lineups = lineupsOf(matchId);
      const t1 = teamEntry(match.team1Id, lineups);
      const t2 = teamEntry(match.team2Id, lineups);
      const league = row.league_id
        ? (q.league.get(row.league_id) as { name: string } | undefined)
        : undefined;
      const info: MatchInfo = {
        ...data,
        id: match.id,
        url: match.url,
        sport: match.sport,
        dateScheduled: match.dateScheduled,
        venue: typeof data.venue === 'string' ? data.venue : '',
        leagueOrder: data.leagueOrder ?? row.match_day ?? undefined,
        postponed: match.postponed,
        autotracking: match.autotracking,
        team1: t1.entry,
        team2: t2.entry,
        fullTeamData: { [t1.full.id]: t1.full, [t2.full.id]: t2.full },
        mutedUsers: q.mutes.all(matchId) as MutedEntry[],
      };
      if (league) info.league = league.name;
      return info;
    },
    async getCustomScore(matchId) {
      const row = q.match.get(matchId) as { custom_score: string | null } | undefined;
      const parsed = parseJson<unknown>(row?.custom_score, null);
      if (parsed === null || parsed === undefined) return null;
      const list = (Array.isArray(parsed) ? parsed : [parsed]) as ScoreRecord[];
      return list.length ? list : null;
    },
    async listEvents(matchId) {
      const rows = q.events.all(matchId) as EventRow[];
      const squads = new Map<string, Player>();
      const match = toMatch(q.match.get(matchId));
      if (match) for (const p of [...squadOf(match.team1Id), ...squadOf(match.team2Id)]) squads.set(p.id, p);
      const resolve = playerResolver(squads);
      const confirmed: MatchEventRecord[] = [];
      const reports: MatchEventRecord[] = [];
      for (const r of rows) (r.unconfirmed ? reports : confirmed).push(toEvent(r, resolve));
      confirmed.sort((a, b) =>
        a.timeConfirmed < b.timeConfirmed ? -1 : a.timeConfirmed > b.timeConfirmed ? 1 : 0,
      );
      return { confirmed, reports };
    },
    async getEvent(eventId) {
      const r = q.event.get(eventId) as EventRow | undefined;
      if (!r) return null;
      return { ...toEvent(r, playerResolver(new Map())), matchId: r.match_id };
    },
    async getSquad(teamId) {
      return squadOf(teamId);
    },
    async getLineups(matchId) {
      return lineupsOf(matchId);
    },
    async setLineup(matchId, teamId, kind, players, userId) {
      q.setLineup.run(matchId, teamId, kind, JSON.stringify(players), userId, new Date().toISOString());
    },

    async listShouts(matchId, viewerId) {
      return (q.shouts.all({ match: matchId, viewer: viewerId }) as ShoutRow[]).map(toShout);
    },
    async addShout(s) {
      const id = newId();
      q.addShout.run({
        id,
        matchId: s.matchId,
        userId: s.userId,
        msg: s.msg,
        image: s.image ?? null,
        thumb: s.image ? (s.thumb ?? s.image) : null,
        imageWidth: s.image ? (s.imageWidth ?? null) : null,
        imageHeight: s.image ? (s.imageHeight ?? null) : null,
        createdAt: new Date().toISOString(),
      });
      return toShout(q.shout.get({ id, viewer: s.userId }) as ShoutRow);
    },
    async getShoutOwner(shoutId) {
      const r = q.shoutOwner.get(shoutId) as { match_id: string; user_id: string } | undefined;
      return r ? { matchId: r.match_id, userId: r.user_id } : null;
    },
    async setShoutVisible(shoutId, visible) {
      q.setVisible.run(visible ? 1 : 0, shoutId);
    },
    async deleteShout(shoutId) {
      q.deleteShout.run(shoutId);
    },
    async toggleVote(shoutId, userId, kind) {
      // Read and write in one transaction so two taps in quick succession cannot both add a vote.
      return db.transaction((): VoteCounts => {
        const had = q.hasVote.get(shoutId, userId, kind) !== undefined;
        if (had) q.removeVote.run(shoutId, userId, kind);
        else q.addVote.run(shoutId, userId, kind, new Date().toISOString());
        const c = q.voteCounts.get(shoutId) as { up: number | null; down: number | null };
        return { thumbsUp: c.up ?? 0, thumbsDown: c.down ?? 0, on: !had };
      })();
    },

    async listMutes(matchId) {
      return q.mutes.all(matchId) as MutedEntry[];
    },
    async isMuted(matchId, userId) {
      return q.isMuted.get(matchId, userId) !== undefined;
    },
    async mute(matchId, userId, mutedBy) {
      q.mute.run(matchId, userId, mutedBy, new Date().toISOString());
    },
    async unmute(matchId, userId) {
      q.unmute.run(matchId, userId);
    },

    async checkIn(matchId, userId) {
      q.checkIn.run(matchId, userId, new Date().toISOString());
    },
    async countCheckIns(matchId) {
      return (q.countCheckIns.get(matchId) as { n: number }).n;
    },
  };
}
