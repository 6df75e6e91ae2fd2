-- The counted steps of each user and day (the source that counts on a day with several, as
-- countedDays picks it) with a running total over the user's days, so the steps of any period are
-- the difference of two rows. Kept by triggers in the same transaction as the step days and sources
-- they derive from; no row exists for a day without data. A change to one day moves the running
-- total of the user's later days; a change to a source recounts all the user's days.

CREATE TABLE step_day_totals (
  user_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  steps INTEGER NOT NULL,
  running INTEGER NOT NULL,                -- steps of this day and every earlier one
  PRIMARY KEY (user_id, date)
) WITHOUT ROWID;

CREATE TRIGGER step_days_totals_insert AFTER INSERT ON step_days BEGIN
  UPDATE step_day_totals
  SET running = running + coalesce((SELECT s.steps FROM step_days s
     LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
     WHERE s.user_id = NEW.user_id AND s.date = NEW.date
     ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source LIMIT 1), 0)
    - coalesce((SELECT steps FROM step_day_totals WHERE user_id = NEW.user_id AND date = NEW.date), 0)
  WHERE user_id = NEW.user_id AND date > NEW.date;
  DELETE FROM step_day_totals WHERE user_id = NEW.user_id AND date = NEW.date;
  INSERT INTO step_day_totals (user_id, date, steps, running)
  SELECT NEW.user_id, NEW.date, c.steps, c.steps + coalesce(
    (SELECT running FROM step_day_totals WHERE user_id = NEW.user_id AND date < NEW.date ORDER BY date DESC LIMIT 1), 0)
  FROM (SELECT (SELECT s.steps FROM step_days s
     LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
     WHERE s.user_id = NEW.user_id AND s.date = NEW.date
     ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source LIMIT 1) AS steps) c
  WHERE c.steps IS NOT NULL;
END;
CREATE TRIGGER step_days_totals_update AFTER UPDATE ON step_days BEGIN
  UPDATE step_day_totals
  SET running = running + coalesce((SELECT s.steps FROM step_days s
     LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
     WHERE s.user_id = NEW.user_id AND s.date = NEW.date
     ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source LIMIT 1), 0)
    - coalesce((SELECT steps FROM step_day_totals WHERE user_id = NEW.user_id AND date = NEW.date), 0)
  WHERE user_id = NEW.user_id AND date > NEW.date;
  DELETE FROM step_day_totals WHERE user_id = NEW.user_id AND date = NEW.date;
  INSERT INTO step_day_totals (user_id, date, steps, running)
  SELECT NEW.user_id, NEW.date, c.steps, c.steps + coalesce(
    (SELECT running FROM step_day_totals WHERE user_id = NEW.user_id AND date < NEW.date ORDER BY date DESC LIMIT 1), 0)
  FROM (SELECT (SELECT s.steps FROM step_days s
     LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
     WHERE s.user_id = NEW.user_id AND s.date = NEW.date
     ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source LIMIT 1) AS steps) c
  WHERE c.steps IS NOT NULL;
END;
CREATE TRIGGER step_days_totals_move AFTER UPDATE ON step_days
WHEN OLD.user_id IS NOT NEW.user_id OR OLD.date IS NOT NEW.date BEGIN
  UPDATE step_day_totals
  SET running = running + coalesce((SELECT s.steps FROM step_days s
     LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
     WHERE s.user_id = OLD.user_id AND s.date = OLD.date
     ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source LIMIT 1), 0)
    - coalesce((SELECT steps FROM step_day_totals WHERE user_id = OLD.user_id AND date = OLD.date), 0)
  WHERE user_id = OLD.user_id AND date > OLD.date;
  DELETE FROM step_day_totals WHERE user_id = OLD.user_id AND date = OLD.date;
  INSERT INTO step_day_totals (user_id, date, steps, running)
  SELECT OLD.user_id, OLD.date, c.steps, c.steps + coalesce(
    (SELECT running FROM step_day_totals WHERE user_id = OLD.user_id AND date < OLD.date ORDER BY date DESC LIMIT 1), 0)
  FROM (SELECT (SELECT s.steps FROM step_days s
     LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
     WHERE s.user_id = OLD.user_id AND s.date = OLD.date
     ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source LIMIT 1) AS steps) c
  WHERE c.steps IS NOT NULL;
