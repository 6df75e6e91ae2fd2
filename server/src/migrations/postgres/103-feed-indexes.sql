-- Indexes that let the first feed page be read from the people it is about, newest first, without
-- touching every event of every friend; and reaction summaries from the index alone.

ALTER TABLE feed_event_subjects ADD COLUMN created_at text NOT NULL DEFAULT '';
UPDATE feed_event_subjects
SET created_at = (SELECT e.created_at FROM feed_events e WHERE e.id = feed_event_subjects.event_id);
CREATE INDEX feed_event_subjects_user_time ON feed_event_subjects(user_id, created_at, event_id);
DROP INDEX feed_event_subjects_user;

CREATE INDEX reactions_target_summary ON reactions(target_type, target_id, created_at, user_id, emoji);
DROP INDEX reactions_target;
