-- Wrong passwords in a row per account, shared by every instance and kept across restarts. A
-- successful sign-in or a password reset removes the row; a run whose last failure is a day old
-- no longer counts.

CREATE TABLE login_failures (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  count INTEGER NOT NULL,
  last_failed_at TEXT NOT NULL             -- ISO-8601 UTC
);
