-- Jobs as the writes that queue them leave them: one plain insert in the write's transaction. The
-- job runner moves them into graphile-worker's queue right after the commit.
CREATE TABLE job_outbox (
  id bigserial PRIMARY KEY,
  name text NOT NULL,
  payload json NOT NULL,
  run_at timestamptz NOT NULL,
  max_attempts smallint NOT NULL,
  key text
);
