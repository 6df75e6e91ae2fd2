-- Step days are bounded by what one person can do in a day (the upload route refuses more). Days
-- stored before the bound existed are clipped to it, and the running totals rebuilt from them, so
-- no lifetime or period sum can overflow.

UPDATE step_days
SET steps = min(steps, 300000), distance_m = min(distance_m, 500000), calories = min(calories, 50000),
    active_minutes = min(active_minutes, 1440)
WHERE steps > 300000 OR distance_m > 500000 OR calories > 50000 OR active_minutes > 1440;

DELETE FROM step_day_totals;
INSERT INTO step_day_totals (user_id, date, steps, running)
SELECT user_id, date, steps, SUM(steps) OVER (PARTITION BY user_id ORDER BY date ROWS UNBOUNDED PRECEDING)
FROM (
  SELECT s.user_id, s.date, s.steps,
         ROW_NUMBER() OVER (
           PARTITION BY s.user_id, s.date
           ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source
         ) AS pick
  FROM step_days s
  LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
)
WHERE pick = 1;

-- A user's best day in one index step (personal records on upload).
CREATE INDEX step_day_totals_best ON step_day_totals(user_id, steps);
