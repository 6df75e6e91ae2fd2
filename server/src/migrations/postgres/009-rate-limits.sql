-- Request counters of the rate-limited routes, one fixed window per key, shared by every instance
-- of the service. Rows whose window has ended are dropped as new ones are counted.

CREATE TABLE rate_limits (
  key text PRIMARY KEY,                    -- route, counter and client or subject
  window_ends bigint NOT NULL,             -- milliseconds since the epoch
  count integer NOT NULL
);
CREATE INDEX rate_limits_window ON rate_limits(window_ends);
