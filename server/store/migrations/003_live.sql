-- Live channel: shouts and their votes, per-fixture mutes, reported lineups and benches.
CREATE TABLE comments (
  id TEXT PRIMARY KEY,
  match_id TEXT NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  msg TEXT NOT NULL DEFAULT '',
  visible INTEGER NOT NULL DEFAULT 1,
  image TEXT,
  thumb TEXT,
  image_width INTEGER,
  image_height INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX comments_match ON comments (match_id, created_at);

-- One like ('+') and one down-vote ('-') per account per shout.
CREATE TABLE comment_votes (
  comment_id TEXT NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('+', '-')),
  created_at TEXT NOT NULL,
  PRIMARY KEY (comment_id, user_id, kind)
);
CREATE INDEX comment_votes_user ON comment_votes (user_id);

CREATE TABLE match_mutes (
  match_id TEXT NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  muted_by TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (match_id, user_id)
);

-- The latest reported lineup or bench of a team in a fixture, as a JSON list of players.
CREATE TABLE lineups (
  match_id TEXT NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
  team_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('lineup', 'bench')),
  players TEXT NOT NULL,
  user_id TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (match_id, team_id, kind)
);
