-- Work that writes queue in their own transaction (an outbox), run in the background by the
-- service's job runner. PostgreSQL keeps its queue in graphile-worker's schema instead.
CREATE TABLE jobs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  payload TEXT NOT NULL,                   -- JSON
  run_at TEXT NOT NULL,                    -- not before (ISO-8601)
  attempts INTEGER NOT NULL DEFAULT 0,
  max_attempts INTEGER NOT NULL,
  key TEXT UNIQUE,                         -- a waiting job with this key takes a new payload instead of a twin
  locked_until TEXT,                       -- claimed by a run until then; a crashed run's job is free again after it
  last_error TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX jobs_due ON jobs(run_at);

-- When each person last got a push about reactions, and the newest reaction it told of: reaction
-- pushes are at least ten minutes apart and each tells of what came since the last.
CREATE TABLE reaction_push_state (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_sent_at TEXT NOT NULL,
  covered_until TEXT NOT NULL
);
