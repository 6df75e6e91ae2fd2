-- The job queue itself is graphile-worker's, in its own schema (installed at start).

-- When each person last got a push about reactions, and the newest reaction it told of: reaction
-- pushes are at least ten minutes apart and each tells of what came since the last.
CREATE TABLE reaction_push_state (
  user_id integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_sent_at text NOT NULL,
  covered_until text NOT NULL
);
