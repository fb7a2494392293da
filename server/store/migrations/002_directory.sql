-- Clubs, teams, leagues, players, fixtures and their confirmed events, and following.
-- Rich, rarely queried fields live in the JSON column `data`; queried fields are columns.
CREATE TABLE clubs (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sport TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT 'default_logo.png',
  data TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX clubs_sport ON clubs (sport);

CREATE TABLE teams (
  id TEXT PRIMARY KEY,
  club_id TEXT NOT NULL REFERENCES clubs (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sport TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX teams_club ON teams (club_id);

CREATE TABLE leagues (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sport TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}'
);

CREATE TABLE players (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL DEFAULT '',
  number INTEGER,
  position TEXT,
  image TEXT NOT NULL DEFAULT 'default_player.png',
  data TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX players_team ON players (team_id);

-- A fixture. team1 is always the home side.
CREATE TABLE matches (
  id TEXT PRIMARY KEY,
  league_id TEXT REFERENCES leagues (id) ON DELETE SET NULL,
  team1_id TEXT NOT NULL REFERENCES teams (id),
  team2_id TEXT NOT NULL REFERENCES teams (id),
  sport TEXT NOT NULL,
  start_date TEXT NOT NULL,
  phase TEXT,
  group_name TEXT,
  match_day INTEGER,
  postponed INTEGER NOT NULL DEFAULT 0,
  autotracking INTEGER NOT NULL DEFAULT 0,
  custom_score TEXT,
  data TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX matches_start ON matches (start_date);
CREATE INDEX matches_league ON matches (league_id);
CREATE INDEX matches_team1 ON matches (team1_id);
CREATE INDEX matches_team2 ON matches (team2_id);

-- Match events (confirmed ones and fan reports). Times are ISO date-times.
CREATE TABLE match_events (
  id TEXT PRIMARY KEY,
  match_id TEXT NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  team TEXT,
  home INTEGER,
  player1_id TEXT,
  player2_id TEXT,
  time_event TEXT NOT NULL,
  time_confirmed TEXT,
  sub_event TEXT,
  extra_info TEXT,
  user_id TEXT,
  unconfirmed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX match_events_match ON match_events (match_id, time_event);

CREATE TABLE club_follows (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  club_id TEXT NOT NULL REFERENCES clubs (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, club_id)
);
CREATE TABLE team_follows (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  team_id TEXT NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, team_id)
);
CREATE TABLE league_follows (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  league_id TEXT NOT NULL REFERENCES leagues (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, league_id)
);
CREATE TABLE team_alerts (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  team_id TEXT NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  kickoff INTEGER NOT NULL DEFAULT 0,
  goals INTEGER NOT NULL DEFAULT 0,
  red_cards INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, team_id)
);

-- Check-ins: one per account per fixture (the live channel records them, fixture lists count them).
CREATE TABLE checkins (
  match_id TEXT NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (match_id, user_id)
);
