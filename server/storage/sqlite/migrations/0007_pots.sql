-- An account may have several pots, each with its own readings and history. A pot is known by
-- the id it gave when it traded the account for its token; a pot that reports with the
-- account's phone and password and gives no id is the pot ''.

-- What the owner says of each pot: its name ('' until named) and the plant that grows in it.
CREATE TABLE pots (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pot_id TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  plant TEXT, -- a catalogue name; NULL while none was chosen
  enrolled_at INTEGER NOT NULL, -- ms, the first time this service knew the pot
  PRIMARY KEY (user_id, pot_id)
) WITHOUT ROWID;

-- What was kept so far belonged to the account's one pot. It is adopted by the pot that holds
-- the account's only token, where there is exactly one; otherwise by the pot ''.
CREATE TEMP VIEW adopting AS
SELECT id AS user_id,
  COALESCE(
    (SELECT CASE WHEN COUNT(*) = 1 THEN MIN(d.pot_id) END
     FROM device_tokens d WHERE d.user_id = users.id),
    '') AS pot_id
FROM users;

-- The latest reading, one per pot now; the account's latest is the newest of its pots'.
CREATE TABLE pot_readings (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pot_id TEXT NOT NULL,
  temperature REAL NOT NULL,
  humidity REAL NOT NULL,
  water_level REAL NOT NULL,
  light REAL NOT NULL,
  first_reported_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, pot_id)
) WITHOUT ROWID;

INSERT INTO pot_readings
  (user_id, pot_id, temperature, humidity, water_level, light, first_reported_at, updated_at)
SELECT r.user_id, a.pot_id, r.temperature, r.humidity, r.water_level, r.light,
  MIN(r.updated_at,
    COALESCE((SELECT MIN(t) FROM reading_reports WHERE user_id = r.user_id), r.updated_at),
    COALESCE((SELECT MIN(hour) FROM reading_hours WHERE user_id = r.user_id), r.updated_at)),
  r.updated_at
FROM readings r JOIN adopting a ON a.user_id = r.user_id;

DROP TABLE readings;
ALTER TABLE pot_readings RENAME TO readings;

INSERT INTO pots (user_id, pot_id, enrolled_at)
SELECT user_id, pot_id, first_reported_at FROM readings;
INSERT INTO pots (user_id, pot_id, enrolled_at)
SELECT user_id, pot_id, issued_at FROM device_tokens WHERE true
ON CONFLICT (user_id, pot_id) DO NOTHING;

-- Each report names its pot; the key stays the account's, so that the account's range and
-- each of its pots' ranges are one stretch of the table (a pot's is filtered from it).
ALTER TABLE reading_reports ADD COLUMN pot_id TEXT NOT NULL DEFAULT '';
UPDATE reading_reports SET pot_id = (SELECT pot_id FROM adopting a WHERE a.user_id = reading_reports.user_id);

CREATE TABLE reading_hours_by_pot (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  hour INTEGER NOT NULL, -- first ms of the hour
  pot_id TEXT NOT NULL,
  reports INTEGER NOT NULL CHECK (reports > 0),
  temperature REAL NOT NULL,
  humidity REAL NOT NULL,
  water_level REAL NOT NULL,
  light REAL NOT NULL,
  PRIMARY KEY (user_id, hour, pot_id)
) WITHOUT ROWID;

INSERT INTO reading_hours_by_pot
  (user_id, hour, pot_id, reports, temperature, humidity, water_level, light)
SELECT h.user_id, h.hour, a.pot_id, h.reports, h.temperature, h.humidity, h.water_level, h.light
FROM reading_hours h JOIN adopting a ON a.user_id = h.user_id;

DROP TABLE reading_hours;
ALTER TABLE reading_hours_by_pot RENAME TO reading_hours;

DROP VIEW adopting;
