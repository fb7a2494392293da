// Record shapes of the directory replies, as the screens read them. Other members the server sends are kept.

export interface ClubSummary {
  id?: string;
  name: string;
  logo?: string;
  sponsor?: { image?: string; link?: string };
}

export interface TeamSummary {
  id?: string;
  name: string;
  club: ClubSummary;
}

export interface TeamScore {
  goals?: number | string;
  points?: number | string;
  penalties?: number | string;
}

export interface ScoreRecord {
  team1?: TeamScore;
  team2?: TeamScore;
  matchStage?: string;
}

export interface StageTimes {
  startTime?: string;
  startTime2?: string;
}

export interface FixtureSummary {
  url: string;
  sport?: string;
  team1: TeamSummary;
  team2: TeamSummary;
  currentScore?: ScoreRecord;
  customScore?: ScoreRecord[];
  /** When each half began (the instants the match clock counts from), once the match has started. */
  stageTimes?: StageTimes;
  dateScheduled?: string;
  venue?: string;
  numberOfCheckIns?: number;
  postponed?: boolean;
  /** In play with nobody who tracks watching: the score is shown as unverified. */
  unverified?: boolean;
}

export interface TeamEntry {
  id: string;
  name: string;
  supported?: boolean;
}

export interface ClubRecord {
  id: string;
  name: string;
  logo?: string;
  sport?: string;
  supported?: boolean;
  teams?: TeamEntry[];
  fixtures?: FixtureSummary[];
}

export interface TableRow {
  team: { id: string; name: string; logo?: string };
  MP: number;
  W: number;
  D: number;
  L: number;
  P: number;
}

export interface LeagueGroup {
  name: string;
  fullTable: TableRow[];
}

export interface MatchDay {
  name: string;
  fixtures: (string | FixtureSummary)[];
  kickoffFirst?: string;
  kickoffLast?: string;
}

export interface LeagueRecord {
  id: string;
  name: string;
  sport?: string;
  supported?: boolean;
  phases?: { name?: string; groups: LeagueGroup[] }[];
  allFixtures?: FixtureSummary[];
  matchDays?: MatchDay[];
  nextFixture?: FixtureSummary;
  errorCode?: string | number;
}

export interface PlayerSummary {
  id: string;
  image?: string;
  firstName: string;
  lastName?: string;
  position?: string;
  number?: number | string;
}

export interface AlertSettings {
  kickoff?: boolean;
  goal?: boolean;
  red?: boolean;
}

export interface TeamRecord {
  id: string;
  name: string;
  club: ClubSummary & { id: string };
  fixtures?: FixtureSummary[];
  nextFixture?: FixtureSummary;
  leagues?: LeagueRecord[];
  players?: PlayerSummary[];
  supported?: boolean;
  notifications?: { settings?: AlertSettings };
  notificationsState?: boolean;
}

/** The error form of a REST reply (or "Connection Error"). */
export interface ErrorReply {
  status?: number;
  statusText?: string;
  responseText?: string;
  developerMessage?: string;
  errorCode?: string | number;
}
