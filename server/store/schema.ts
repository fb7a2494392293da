/*
 * Gives Kysely the column types that it checks the store's queries against. `Tables` maps each SQL
 * table name to its row interface, so a renamed column shows up as a type error in the queries
 * that use it. A `Generated` or nullable column may be left out of an insert, and `rowid` may be
 * given on insert but not set by an update. The types create nothing in the database: a column
 * changed here has to be changed there too. `TABLES_IN_ORDER` checks its names against `Tables`,
 * but a table left out of it raises no type error.
 */
import type { ColumnType, Generated } from 'kysely';

// The tables as the queries see them, the same on both engines. Flags are INTEGER 0 or 1, times are ISO
// text, and `data` columns hold JSON text. `rowid` is SQLite's own row number; on PostgreSQL each table
// has an identity column of that name, so "in the order written" reads the same everywhere.

type RowId = ColumnType<number, number | undefined, never>;

export interface UsersTable {
  rowid: RowId;
  id: string;
  username: string;
  email: string | null;
  first_name: string | null;
  password_hash: string | null;
  role: Generated<'user' | 'coach' | 'manager'>;
  avatar: Generated<string>;
  created_at: string;
}

export interface SessionsTable {
  rowid: RowId;
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string | null;
}

export interface PasswordResetsTable {
  rowid: RowId;
  token_hash: string;
  user_id: string;
  expires_at: string;
  used_at: string | null;
  created_at: string | null;
}

export interface SignInFailuresTable {
  rowid: RowId;
  email_hash: string;
  failures: number;
  window_start: string;
}

export interface UploadNoncesTable {
  rowid: RowId;
  nonce: string;
  used_at: string;
}

export interface ClubsTable {
  rowid: RowId;
  id: string;
  name: string;
  sport: string;
  logo: Generated<string>;
  data: Generated<string>;
}

export interface TeamsTable {
  rowid: RowId;
  id: string;
  club_id: string;
  name: string;
  sport: string;
  youth: Generated<number>;
  data: Generated<string>;
}

export interface LeaguesTable {
  rowid: RowId;
  id: string;
  name: string;
  sport: string;
  data: Generated<string>;
}

export interface PlayersTable {
  rowid: RowId;
  id: string;
  team_id: string;
  first_name: string;
  last_name: Generated<string>;
  number: number | null;
  position: string | null;
  image: Generated<string>;
  data: Generated<string>;
}

export interface MatchesTable {
  rowid: RowId;
  id: string;
  league_id: string | null;
  team1_id: string;
  team2_id: string;
  sport: string;
  start_date: string;
  phase: string | null;
  group_name: string | null;
  match_day: number | null;
  postponed: Generated<number>;
  autotracking: Generated<number>;
  custom_score: string | null;
  /**
   * May hold the fixture's own address as `url`. `fixtureSides` falls back to the id when it is
   * missing or empty, and finding a fixture by address has to go through an index on it.
   */
  data: Generated<string>;
  /** JSON of the score tally of the confirmed events; null until first worked out. */
  tally: string | null;
}

export interface MatchEventsTable {
  rowid: RowId;
  id: string;
  match_id: string;
  type: string;
  team: string | null;
  home: number | null;
  player1_id: string | null;
  /**
   * May name a player who has no row: event lists then show `playerNotFound`, while null shows no
   * player at all.
   */
  player2_id: string | null;
  time_event: string;
  time_confirmed: string | null;
  sub_event: string | null;
  extra_info: string | null;
  user_id: string | null;
  /**
   * 1 marks a fan's report, 0 a confirmed event. Reads and deletes ask for one kind or the other,
   * so an id looked up under the wrong kind is not found.
   */
  unconfirmed: Generated<number>;
  created_at: string;
  data: Generated<string>;
}

export interface ClubFollowsTable {
  rowid: RowId;
  user_id: string;
  club_id: string;
}

export interface TeamFollowsTable {
  rowid: RowId;
  user_id: string;
  team_id: string;
}

export interface LeagueFollowsTable {
  rowid: RowId;
  user_id: string;
  league_id: string;
}

/**
 * A switch at 1 is not enough to be alerted: the audience query also needs a `team_follows` row
 * for the same account and team, and a subscription of kind `web`.
 */
export interface TeamAlertsTable {
  rowid: RowId;
  user_id: string;
  team_id: string;
  kickoff: Generated<number>;
  goals: Generated<number>;
  red_cards: Generated<number>;
}

export interface CheckinsTable {
  rowid: RowId;
  match_id: string;
  user_id: string;
  created_at: string;
}

export interface CommentsTable {
  rowid: RowId;
  id: string;
  match_id: string;
  user_id: string;
  msg: Generated<string>;
  visible: Generated<number>;
  image: string | null;
  thumb: string | null;
  image_width: number | null;
  image_height: number | null;
  photo_pending: Generated<number>;
  created_at: string;
}

export interface CommentVotesTable {
  rowid: RowId;
  comment_id: string;
  user_id: string;
  kind: '+' | '-';
  created_at: string;
}

export interface MatchMutesTable {
  rowid: RowId;
  match_id: string;
  user_id: string;
  muted_by: string | null;
  created_at: string;
}

export interface LineupsTable {
  rowid: RowId;
  match_id: string;
  team_id: string;
  kind: 'lineup' | 'bench';
  players: string;
  user_id: string | null;
  updated_at: string;
}

