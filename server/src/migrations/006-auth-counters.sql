-- Per-day counts of what one e-mail address may do a limited number of times a day (codes sent,
-- wrong codes tried). Rows of past days are dropped as new ones are counted.

CREATE TABLE auth_counters (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  day TEXT NOT NULL,                       -- YYYY-MM-DD, UTC
  count INTEGER NOT NULL,
  PRIMARY KEY (kind, subject, day)
) WITHOUT ROWID;
CREATE INDEX auth_counters_day ON auth_counters(day);
