-- Times are milliseconds since the epoch, as the service's clock gives them.
CREATE TABLE users (
  -- Random, not sequential: the readings of an account are read by id alone, so ids must
  -- not be guessable by counting (see accounts.ts).
  id BIGINT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- At most one code per phone: issuing a new one replaces the old.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash BYTEA NOT NULL,
  code_salt BYTEA NOT NULL,
  issued_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL CHECK (state IN ('pending', 'verified', 'locked', 'used')),
  window_expires_at BIGINT
);

CREATE TABLE readings (
  user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  temperature DOUBLE PRECISION NOT NULL,
  humidity DOUBLE PRECISION NOT NULL,
  water_level DOUBLE PRECISION NOT NULL,
  light DOUBLE PRECISION NOT NULL,
  updated_at BIGINT NOT NULL
);
