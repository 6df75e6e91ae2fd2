-- A per-user counter bumped by every change to the user's step days or step sources, whoever makes
-- it. Derived numbers (the streak) are cached against it.

CREATE TABLE step_versions (
  user_id integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version integer NOT NULL
);

CREATE FUNCTION bump_step_version() RETURNS trigger AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO step_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = step_versions.version + 1;
  ELSE
    INSERT INTO step_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = step_versions.version + 1;
  END IF;
  RETURN NULL;
END $$ LANGUAGE plpgsql;

CREATE TRIGGER step_days_version AFTER INSERT OR UPDATE OR DELETE ON step_days
FOR EACH ROW EXECUTE FUNCTION bump_step_version();
CREATE TRIGGER devices_version AFTER INSERT OR UPDATE OR DELETE ON devices
FOR EACH ROW EXECUTE FUNCTION bump_step_version();
