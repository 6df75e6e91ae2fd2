-- A per-user counter bumped by every change to what a friends board shows of the person or judges
-- them by besides their steps (name, handle, avatar, daily goal and its history, time zone, deletion),
-- whoever makes it. With step_versions it keys the boards kept per viewer.

CREATE TABLE profile_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL
);

CREATE TRIGGER users_profile_version
AFTER UPDATE OF username, display_name, avatar_color, avatar_file, daily_goal, timezone, deleted_at ON users BEGIN
  INSERT INTO profile_versions (user_id, version) VALUES (NEW.id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER goal_history_insert_profile AFTER INSERT ON goal_history BEGIN
  INSERT INTO profile_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER goal_history_update_profile AFTER UPDATE ON goal_history BEGIN
  INSERT INTO profile_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER goal_history_delete_profile AFTER DELETE ON goal_history BEGIN
  INSERT INTO profile_versions (user_id, version) VALUES (OLD.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
