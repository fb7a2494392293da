// The live channel of a fixture: every event name and payload, in both directions, declared once.
// The phone's `io()` and the server's `Server` are both typed with the two event maps below.
// Keep this file free of runtime dependencies: the client bundle and the server both import it.

/** Roles of an account. "coach" is shown as "Super Tracker", "manager" as "Admin". */
export type Role = 'user' | 'coach' | 'manager';

/** The user name every anonymous account carries. */
export const ANONYMOUS = 'anonymous';

/** The refusal text of a rejected session token, as the connection middleware reports it. */
export const BAD_TOKEN_MESSAGE = 'Not a valid auth-token.';

/** Shape of `err.data` on every refusal the server makes in its connection middleware. */
export interface RefusalData {
  refused: true;
}

/** Query parameters of a connection. */
export interface ConnectionQuery {
  token: string;
  room: string;
  /** '1': the server sends the history as soon as the connection is up, unasked. */
  history?: '1';
}

export const MATCH_STAGES = [
  'NOT STARTED',
  'FIRST HALF',
  'HALF TIME',
  'SECOND HALF',
  'INJURY TIME',
  'EXTRA TIME',
  'PENALTIES',
  'FULL TIME',
] as const;
export type MatchStage = (typeof MATCH_STAGES)[number];

export interface TeamScore {
  goals: number;
  points: number;
  penalties: number;
}

/** Score record: `currentScore`, and each element of `customScore`. */
export interface ScoreRecord {
  team1: TeamScore;
  team2: TeamScore;
  matchStage: MatchStage | string;
}

/** A player as events, squads and lineups carry it. */
export interface Player {
  id: string;
  firstName: string;
  lastName: string;
  number?: number | string | null;
  position?: number | string | null;
  image?: string;
  /** The last name is cut to its initial for this viewer (not signed in, at a youth fixture). */
  shortName?: boolean;
}

/** Stands in for a player an event names but the squad no longer holds. */
export interface PlayerNotFound {
  playerNotFound: true;
  message: string;
}

/** A confirmed match event, or a fan's report of one (`unconfirmed` true). */
export interface MatchEventRecord {
  id: string;
  type: string;
  team: string;
  home: boolean;
  sport: string;
  timeConfirmed: string;
  player1?: Player | PlayerNotFound | null;
  player2?: Player | PlayerNotFound | null;
  timeEvent: boolean;
  subEvent: boolean;
  extraInfo?: number | string | null;
  unconfirmed?: boolean;
  username: string;
  userAvatar: string;
  /** The account that entered it (a tracker, or the fan who reported it). */
  userId?: string;
  /** Present on NEW_EVENT, UPDATE_EVENT and DELETE_EVENT only. */
  currentScore?: ScoreRecord;
  /** On NEW_EVENT and NEW_UNCONFIRMED_EVENT: the request that made it, so its sender can settle it. */
  requestId?: string;
  /** On a report: how many fans confirm it and how many dispute it. */
  confirms?: number;
  disputes?: number;
  [extra: string]: unknown;
}

export interface ClubRef {
  id?: string;
  name: string;
  logo: string;
}

/** `matchInfo.team1` / `team2`: a side of the fixture with its reported lineup and bench. */
export interface FixtureTeamEntry {
  id: string;
  name: string;
  club: ClubRef;
  lineUp: Player[] | null;
  bench: Player[] | null;
  [extra: string]: unknown;
}

/** One element of `matchInfo.fullTeamData`, keyed by team id. */
export interface FullTeamRecord {
  id: string;
  name: string;
  club: ClubRef;
  players: Player[];
}

export interface MutedEntry {
  userId: string;
  username: string;
}

export interface OnlineEntry {
  userId: string;
  username: string;
  status: 'Online' | string;
  locations: number;
  /** The account's role: the users-online list puts trackers on top. */
  role?: Role;
  /** Set by the users-online list when it renders; the server never sends it. */
  muted?: boolean;
}

