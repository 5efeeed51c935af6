-- An account may have several pots, each with its own readings and history. A pot is known by
-- the id it gave when it traded the account for its token; a pot that reports with the
-- account's phone and password and gives no id is the pot ''.

-- What the owner says of each pot: its name ('' until named) and the plant that grows in it.
CREATE TABLE pots (
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pot_id TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  plant TEXT, -- a catalogue name; NULL while none was chosen
  enrolled_at BIGINT NOT NULL, -- ms, the first time this service knew the pot
  PRIMARY KEY (user_id, pot_id)
);

-- What was kept so far belonged to the account's one pot. It is adopted by the pot that holds
-- the account's only token, where there is exactly one; otherwise by the pot ''.
CREATE TEMP TABLE adopting ON COMMIT DROP AS
SELECT id AS user_id,
  COALESCE(
    (SELECT CASE WHEN COUNT(*) = 1 THEN MIN(d.pot_id) END
     FROM device_tokens d WHERE d.user_id = users.id),
    '') AS pot_id
FROM users;

-- The latest reading, one per pot now; the account's latest is the newest of its pots'.
ALTER TABLE readings ADD COLUMN pot_id TEXT NOT NULL DEFAULT '';
ALTER TABLE readings ADD COLUMN first_reported_at BIGINT;
UPDATE readings r SET pot_id = a.pot_id,
  first_reported_at = LEAST(r.updated_at,
    (SELECT MIN(t) FROM reading_reports WHERE user_id = r.user_id),
    (SELECT MIN(hour) FROM reading_hours WHERE user_id = r.user_id))
FROM adopting a WHERE a.user_id = r.user_id;
ALTER TABLE readings ALTER COLUMN first_reported_at SET NOT NULL;
ALTER TABLE readings ALTER COLUMN pot_id DROP DEFAULT;
ALTER TABLE readings DROP CONSTRAINT readings_pkey;
ALTER TABLE readings ADD PRIMARY KEY (user_id, pot_id);

INSERT INTO pots (user_id, pot_id, enrolled_at)
SELECT user_id, pot_id, first_reported_at FROM readings;
INSERT INTO pots (user_id, pot_id, enrolled_at)
SELECT user_id, pot_id, issued_at FROM device_tokens
ON CONFLICT (user_id, pot_id) DO NOTHING;

-- Each report names its pot; the key stays the account's, so that the account's range and
-- each of its pots' ranges are one stretch of the table (a pot's is filtered from it).
ALTER TABLE reading_reports ADD COLUMN pot_id TEXT NOT NULL DEFAULT '';
UPDATE reading_reports r SET pot_id = a.pot_id
FROM adopting a WHERE a.user_id = r.user_id AND a.pot_id <> '';

ALTER TABLE reading_hours ADD COLUMN pot_id TEXT NOT NULL DEFAULT '';
UPDATE reading_hours h SET pot_id = a.pot_id
FROM adopting a WHERE a.user_id = h.user_id AND a.pot_id <> '';
ALTER TABLE reading_hours ALTER COLUMN pot_id DROP DEFAULT;
ALTER TABLE reading_hours DROP CONSTRAINT reading_hours_pkey;
ALTER TABLE reading_hours ADD PRIMARY KEY (user_id, hour, pot_id);
