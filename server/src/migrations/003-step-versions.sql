-- A per-user counter bumped by every change to the user's step days or step sources, whoever makes
-- it. Derived numbers (the streak) are cached against it.

CREATE TABLE step_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL
);

CREATE TRIGGER step_days_insert AFTER INSERT ON step_days BEGIN
  INSERT INTO step_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER step_days_update AFTER UPDATE ON step_days BEGIN
  INSERT INTO step_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER step_days_delete AFTER DELETE ON step_days BEGIN
  INSERT INTO step_versions (user_id, version) VALUES (OLD.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER devices_insert AFTER INSERT ON devices BEGIN
  INSERT INTO step_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER devices_update AFTER UPDATE ON devices BEGIN
  INSERT INTO step_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER devices_delete AFTER DELETE ON devices BEGIN
  INSERT INTO step_versions (user_id, version) VALUES (OLD.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