END;
CREATE TRIGGER step_days_totals_delete AFTER DELETE ON step_days BEGIN
  UPDATE step_day_totals
  SET running = running + coalesce((SELECT s.steps FROM step_days s
     LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
     WHERE s.user_id = OLD.user_id AND s.date = OLD.date
     ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source LIMIT 1), 0)
    - coalesce((SELECT steps FROM step_day_totals WHERE user_id = OLD.user_id AND date = OLD.date), 0)
  WHERE user_id = OLD.user_id AND date > OLD.date;
  DELETE FROM step_day_totals WHERE user_id = OLD.user_id AND date = OLD.date;
  INSERT INTO step_day_totals (user_id, date, steps, running)
  SELECT OLD.user_id, OLD.date, c.steps, c.steps + coalesce(
    (SELECT running FROM step_day_totals WHERE user_id = OLD.user_id AND date < OLD.date ORDER BY date DESC LIMIT 1), 0)
  FROM (SELECT (SELECT s.steps FROM step_days s
     LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
     WHERE s.user_id = OLD.user_id AND s.date = OLD.date
     ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source LIMIT 1) AS steps) c
  WHERE c.steps IS NOT NULL;
END;

CREATE TRIGGER devices_totals_insert AFTER INSERT ON devices BEGIN
  DELETE FROM step_day_totals WHERE user_id = NEW.user_id;
  INSERT INTO step_day_totals (user_id, date, steps, running)
  SELECT user_id, date, steps, SUM(steps) OVER (ORDER BY date ROWS UNBOUNDED PRECEDING)
  FROM (
    SELECT s.user_id, s.date, s.steps,
           ROW_NUMBER() OVER (
             PARTITION BY s.date
             ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source
           ) AS pick
    FROM step_days s
    LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
    WHERE s.user_id = NEW.user_id
  )
  WHERE pick = 1;
END;
CREATE TRIGGER devices_totals_update AFTER UPDATE ON devices BEGIN
  DELETE FROM step_day_totals WHERE user_id = NEW.user_id;
  INSERT INTO step_day_totals (user_id, date, steps, running)
  SELECT user_id, date, steps, SUM(steps) OVER (ORDER BY date ROWS UNBOUNDED PRECEDING)
  FROM (
    SELECT s.user_id, s.date, s.steps,
           ROW_NUMBER() OVER (
             PARTITION BY s.date
             ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source
           ) AS pick
    FROM step_days s
    LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
    WHERE s.user_id = NEW.user_id
  )
  WHERE pick = 1;
END;
CREATE TRIGGER devices_totals_move AFTER UPDATE ON devices WHEN OLD.user_id IS NOT NEW.user_id BEGIN
  DELETE FROM step_day_totals WHERE user_id = OLD.user_id;
  INSERT INTO step_day_totals (user_id, date, steps, running)
  SELECT user_id, date, steps, SUM(steps) OVER (ORDER BY date ROWS UNBOUNDED PRECEDING)
  FROM (
    SELECT s.user_id, s.date, s.steps,
           ROW_NUMBER() OVER (
             PARTITION BY s.date
             ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source
           ) AS pick
    FROM step_days s
    LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
    WHERE s.user_id = OLD.user_id
  )
  WHERE pick = 1;
END;
CREATE TRIGGER devices_totals_delete AFTER DELETE ON devices BEGIN
  DELETE FROM step_day_totals WHERE user_id = OLD.user_id;
  INSERT INTO step_day_totals (user_id, date, steps, running)
  SELECT user_id, date, steps, SUM(steps) OVER (ORDER BY date ROWS UNBOUNDED PRECEDING)
  FROM (
    SELECT s.user_id, s.date, s.steps,
           ROW_NUMBER() OVER (
             PARTITION BY s.date
             ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC, s.steps DESC, s.source
           ) AS pick
    FROM step_days s
    LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
    WHERE s.user_id = OLD.user_id
  )
  WHERE pick = 1;
END;

-- Existing history.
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
