-- Indexes in the order the feed page reads: an event's subjects by position (no sort per event), and
-- the reactions on a target newest first with their id as the tie-break (no sort of the tallies). The
-- reactions index replaces the one with the same leading columns.

CREATE INDEX feed_event_subjects_order ON feed_event_subjects(event_id, position, user_id);

CREATE INDEX reactions_target_newest ON reactions(target_type, target_id, created_at, id, user_id, emoji);
DROP INDEX reactions_target_summary;
