-- The app's sign-in yields a session for the account's own data (readings, history,
-- deletion). Only a SHA-256 digest of the token's secret part is kept.
CREATE TABLE sessions (
  selector TEXT PRIMARY KEY,
  secret_hash BLOB NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id, issued_at);

-- A new password, however it was set, ends every session of the account.
CREATE TRIGGER sessions_end_with_password
AFTER UPDATE OF password_hash ON users
WHEN NEW.password_hash IS NOT OLD.password_hash
BEGIN
  DELETE FROM sessions WHERE user_id = NEW.id;
END;
