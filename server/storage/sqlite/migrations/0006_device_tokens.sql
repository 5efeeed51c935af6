-- Pots report with a token of their own instead of the account password, which costs a
-- scrypt hash per report. Only a SHA-256 digest of the token's secret part is kept.
CREATE TABLE device_tokens (
  selector TEXT PRIMARY KEY,
  secret_hash BLOB NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pot_id TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  UNIQUE (user_id, pot_id)
);

-- A new password, however it was set, revokes every pot token of the account.
CREATE TRIGGER device_tokens_end_with_password
AFTER UPDATE OF password_hash ON users
WHEN NEW.password_hash IS NOT OLD.password_hash
BEGIN
  DELETE FROM device_tokens WHERE user_id = NEW.id;
END;
