-- Attempts and sends counted per phone and per client address, each row one event. Rows are
-- few per key (every limit is small) and go once they expire.
CREATE TABLE throttle_events (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  key TEXT NOT NULL,
  at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);

CREATE INDEX throttle_events_by_key ON throttle_events (key, at);
CREATE INDEX throttle_events_by_expiry ON throttle_events (expires_at);
