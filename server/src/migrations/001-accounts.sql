-- Accounts, sessions and the mail outbox. Times are ISO-8601 UTC text ("...Z"), which sorts in time order.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE,                       -- trimmed and lower-cased; NULL once the account is deleted
  username TEXT UNIQUE COLLATE NOCASE,     -- NULL once the account is deleted
  display_name TEXT NOT NULL,
  password_hash TEXT,                      -- NULL for accounts made through Google
  google_sub TEXT UNIQUE,
  bio TEXT,
  avatar_color TEXT,
  avatar_file TEXT,                        -- file name under <data>/avatars
  avatar_type TEXT,
  daily_goal INTEGER NOT NULL DEFAULT 10000,
  timezone TEXT NOT NULL DEFAULT 'UTC',
  is_private INTEGER NOT NULL DEFAULT 0,
  invite_token TEXT UNIQUE,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);

-- One family per sign-in; every rotation adds a token to it. Revoking the family ends the session.
CREATE TABLE token_families (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX token_families_user ON token_families(user_id);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,             -- SHA-256 of the token
  family_id INTEGER NOT NULL REFERENCES token_families(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  rotated_at TEXT,                         -- set when exchanged for a new pair
  created_at TEXT NOT NULL
);
CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

CREATE TABLE email_codes (
  email TEXT NOT NULL,
  purpose TEXT NOT NULL,                   -- 'register'
  code_hash TEXT NOT NULL,                 -- HMAC of the code
  expires_at TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  PRIMARY KEY (email, purpose)
);

CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens(user_id);
