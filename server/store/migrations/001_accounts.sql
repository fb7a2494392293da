-- Accounts, sessions, password resets and used upload addresses.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  email TEXT,
  first_name TEXT,
  password_hash TEXT,
  role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'coach', 'manager')),
  avatar TEXT NOT NULL DEFAULT 'default_avatar.png',
  created_at TEXT NOT NULL
);
-- Anonymous accounts all share the name "anonymous"; named accounts are unique regardless of case.
CREATE UNIQUE INDEX users_username ON users (username COLLATE NOCASE) WHERE username <> 'anonymous';
CREATE UNIQUE INDEX users_email ON users (email COLLATE NOCASE) WHERE email IS NOT NULL;

-- Only the SHA-256 of a session token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX password_resets_user ON password_resets (user_id);

-- A signed upload address works once: its nonce is recorded here by the first accepted upload.
CREATE TABLE upload_nonces (
  nonce TEXT PRIMARY KEY,
  used_at TEXT NOT NULL
);
