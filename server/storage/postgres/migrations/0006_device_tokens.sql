-- Pots report with a token of their own instead of the account password, which costs a
-- scrypt hash per report. Only a SHA-256 digest of the token's secret part is kept.
CREATE TABLE device_tokens (
  selector TEXT PRIMARY KEY,
  secret_hash BYTEA NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pot_id TEXT NOT NULL,
  issued_at BIGINT NOT NULL,
  UNIQUE (user_id, pot_id)
);

-- A new password, however it was set, revokes every pot token of the account.
CREATE FUNCTION device_tokens_end_with_password() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM device_tokens WHERE user_id = NEW.id;
  RETURN NULL;
END;
$$;

CREATE TRIGGER device_tokens_end_with_password
AFTER UPDATE OF password_hash ON users
FOR EACH ROW
WHEN (NEW.password_hash IS DISTINCT FROM OLD.password_hash)
EXECUTE FUNCTION device_tokens_end_with_password();
