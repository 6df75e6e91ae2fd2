-- Step days per source, and the step sources linked to each account.

CREATE TABLE step_days (
  user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date text NOT NULL,                      -- YYYY-MM-DD in the user's calendar
  source text NOT NULL,
  steps integer NOT NULL,
  distance_m integer NOT NULL,
  calories integer NOT NULL,
  active_minutes integer NOT NULL,
  updated_at text NOT NULL,
  PRIMARY KEY (user_id, date, source)
);
CREATE INDEX step_days_date ON step_days(date, user_id);

CREATE TABLE devices (
  user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider text NOT NULL,
  connected integer NOT NULL DEFAULT 0,
  connected_at text,
  account text,                            -- the tracker account linked (e.g. the Garmin e-mail)
  PRIMARY KEY (user_id, provider)
);

-- The steps that count for a user and day: the connected source's total when it has one that day
-- (the most recently connected wins if several are), otherwise the highest total of any source.
-- NULLS LAST and the "C" order of sources pick as SQLite does.
CREATE VIEW user_day_steps AS
SELECT user_id, date, source, steps, distance_m, calories, active_minutes
FROM (
  SELECT s.user_id, s.date, s.source, s.steps, s.distance_m, s.calories, s.active_minutes,
         ROW_NUMBER() OVER (
           PARTITION BY s.user_id, s.date
           ORDER BY d.connected IS NOT NULL DESC, d.connected_at DESC NULLS LAST, s.steps DESC, s.source COLLATE "C"
         ) AS pick
  FROM step_days s
  LEFT JOIN devices d ON d.user_id = s.user_id AND d.provider = s.source AND d.connected = 1
) counted
WHERE pick = 1;
