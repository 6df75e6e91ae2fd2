-- Wrong passwords in a row per account, shared by every instance and kept across restarts. A
-- successful sign-in or a password reset removes the row; a run whose last failure is a day old
-- no longer counts.

CREATE TABLE login_failures (
  user_id integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  count integer NOT NULL,
  last_failed_at text NOT NULL             -- ISO-8601 UTC
);
