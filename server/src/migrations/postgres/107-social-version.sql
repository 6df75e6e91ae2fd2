-- One counter bumped by every change to what a feed page is made of (friendships, feed events and
-- their subjects, reactions, challenge membership, how people appear), whoever makes it. Feed pages
-- are cached against it. The bump runs at commit (deferred), so its row lock is the last one a
-- transaction takes and is held only while it commits.

CREATE TABLE social_version (
  id integer PRIMARY KEY CHECK (id = 1),
  version integer NOT NULL
);
INSERT INTO social_version (id, version) VALUES (1, 0);

CREATE FUNCTION bump_social_version() RETURNS trigger AS $$
BEGIN
  UPDATE social_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END $$ LANGUAGE plpgsql;

CREATE CONSTRAINT TRIGGER friendships_social AFTER INSERT OR UPDATE OR DELETE ON friendships
DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_social_version();
CREATE CONSTRAINT TRIGGER feed_events_social AFTER INSERT OR UPDATE OR DELETE ON feed_events
DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_social_version();
CREATE CONSTRAINT TRIGGER feed_event_subjects_social AFTER INSERT OR UPDATE OR DELETE ON feed_event_subjects
DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_social_version();
CREATE CONSTRAINT TRIGGER reactions_social AFTER INSERT OR UPDATE OR DELETE ON reactions
DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_social_version();
CREATE CONSTRAINT TRIGGER challenge_participants_social AFTER INSERT OR UPDATE OR DELETE ON challenge_participants
DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_social_version();
CREATE CONSTRAINT TRIGGER users_social AFTER UPDATE OF username, display_name, avatar_color, avatar_file, deleted_at ON users
DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
WHEN (OLD.username IS DISTINCT FROM NEW.username OR OLD.display_name IS DISTINCT FROM NEW.display_name
  OR OLD.avatar_color IS DISTINCT FROM NEW.avatar_color OR OLD.avatar_file IS DISTINCT FROM NEW.avatar_file
  OR OLD.deleted_at IS DISTINCT FROM NEW.deleted_at)
EXECUTE FUNCTION bump_social_version();