export interface MatchInfo {
  id: string;
  url: string;
  sport: string;
  dateScheduled: string;
  venue: string;
  league?: string;
  leagueOrder?: unknown;
  postponed: boolean;
  autotracking: boolean;
  team1: FixtureTeamEntry;
  team2: FixtureTeamEntry;
  fullTeamData: Record<string, FullTeamRecord>;
  mutedUsers: MutedEntry[];
  /** Anonymous viewers read but cannot shout. */
  registeredOnly?: boolean;
  /** Seconds an account waits between two shouts; 0 when slow mode is off. */
  slowMode?: number;
  /** One side is a youth team: photos wait for approval, anonymous viewers see shortened names. */
  youth?: boolean;
  [extra: string]: unknown;
}

/** A shout. */
export interface ShoutRecord {
  id: string;
  userId: string;
  username: string;
  userAvatar: string;
  date: string;
  msg: string;
  visible: boolean;
  image?: string;
  thumb?: string;
  image_width?: number;
  image_height?: number;
  thumbsUp: number;
  thumbsDown: number;
  hasUpVoted: boolean;
  /** Set by the phone on shouts that arrived live. */
  type?: string;
  /** Worked out by the feed. */
  messageReplies?: number;
  /** Hidden, and this viewer may not see it: its text and picture are held back. */
  withheld?: boolean;
  /** Its picture waits for a manager's approval (sent only to the author and managers). */
  photoPending?: boolean;
}

/** Shouts a history carries (the newest), and a page of older ones holds at most. */
export const SHOUT_PAGE_SIZE = 200;

/** Shouts one REQUEST_SHOUTS reply holds at most when it reaches back to a quoted shout. */
export const SHOUT_REACH_LIMIT = 2000;

/**
 * The whole state of a fixture: the payload of REQUEST_HISTORY_RESPONSE. A big match would make it huge,
 * so two lists are cut short: the shouts are the newest `SHOUT_PAGE_SIZE` (older ones come with
 * REQUEST_SHOUTS), and only named viewers have entries (anonymous ones are counted).
 */
export interface FixtureDataRecord {
  matchInfo: MatchInfo;
  currentScore: ScoreRecord;
  customScore: ScoreRecord[] | null;
  matchEvents: MatchEventRecord[];
  matchEventReports: MatchEventRecord[];
  /** The newest shouts, oldest first; older pages the phone fetched are put in front. */
  matchComments: ShoutRecord[];
  /** Named viewers, one entry per account. */
  userOnlineList: OnlineEntry[];
  /** Anonymous accounts watching, each counted once (absent: none). */
  anonymousOnline?: number;
  /** Whether the fixture has shouts older than the first of `matchComments` (absent: no). */
  moreShouts?: boolean;
  /** The version of who is watching as read for this record (see `UsersOnlinePayload.version`). */
  presenceVersion?: number;
}

// ---- request ids and acknowledgements ----

/**
 * Requests that change a match, and shouts: each carries a request id made on the phone and asks for an
 * acknowledgement. The phone keeps a request until it is acknowledged and sends it again after a drop; the
 * server keeps each id with its outcome and answers a repeat with that outcome without doing it twice.
 */
export const ACKNOWLEDGED_REQUESTS = [
  'MY_EVENT',
  'UPDATE_MY_EVENT',
  'DELETE_MY_EVENT',
  'DELETE_MY_EVENT_REPORT',
  'MY_CUSTOM_SCORE',
  'UPDATE_LINEUP',
  'UPDATE_BENCH',
  'CONFIRM_EVENT_REPORT',
  'DISPUTE_EVENT_REPORT',
  'MY_TEXT',
] as const;
export type AcknowledgedRequest = (typeof ACKNOWLEDGED_REQUESTS)[number];

/** A request id: 24 lower-case hexadecimal digits, like every id the server makes. */
export const REQUEST_ID_PATTERN = /^[0-9a-f]{24}$/;

export interface RequestIdField {
  /** Made on the phone once per request; a resend carries the same id. */
  requestId?: string;
}