export interface RequestOutcomesTable {
  rowid: RowId;
  /**
   * Has to be unique: `once` inserts with "on conflict do nothing" on this column, and a row that
   * is not inserted is how it recognises a repeat.
   */
  request_id: string;
  match_id: string;
  user_id: string;
  name: string;
  /**
   * Starts as `{}` when the id is claimed and is overwritten before the same transaction commits,
   * so a repeat reads the finished outcome.
   */
  outcome: string;
  /**
   * Compared as text by `forgetBefore`, which gives the right order only while both sides have the
   * fixed-width UTC form that `toISOString` writes.
   */
  created_at: string;
}

export interface ReportVotesTable {
  rowid: RowId;
  report_id: string;
  user_id: string;
  kind: 'confirm' | 'dispute';
  created_at: string;
}

export type ReportReason = 'spam' | 'abuse' | 'child' | 'other';

export interface ShoutReportsTable {
  rowid: RowId;
  comment_id: string;
  match_id: string;
  reporter_id: string;
  reason: ReportReason;
  created_at: string;
  decision_id: string | null;
}

export interface ModerationDecisionsTable {
  rowid: RowId;
  id: string;
  match_id: string;
  comment_id: string;
  author_id: string | null;
  action: string;
  reports: Generated<number>;
  msg: string | null;
  decided_by: string;
  decided_at: string;
}

export interface UserBlocksTable {
  rowid: RowId;
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

export interface ClubWordsTable {
  rowid: RowId;
  club_id: string;
  word: string;
  added_by: string | null;
  created_at: string;
}

export interface MatchSettingsTable {
  rowid: RowId;
  match_id: string;
  registered_only: Generated<number>;
  slow_mode: Generated<number>;
  updated_by: string | null;
  updated_at: string;
}

/**
 * Has no `rowid`, unlike the other tables, and is absent from `TABLES_IN_ORDER`, so a copy that
 * follows that list does not carry it over.
 */
export interface SchemaMigrationsTable {
  name: string;
  applied_at: string;
}

export interface PushSubscriptionsTable {
  rowid: RowId;
  id: string;
  user_id: string;
  kind: Generated<string>;
  /**
   * Has to be unique: saving a known address updates its row, which is how a device passes from
   * one account to another.
   */
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  /**
   * Set again whenever the device is saved again, so trimming to the newest `max` goes by the last
   * save and not the first.
   */
  created_at: string;
}

export interface PushAlertsTable {
  rowid: RowId;
  id: string;
  match_id: string;
  event_id: string | null;
  kind: string;
  payload: string;
  urgency: string;
  ttl_seconds: number;
  created_at: string;
  /**
   * Worked out once, when the alert is written, as `created_at` plus `ttl_seconds`: 300 seconds
   * from 12:00:00 gives 12:05:00.
   */
  expires_at: string;
}

export interface PushDeliveriesTable {
  rowid: RowId;
  alert_id: string;
  subscription_id: string;
  state: Generated<'pending' | 'sent' | 'dropped'>;
  attempts: Generated<number>;
  next_attempt_at: string;
  /**
   * Null when unclaimed. A claim made at 12:00:00 for 60000 ms sets 12:01:00; until then other
   * claims pass the row over, and from that moment a row still pending can be claimed again.
   * Outcomes are recorded only where this value still equals the claim's lease.
   */
  lease_until: string | null;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  upload_nonces: UploadNoncesTable;
  clubs: ClubsTable;
  teams: TeamsTable;
  leagues: LeaguesTable;
  players: PlayersTable;
  matches: MatchesTable;
  match_events: MatchEventsTable;
  club_follows: ClubFollowsTable;
  team_follows: TeamFollowsTable;
  league_follows: LeagueFollowsTable;
  team_alerts: TeamAlertsTable;
  checkins: CheckinsTable;
  comments: CommentsTable;
  comment_votes: CommentVotesTable;
  match_mutes: MatchMutesTable;
  lineups: LineupsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_alerts: PushAlertsTable;
  push_deliveries: PushDeliveriesTable;
  request_outcomes: RequestOutcomesTable;
  report_votes: ReportVotesTable;
  shout_reports: ShoutReportsTable;
  moderation_decisions: ModerationDecisionsTable;
  user_blocks: UserBlocksTable;
  club_words: ClubWordsTable;
  match_settings: MatchSettingsTable;
  sign_in_failures: SignInFailuresTable;
  schema_migrations: SchemaMigrationsTable;
}

/** Every table of the app in an order that writes parents before children (for copies between engines). */
export const TABLES_IN_ORDER = [
  'users',
  'sessions',
  'password_resets',
  'upload_nonces',
  'clubs',
  'teams',
  'leagues',
  'players',
  'matches',
  'match_events',
  'club_follows',
  'team_follows',
  'league_follows',
  'team_alerts',
  'checkins',
  'comments',
  'comment_votes',
  'match_mutes',
  'lineups',
  'push_subscriptions',
  'push_alerts',
  'push_deliveries',
  'request_outcomes',
  'report_votes',
  'shout_reports',
  'moderation_decisions',
  'user_blocks',
  'club_words',
  'match_settings',
  'sign_in_failures',
] as const satisfies readonly (keyof Tables)[];
