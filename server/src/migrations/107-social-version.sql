-- One counter bumped by every change to what a feed page is made of (friendships, feed events and
-- their subjects, reactions, challenge membership, how people appear), whoever makes it. Feed pages
-- are cached against it.

CREATE TABLE social_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO social_version (id, version) VALUES (1, 0);
CREATE TRIGGER friendships_social_insert AFTER INSERT ON friendships BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER friendships_social_update AFTER UPDATE ON friendships BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER friendships_social_delete AFTER DELETE ON friendships BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER feed_events_social_insert AFTER INSERT ON feed_events BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER feed_events_social_update AFTER UPDATE ON feed_events BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER feed_events_social_delete AFTER DELETE ON feed_events BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER feed_event_subjects_social_insert AFTER INSERT ON feed_event_subjects BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER feed_event_subjects_social_update AFTER UPDATE ON feed_event_subjects BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER feed_event_subjects_social_delete AFTER DELETE ON feed_event_subjects BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER reactions_social_insert AFTER INSERT ON reactions BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER reactions_social_update AFTER UPDATE ON reactions BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER reactions_social_delete AFTER DELETE ON reactions BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER challenge_participants_social_insert AFTER INSERT ON challenge_participants BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER challenge_participants_social_update AFTER UPDATE ON challenge_participants BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER challenge_participants_social_delete AFTER DELETE ON challenge_participants BEGIN
  UPDATE social_version SET version = version + 1;
END;
CREATE TRIGGER users_social_update AFTER UPDATE OF username, display_name, avatar_color, avatar_file, deleted_at ON users
WHEN OLD.username IS NOT NEW.username OR OLD.display_name IS NOT NEW.display_name
  OR OLD.avatar_color IS NOT NEW.avatar_color OR OLD.avatar_file IS NOT NEW.avatar_file
  OR OLD.deleted_at IS NOT NEW.deleted_at
BEGIN
  UPDATE social_version SET version = version + 1;
END;