/** An answer to the sender that refused a request: the event it came as, with its payload. */
export type RequestRefusal =
  | { event: 'AUTH_ERROR'; payload: AuthErrorPayload }
  | { event: 'EVENT_REPORT_COOLDOWN'; payload: ReportCooldownPayload }
  | { event: 'MUTED_NOTIFICATION' };

/**
 * The acknowledgement of a request. `id` names the record the request made (the event of MY_EVENT or of a
 * tracker's CONFIRM_EVENT_REPORT, the shout of MY_TEXT). A refused request is also answered with its
 * refusal event, as every refusal is.
 */
export type RequestOutcome =
  { requestId?: string; ok: true; id?: string } | { requestId?: string; ok: false; refusal: RequestRefusal };

export type RequestAck = (outcome: RequestOutcome) => void;

// ---- payloads sent by the phone ----

export interface MyEventPayload extends RequestIdField {
  team: string;
  player1?: string | number | null;
  player2?: string | number | null;
  sport: string;
  type: string;
  extraInfo?: number | string | null;
  /**
   * When the tracker tapped, on the server's clock (the phone's clock corrected by the ticks): an entry that
   * waited for a dropped signal keeps its minute. The server takes it when it lies within the last two
   * hours and not ahead of its own clock, and its own time otherwise.
   */
  enteredAt?: string;
}

/** `id` and exactly one change. */
export interface UpdateMyEventPayload extends RequestIdField {
  id: string;
  timeConfirmed?: string;
  player1?: string | number | null;
  player2?: string | number | null;
  type?: string;
  team?: string;
}

export interface IdPayload {
  id: string;
}

/** DELETE_MY_EVENT, DELETE_MY_EVENT_REPORT, CONFIRM_EVENT_REPORT and DISPUTE_EVENT_REPORT. */
export interface IdRequestPayload extends IdPayload, RequestIdField {}

export interface CustomTeamScore {
  goals: number;
  points: number;
}

export interface MyCustomScorePayload extends RequestIdField {
  team1: CustomTeamScore;
  team2: CustomTeamScore;
}

/**
 * A shout. A picture shout (posted by the upload component) also names the stored picture:
 * addresses of our own media store only, with the picture's size.
 */
export interface MyTextPayload extends RequestIdField {
  msg: string;
  image?: string;
  thumb?: string;
  image_width?: number;
  image_height?: number;
}

export type VoteType = '+' | '-';

export interface ThumbsPayload {
  id: string;
  msg: VoteType;
}

export interface UpdateCommentPayload {
  id: string;
  visible: boolean;
}

export type SquadListType = 'lineup' | 'bench';

export interface RequestPlayerListPayload {
  teamId: string;
  type: SquadListType;
}

/** A player chosen in the lineup or bench picker. */
export interface ChosenPlayer {
  id: string;
  firstName: string;
  lastName: string;
  number: string | number;
  position: string | number;
}

export interface UpdateLineupPayload extends RequestIdField {
  teamId: string;
  newLineup: ChosenPlayer[];
}

export interface UpdateBenchPayload extends RequestIdField {
  teamId: string;
  newBench: ChosenPlayer[];
}

export interface UpdateMyUserDataPayload {
  authToken: string;
}

