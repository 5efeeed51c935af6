-- Every report as it came, for the recent past (the service's retention decides how long).
-- Keyed by account and time: one pot's range, and housekeeping's oldest reports of each pot,
-- are ranges of the primary key.
CREATE TABLE reading_reports (
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  t BIGINT NOT NULL, -- ms since the epoch, the service's clock when it stored the report
  temperature DOUBLE PRECISION NOT NULL,
  humidity DOUBLE PRECISION NOT NULL,
  water_level DOUBLE PRECISION NOT NULL,
  light DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (user_id, t)
);

-- Older reports, one mean per account and hour; `reports` weighs a mean when a later
-- housekeeping run folds more reports into the same hour.
CREATE TABLE reading_hours (
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  hour BIGINT NOT NULL, -- first ms of the hour
  reports INTEGER NOT NULL CHECK (reports > 0),
  temperature DOUBLE PRECISION NOT NULL,
  humidity DOUBLE PRECISION NOT NULL,
  water_level DOUBLE PRECISION NOT NULL,
  light DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (user_id, hour)
);

-- The latest reading of each account starts its history.
INSERT INTO reading_reports (user_id, t, temperature, humidity, water_level, light)
SELECT user_id, updated_at, temperature, humidity, water_level, light FROM readings;
