-- Attempts and sends counted per phone and per client address, each row one event. Rows are
-- few per key (every limit is small) and go once they expire.
CREATE TABLE throttle_events (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX throttle_events_by_key ON throttle_events (key, at);
CREATE INDEX throttle_events_by_expiry ON throttle_events (expires_at);