/** Why a fan reports a shout: spam, abuse, a child's safety, something else. */
export const REPORT_REASONS = ['spam', 'abuse', 'child', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export interface ReportShoutPayload {
  id: string;
  reason: ReportReason;
}

/** A manager's decision on a reported shout. */
export const REPORT_ACTIONS = ['hide', 'delete', 'mute', 'dismiss'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

export interface DecideReportPayload {
  /** The reported shout. */
  id: string;
  action: ReportAction;
}

/** Longest wait slow mode may set, in seconds. */
export const SLOW_MODE_MAX = 3600;

/** The refusal of a shout while slow mode's wait runs. */
export function slowModeText(seconds: number): string {
  return `Slow mode is on: you can shout again in ${seconds} s.`;
}

/** The refusal of an anonymous viewer's shout at a fixture for registered fans only. */
export const REGISTERED_ONLY_TEXT =
  'Only registered fans can shout at this fixture. Sign in or register to join in.';

/** A manager's change of the fixture's shout settings: either or both. */
export interface MatchSettingsPayload {
  registeredOnly?: boolean;
  slowMode?: number;
}

export interface PhotoDecisionPayload {
  /** The shout whose photo waits. */
  id: string;
  approve: boolean;
}

export interface FilterWordPayload {
  clubId: string;
  word: string;
}

/**
 * A page of older shouts: those before the shout `before` (the oldest the phone holds), newest
 * `SHOUT_PAGE_SIZE` of them. With `through` (a quoted shout the phone does not hold), every shout back to
 * and including that one instead, up to `SHOUT_REACH_LIMIT`.
 */
export interface RequestShoutsPayload {
  before: string;
  through?: string;
}

export interface ClientToServerEvents {
  latency: (sentAt: number, ack: (sentAt: number) => void) => void;
  REQUEST_HISTORY: () => void;
  MY_EVENT: (payload: MyEventPayload, ack?: RequestAck) => void;
  UPDATE_MY_EVENT: (payload: UpdateMyEventPayload, ack?: RequestAck) => void;
  DELETE_MY_EVENT: (payload: IdRequestPayload, ack?: RequestAck) => void;
  DELETE_MY_EVENT_REPORT: (payload: IdRequestPayload, ack?: RequestAck) => void;
  /**
   * A fan's or a tracker's word on a fan report (the id of a report, which stands for its group). From a
   * fan it counts (EVENT_REPORT_VOTES to the room). From a tracker, Confirm makes the report a confirmed
   * event at the report's time (DELETE_EVENT_REPORT for each report of its group, then NEW_EVENT with the
   * score), and Dispute removes the group (DELETE_EVENT_REPORT) and tells its reporters
   * (EVENT_REPORT_DISPUTED).
   */
  CONFIRM_EVENT_REPORT: (payload: IdRequestPayload, ack?: RequestAck) => void;
  DISPUTE_EVENT_REPORT: (payload: IdRequestPayload, ack?: RequestAck) => void;
  MY_CUSTOM_SCORE: (payload: MyCustomScorePayload, ack?: RequestAck) => void;
  MY_TEXT: (payload: MyTextPayload, ack?: RequestAck) => void;
  THUMBS: (payload: ThumbsPayload) => void;
  UPDATE_COMMENT: (payload: UpdateCommentPayload) => void;
  DELETE_COMMENT: (payload: IdPayload) => void;
  MUTE_USER: (payload: IdPayload) => void;
  UNMUTE_USER: (payload: IdPayload) => void;
  REQUEST_PLAYER_LIST: (payload: RequestPlayerListPayload) => void;
  UPDATE_LINEUP: (payload: UpdateLineupPayload, ack?: RequestAck) => void;
  UPDATE_BENCH: (payload: UpdateBenchPayload, ack?: RequestAck) => void;
  UPDATE_MY_USER_DATA: (payload: UpdateMyUserDataPayload) => void;
  REPORT_SHOUT: (payload: ReportShoutPayload) => void;
  /** Managers: answered by REPORT_QUEUE. */
  REQUEST_REPORTS: () => void;
  DECIDE_REPORT: (payload: DecideReportPayload) => void;
  /** `id`: the account whose shouts the sender no longer wants to see. */
  BLOCK_USER: (payload: IdPayload) => void;
  MATCH_SETTINGS: (payload: MatchSettingsPayload) => void;
  PHOTO_DECISION: (payload: PhotoDecisionPayload) => void;
  /** Managers: answered by FILTER_WORDS. */
  REQUEST_FILTER_WORDS: () => void;
  ADD_FILTER_WORD: (payload: FilterWordPayload) => void;
  REMOVE_FILTER_WORD: (payload: FilterWordPayload) => void;
  REQUEST_SHOUTS: (payload: RequestShoutsPayload) => void;
}

export type ClientEventName = keyof ClientToServerEvents;

/** Requests that carry nothing. */
export type BareRequestName = 'REQUEST_HISTORY' | 'REQUEST_REPORTS' | 'REQUEST_FILTER_WORDS';

/** Request events whose only argument is a payload record (all but "latency" and the bare requests). */
export type PayloadEventName = Exclude<ClientEventName, 'latency' | BareRequestName>;
export type PayloadOf<E extends PayloadEventName> = Parameters<ClientToServerEvents[E]>[0];

// ---- payloads sent by the server ----

export interface SecondsUpdatePayload {
  time: string;
}

export interface ThumbsBroadcast {
  id: string;
  thumbsUp: number;
  thumbsDown: number;
  userId: string;
  type: VoteType;
}

export interface UpdateCommentBroadcast {
  id: string;
  visible: boolean;
}

export interface DeleteEventPayload {
  id: string;
  type: string;
  currentScore: ScoreRecord;
}

export interface ReportTypePayload {
  type: string;
  /** The request answered, when it carried an id. */
  requestId?: string;
}

export interface ReportCooldownPayload {
  type: string;
  cooldown: number;
  /** The request refused, when it carried an id. */
  requestId?: string;
}

/** A report's new counts after a fan confirmed or disputed it. */
export interface ReportVotesPayload {
  id: string;
  confirms: number;
  disputes: number;
}

/** To each reporter of a report a tracker disputed: what they reported. */
export interface ReportDisputedPayload {
  id: string;
  type: string;
  team: string;
}

export interface MutedNotificationPayload {
  /** The request refused, when it carried an id. */
  requestId?: string;
}

export interface FirstTouchUpdatePayload {
  home: boolean;
}

export interface TeamsPayload {
  team1: FixtureTeamEntry;
  team2: FixtureTeamEntry;
}

export interface PlayerListPayload {
  team: { id: string; players: Player[] };
  type: SquadListType;
}

export interface AuthErrorPayload {
  /** The refused request's name (or "STAGE" for a stage the rules forbid). */
  type: string;
  errMsg?: string;
  /** The request refused, when it carried an id. */
  requestId?: string;
  /** Set when the request came too fast: the whole seconds until the sender may send it again. */
  retryIn?: number;
}

export interface MuteBroadcast {
  mutedUsers: MutedEntry[];
  mutedUser: MutedEntry;
}

export interface AnonNameChangePayload {
  oldUserId: string;
  userId: string;
  username: string;
}

export interface RoomUserPayload {
  userId: string;
  username: string;
  /** On "user join": the account's role. */
  role?: Role;
}

export interface ReasonCount {
  reason: ReportReason;
  count: number;
}

/** One reported shout waiting for a manager. */
export interface ReportEntry {
  shout: ShoutRecord;
  /** Each reason given, with how many accounts gave it. */
  reasons: ReasonCount[];
  /** Different accounts that reported it. */
  reporters: number;
  /** When the first open report came in. */
  reportedAt: string;
}

/** What a manager may decide about a shout, in the queue or elsewhere. */
export type DecisionAction = ReportAction | 'show' | 'approve-photo' | 'reject-photo';

/** A stored decision: who made it and when. */
export interface DecisionEntry {
  id: string;
  shoutId: string;
  action: DecisionAction;
  /** The manager's user name. */
  username: string;
  decidedAt: string;
  /** The shout's text when decided. */
  msg: string;
  /** Open reports the decision closed. */
  reports: number;
}

export interface ReportQueuePayload {
  reports: ReportEntry[];
  /** The fixture's latest decisions, newest first. */
  decisions: DecisionEntry[];
}

export interface BlockedUserPayload {
  userId: string;
  username: string;
}

export interface MatchSettingsBroadcast {
  registeredOnly: boolean;
  slowMode: number;
  /** The manager who changed them. */
  username: string;
}

export interface ClubWords {
  clubId: string;
  name: string;
  words: string[];
}

export interface FilterWordsPayload {
  clubs: ClubWords[];
}

/**
 * USERS_ONLINE: the room's joins and leaves, gathered and sent at most once a second (a join announced to
 * every viewer one by one costs a room of N viewers N² messages as it fills). Every value is the state
 * now, not a step, so a batch that repeats what a history already holds changes nothing.
 */
export interface UsersOnlinePayload {
  /** Named accounts whose connections changed, each with its count now; `locations` 0: it left. */
  users: OnlineEntry[];
  /** Anonymous accounts watching now. */
  anonymous: number;
  /**
   * Grows with every change to who is watching. Several server processes send batches; one older than
   * what the phone holds (its history's `presenceVersion`, or a batch applied since) is not applied.
   */
  version?: number;
}

/** REQUEST_SHOUTS_RESPONSE, to the sender: older shouts, oldest first, to go before the ones it holds. */
export interface ShoutPagePayload {
  /** The request's `before`: a page for a list that has changed since is not used. */
  before: string;
  shouts: ShoutRecord[];
  /** Whether still older shouts exist. */
  more: boolean;
}

export interface ServerToClientEvents {
  'seconds.update': (payload: SecondsUpdatePayload) => void;
  REQUEST_HISTORY_RESPONSE: (payload: FixtureDataRecord) => void;
  MSG: (payload: ShoutRecord) => void;
  DELETE_COMMENT: (payload: IdPayload) => void;
  UPDATE_COMMENT: (payload: UpdateCommentBroadcast) => void;
  THUMBS: (payload: ThumbsBroadcast) => void;
  NEW_EVENT: (payload: MatchEventRecord & { currentScore: ScoreRecord }) => void;
  UPDATE_EVENT: (payload: MatchEventRecord & { currentScore: ScoreRecord }) => void;
  DELETE_EVENT: (payload: DeleteEventPayload) => void;
  NEW_UNCONFIRMED_EVENT: (payload: MatchEventRecord) => void;
  DELETE_EVENT_REPORT: (payload: IdPayload) => void;
  EVENT_REPORT_SUBMITTED: (payload: ReportTypePayload) => void;
  EVENT_REPORT_COOLDOWN: (payload: ReportCooldownPayload) => void;
  EVENT_REPORT_VOTES: (payload: ReportVotesPayload) => void;
  EVENT_REPORT_DISPUTED: (payload: ReportDisputedPayload) => void;
  'firstTouch.update': (payload: FirstTouchUpdatePayload) => void;
  'firstTouch.stopUpdate': () => void;
  LINEUP: (payload: TeamsPayload) => void;
  BENCH: (payload: TeamsPayload) => void;
  PLAYER_LIST: (payload: PlayerListPayload) => void;
  AUTH_ERROR: (payload: AuthErrorPayload) => void;
  MUTED_NOTIFICATION: (payload?: MutedNotificationPayload) => void;
  MUTE_USER: (payload: MuteBroadcast) => void;
  UNMUTE_USER: (payload: MuteBroadcast) => void;
  ANON_NAME_CHANGE: (payload: AnonNameChangePayload) => void;
  /** One connection more or less of an account; the server now sends USERS_ONLINE instead, the app takes both. */
  'user join': (payload: RoomUserPayload) => void;
  'user left': (payload: RoomUserPayload) => void;
  /** To the reporter: the report is in. */
  SHOUT_REPORTED: (payload: IdPayload) => void;
  /** A shout as this viewer may see it now; it replaces the one of that id. */
  SHOUT_UPDATE: (payload: ShoutRecord) => void;
  /** To managers: the fixture's open reports and latest decisions. */
  REPORT_QUEUE: (payload: ReportQueuePayload) => void;
  /** To the blocker's connections: that account's shouts are gone from their view. */
  USER_BLOCKED: (payload: BlockedUserPayload) => void;
  MATCH_SETTINGS: (payload: MatchSettingsBroadcast) => void;
  /** To managers: the words the fixture's clubs added to the filter. */
  FILTER_WORDS: (payload: FilterWordsPayload) => void;
  USERS_ONLINE: (payload: UsersOnlinePayload) => void;
  REQUEST_SHOUTS_RESPONSE: (payload: ShoutPagePayload) => void;
}

export type ServerEventName = keyof ServerToClientEvents;

/** Longest shout text the server keeps, after trimming. */
export const SHOUT_MAX_LENGTH = 500;
