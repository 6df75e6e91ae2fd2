-- Only keyed jobs enter the index of keys: most jobs have none, and each entry is a write.
CREATE TABLE jobs_keyed (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  payload TEXT NOT NULL,                   -- JSON
  run_at TEXT NOT NULL,                    -- not before (ISO-8601)
  attempts INTEGER NOT NULL DEFAULT 0,
  max_attempts INTEGER NOT NULL,
  key TEXT,                                -- a waiting job with this key takes a new payload instead of a twin
  locked_until TEXT,                       -- claimed by a run until then; a crashed run's job is free again after it
  last_error TEXT,
  created_at TEXT NOT NULL
);
INSERT INTO jobs_keyed SELECT id, name, payload, run_at, attempts, max_attempts, key, locked_until, last_error, created_at
  FROM jobs;
DROP TABLE jobs;
ALTER TABLE jobs_keyed RENAME TO jobs;
CREATE INDEX jobs_due ON jobs(run_at);
CREATE UNIQUE INDEX jobs_key ON jobs(key) WHERE key IS NOT NULL;
