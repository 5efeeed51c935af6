-- Five-minute means of the reports kept as they came, so that a chart reads a few hundred rows
-- where it read every report of the account's pots. `reports` weighs a mean where buckets are
-- merged (several pots, an hour). Reports stay in `reading_reports` beside them until they are
-- folded into their hours; a mean goes with its reports.
CREATE TABLE reading_five_minutes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  start INTEGER NOT NULL, -- first ms of the five minutes
  pot_id TEXT NOT NULL,
  reports INTEGER NOT NULL CHECK (reports > 0),
  temperature REAL NOT NULL,
  humidity REAL NOT NULL,
  water_level REAL NOT NULL,
  light REAL NOT NULL,
  PRIMARY KEY (user_id, start, pot_id)
) WITHOUT ROWID;

-- How far each account's means reach: the reports before `until` are in the means, the later
-- ones are read as they came. An account without a row has none yet (a database from before
-- this table): housekeeping makes them from the reports it kept.
CREATE TABLE reading_rollups (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  until INTEGER NOT NULL -- ms, a multiple of five minutes
);
