-- The daily goals a user had before changing it: a row says which goal held on every day before
-- `until` not covered by an earlier row. A change applies from the user's today on, so past days
-- keep being judged against the goal of their own day; users.daily_goal holds from the last change.

CREATE TABLE goal_history (
  user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  until text NOT NULL,                     -- YYYY-MM-DD in the user's calendar, the change's day
  goal integer NOT NULL,
  PRIMARY KEY (user_id, until)
);
