-- Event subjects newest first across everyone, so a feed page can be read by walking back from the
-- newest events and keeping those about the viewer's people, without sorting all of their events.

CREATE INDEX feed_event_subjects_time ON feed_event_subjects(created_at, event_id, user_id);
