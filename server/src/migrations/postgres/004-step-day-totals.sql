-- The counted steps of each user and day (the source that counts on a day with several, as
-- countedDays picks it) with a running total over the user's days, so the steps of any period are
-- the difference of two rows. Kept by triggers in the same transaction as the step days and sources
-- they derive from; no row exists for a day without data. A change to one day moves the running
-- total of the user's later days; a change to a source recounts all the user's days. Writers of one
-- user's totals take a transaction lock on the user first, so concurrent uploads cannot each shift
-- the later days without seeing the other's row.

CREATE TABLE step_day_totals (
  user_id integer NOT NULL,
  date text NOT NULL,
  steps integer NOT NULL,
  running bigint NOT NULL,                 -- steps of this day and every earlier one
  PRIMARY KEY (user_id, date)
);

CREATE FUNCTION step_day_counted(p_user integer, p_date text) RETURNS integer AS $$
  SELECT s.steps FROM step_days s
  LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
  WHERE s.user_id = p_user AND s.date = p_date
  ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC NULLS LAST, s.steps DESC, s.source COLLATE "C"
  LIMIT 1
$$ LANGUAGE sql;

CREATE FUNCTION step_day_recount(p_user integer, p_date text) RETURNS void AS $$
DECLARE
  counted integer;
  stored integer;
BEGIN
  PERFORM pg_advisory_xact_lock(73010, p_user);
  counted := step_day_counted(p_user, p_date);
  SELECT steps INTO stored FROM step_day_totals WHERE user_id = p_user AND date = p_date;
  UPDATE step_day_totals SET running = running + coalesce(counted, 0) - coalesce(stored, 0)
  WHERE user_id = p_user AND date > p_date;
  DELETE FROM step_day_totals WHERE user_id = p_user AND date = p_date;
  IF counted IS NOT NULL THEN
    INSERT INTO step_day_totals (user_id, date, steps, running)
    VALUES (p_user, p_date, counted, counted + coalesce(
      (SELECT running FROM step_day_totals WHERE user_id = p_user AND date < p_date ORDER BY date DESC LIMIT 1), 0));
  END IF;
END $$ LANGUAGE plpgsql;

CREATE FUNCTION step_day_rebuild(p_user integer) RETURNS void AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(73010, p_user);
  DELETE FROM step_day_totals WHERE user_id = p_user;
  INSERT INTO step_day_totals (user_id, date, steps, running)
  SELECT user_id, date, steps, SUM(steps) OVER (ORDER BY date ROWS UNBOUNDED PRECEDING)
  FROM (
    SELECT s.user_id, s.date, s.steps,
           ROW_NUMBER() OVER (
             PARTITION BY s.date
             ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC NULLS LAST, s.steps DESC, s.source COLLATE "C"
           ) AS pick
    FROM step_days s
    LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
    WHERE s.user_id = p_user
  ) counted
  WHERE pick = 1;
END $$ LANGUAGE plpgsql;

CREATE FUNCTION step_days_totals() RETURNS trigger AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    PERFORM step_day_recount(NEW.user_id, NEW.date);
  END IF;
  IF TG_OP = 'DELETE' OR OLD.user_id <> NEW.user_id OR OLD.date <> NEW.date THEN
    PERFORM step_day_recount(OLD.user_id, OLD.date);
  END IF;
  RETURN NULL;
END $$ LANGUAGE plpgsql;

CREATE FUNCTION devices_totals() RETURNS trigger AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    PERFORM step_day_rebuild(NEW.user_id);
  END IF;
  IF TG_OP = 'DELETE' OR OLD.user_id <> NEW.user_id THEN
    PERFORM step_day_rebuild(OLD.user_id);
  END IF;
  RETURN NULL;
END $$ LANGUAGE plpgsql;

CREATE TRIGGER step_days_totals AFTER INSERT OR UPDATE OR DELETE ON step_days
FOR EACH ROW EXECUTE FUNCTION step_days_totals();
CREATE TRIGGER devices_totals AFTER INSERT OR UPDATE OR DELETE ON devices
FOR EACH ROW EXECUTE FUNCTION devices_totals();
