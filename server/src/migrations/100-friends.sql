-- Friendships and friend requests. A friendship is stored once in each direction, so "the friends
-- of X" is one index range.

CREATE TABLE friendships (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, friend_id),
  CHECK (user_id <> friend_id)
) WITHOUT ROWID;

CREATE TABLE friend_requests (
  id INTEGER PRIMARY KEY,
  requester_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  addressee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'declined')),
  created_at TEXT NOT NULL,
  answered_at TEXT,
  CHECK (requester_id <> addressee_id)
);
-- At most one open request from one person to another.
CREATE UNIQUE INDEX friend_requests_open ON friend_requests(requester_id, addressee_id) WHERE status = 'pending';
CREATE INDEX friend_requests_addressee ON friend_requests(addressee_id, status);
