-- A per-user counter bumped by every change to what a friends board shows of the person or judges
-- them by besides their steps (name, handle, avatar, daily goal and its history, time zone, deletion),
-- whoever makes it. With step_versions it keys the boards kept per viewer.

CREATE TABLE profile_versions (
  user_id integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version integer NOT NULL
);

CREATE FUNCTION bump_profile_version() RETURNS trigger AS $$
DECLARE
  who integer;
BEGIN
  IF TG_TABLE_NAME = 'users' THEN
    who := NEW.id;
  ELSIF TG_OP = 'DELETE' THEN
    who := OLD.user_id;
  ELSE
    who := NEW.user_id;
  END IF;
  INSERT INTO profile_versions (user_id, version) VALUES (who, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = profile_versions.version + 1;
  RETURN NULL;
END $$ LANGUAGE plpgsql;

CREATE TRIGGER users_profile_version
AFTER UPDATE OF username, display_name, avatar_color, avatar_file, daily_goal, timezone, deleted_at ON users
FOR EACH ROW EXECUTE FUNCTION bump_profile_version();
CREATE TRIGGER goal_history_profile_version AFTER INSERT OR UPDATE OR DELETE ON goal_history
FOR EACH ROW EXECUTE FUNCTION bump_profile_version();
