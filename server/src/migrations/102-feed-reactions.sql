-- Feed events, reactions and the notifications they send.

CREATE TABLE feed_events (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,                   -- JSON object
  ref_id INTEGER,
  occasion TEXT NOT NULL UNIQUE,           -- what the event is about ("personal_record:<user>:<date>"), so it is made once
  created_at TEXT NOT NULL
);
CREATE INDEX feed_events_time ON feed_events(created_at, id);

CREATE TABLE feed_event_subjects (
  event_id INTEGER NOT NULL REFERENCES feed_events(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (event_id, user_id)
) WITHOUT ROWID;
CREATE INDEX feed_event_subjects_user ON feed_event_subjects(user_id, event_id);

CREATE TABLE reactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_type TEXT NOT NULL CHECK (target_type IN ('feed_event', 'challenge_participant_result')),
  target_id INTEGER NOT NULL,
  emoji TEXT NOT NULL CHECK (emoji IN ('clap', 'fire', 'flex', 'tada', 'heart')),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, target_type, target_id)
);
CREATE INDEX reactions_target ON reactions(target_type, target_id, created_at);

CREATE TABLE reaction_notifications (
  id INTEGER PRIMARY KEY,
  recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reactor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_type TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  emoji TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (recipient_id, reactor_id, target_type, target_id)
);
CREATE INDEX reaction_notifications_recipient ON reaction_notifications(recipient_id, created_at);

CREATE TABLE reaction_notifications_seen (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_seen_at TEXT NOT NULL
);

-- Targets are of two kinds, so they carry no foreign key; these keep reactions from outliving them.
CREATE TRIGGER feed_events_drop_reactions AFTER DELETE ON feed_events BEGIN
  DELETE FROM reactions WHERE target_type = 'feed_event' AND target_id = OLD.id;
  DELETE FROM reaction_notifications WHERE target_type = 'feed_event' AND target_id = OLD.id;
END;
CREATE TRIGGER challenge_participants_drop_reactions AFTER DELETE ON challenge_participants BEGIN
  DELETE FROM reactions WHERE target_type = 'challenge_participant_result' AND target_id = OLD.id;
  DELETE FROM reaction_notifications WHERE target_type = 'challenge_participant_result' AND target_id = OLD.id;
END;
