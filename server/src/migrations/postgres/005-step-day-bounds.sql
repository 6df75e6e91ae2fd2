-- Step days are bounded by what one person can do in a day (the upload route refuses more). The
-- SQLite history clipped days stored before the bound; a PostgreSQL database starts with it.

-- A user's best day in one index step (personal records on upload).
CREATE INDEX step_day_totals_best ON step_day_totals(user_id, steps);
