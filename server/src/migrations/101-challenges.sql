-- Challenges and their participants. Only what cannot be computed again is stored: a challenge's
-- final state once it has ended, and each participant's frozen result at that moment.

CREATE TABLE challenges (
  id INTEGER PRIMARY KEY,
  creator_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('goal', 'steps', 'streak')),
  goal INTEGER,
  duration_days INTEGER,
  start_date TEXT NOT NULL,                -- YYYY-MM-DD; deadlines are UTC days
  end_date TEXT,                           -- NULL for goal challenges
  visibility TEXT NOT NULL CHECK (visibility IN ('private', 'public')),
  invite_token TEXT NOT NULL UNIQUE,
  final_state TEXT CHECK (final_state IN ('completed', 'cancelled')),
  ended_at TEXT,
  created_at TEXT NOT NULL
);
-- Open challenges by deadline, for settling the ones whose time is up.
CREATE INDEX challenges_open_end ON challenges(end_date) WHERE final_state IS NULL;
CREATE INDEX challenges_public ON challenges(visibility, final_state);

CREATE TABLE challenge_participants (
  id INTEGER PRIMARY KEY,                  -- the target id of result reactions
  challenge_id INTEGER NOT NULL REFERENCES challenges(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('invited', 'accepted')),
  final_progress INTEGER,                  -- set when the challenge ends
  final_rank INTEGER,
  created_at TEXT NOT NULL,
  joined_at TEXT,
  UNIQUE (challenge_id, user_id)
);
CREATE INDEX challenge_participants_user ON challenge_participants(user_id, status);
