-- Alerts of each pot: a condition that held long enough, from its start to its end.
CREATE TABLE alerts (
  id BIGSERIAL PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pot_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  value DOUBLE PRECISION,
  started_at BIGINT NOT NULL,
  ended_at BIGINT,
  notify_at BIGINT, -- NULL: not to be sent
  sent_at BIGINT
);
CREATE INDEX alerts_by_account ON alerts (user_id, started_at);
CREATE INDEX alerts_open ON alerts (user_id, pot_id, kind) WHERE ended_at IS NULL;
CREATE INDEX alerts_due ON alerts (notify_at) WHERE sent_at IS NULL AND ended_at IS NULL;
CREATE INDEX alerts_ended ON alerts (ended_at) WHERE ended_at IS NOT NULL;

-- What the rules remember of a pot between its reports (JSON).
CREATE TABLE alert_watch (
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pot_id TEXT NOT NULL,
  state TEXT NOT NULL,
  PRIMARY KEY (user_id, pot_id)
);

CREATE TABLE alert_settings (
  user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  settings TEXT NOT NULL
);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  registered_at BIGINT NOT NULL
);
CREATE INDEX push_tokens_by_account ON push_tokens (user_id);
