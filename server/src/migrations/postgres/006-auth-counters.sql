-- Per-day counts of what one e-mail address may do a limited number of times a day (codes sent,
-- wrong codes tried). Rows of past days are dropped as new ones are counted.

CREATE TABLE auth_counters (
  kind text NOT NULL,
  subject text NOT NULL,
  day text NOT NULL,                       -- YYYY-MM-DD, UTC
  count integer NOT NULL,
  PRIMARY KEY (kind, subject, day)
);
CREATE INDEX auth_counters_day ON auth_counters(day);
