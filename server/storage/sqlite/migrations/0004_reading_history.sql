-- Every report as it came, for the recent past (the service's retention decides how long).
-- Keyed by account and time so that one pot's range is one contiguous stretch of the table.
CREATE TABLE reading_reports (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  t INTEGER NOT NULL, -- ms since the epoch, the service's clock when it stored the report
  temperature REAL NOT NULL,
  humidity REAL NOT NULL,
  water_level REAL NOT NULL,
  light REAL NOT NULL,
  PRIMARY KEY (user_id, t)
) WITHOUT ROWID;

-- Older reports, one mean per account and hour; `reports` weighs a mean when a later
-- housekeeping run folds more reports into the same hour.
CREATE TABLE reading_hours (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  hour INTEGER NOT NULL, -- first ms of the hour
  reports INTEGER NOT NULL CHECK (reports > 0),
  temperature REAL NOT NULL,
  humidity REAL NOT NULL,
  water_level REAL NOT NULL,
  light REAL NOT NULL,
  PRIMARY KEY (user_id, hour)
) WITHOUT ROWID;

-- The latest reading of each account starts its history.
INSERT INTO reading_reports (user_id, t, temperature, humidity, water_level, light)
SELECT user_id, updated_at, temperature, humidity, water_level, light FROM readings;
