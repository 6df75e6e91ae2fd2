-- Step days per source, and the step sources linked to each account.

CREATE TABLE step_days (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,                      -- YYYY-MM-DD in the user's calendar
  source TEXT NOT NULL,
  steps INTEGER NOT NULL,
  distance_m INTEGER NOT NULL,
  calories INTEGER NOT NULL,
  active_minutes INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, date, source)
) WITHOUT ROWID;
CREATE INDEX step_days_date ON step_days(date, user_id);

CREATE TABLE devices (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  connected INTEGER NOT NULL DEFAULT 0,
  connected_at TEXT,
  account TEXT,                            -- the tracker account linked (e.g. the Garmin e-mail)
  PRIMARY KEY (user_id, provider)
) WITHOUT ROWID;

-- The steps that count for a user and day: the connected source's total when it has one that day
-- (the most recently connected wins if several are), otherwise the highest total of any source.
CREATE VIEW user_day_steps AS
SELECT user_id, date, source, steps, distance_m, calories, active_minutes
FROM (
  SELECT s.user_id, s.date, s.source, s.steps, s.distance_m, s.calories, s.active_minutes,
         ROW_NUMBER() OVER (
           PARTITION BY s.user_id, s.date
           ORDER BY d.connected IS NOT NULL DESC, d.connected_at DESC, s.steps DESC, s.source
         ) AS pick
  FROM step_days s
  LEFT JOIN devices d ON d.user_id = s.user_id AND d.provider = s.source AND d.connected = 1
)
WHERE pick = 1;
