CREATE TABLE users (
  -- Random, not sequential: the readings of an account are read by id alone, so ids must
  -- not be guessable by counting (see accounts.ts).
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- At most one code per phone: issuing a new one replaces the old.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash BLOB NOT NULL,
  code_salt BLOB NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL CHECK (state IN ('pending', 'verified', 'locked', 'used')),
  window_expires_at INTEGER
);

CREATE TABLE readings (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  temperature REAL NOT NULL,
  humidity REAL NOT NULL,
  water_level REAL NOT NULL,
  light REAL NOT NULL,
  updated_at INTEGER NOT NULL
);
