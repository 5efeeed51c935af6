-- Reports stored at the same millisecond (two pots of one account, or one pot reporting as
-- soon as it was answered) are all kept: a sequence number within the millisecond joins the
-- key, where a second report used to replace the first.
CREATE TABLE reading_reports_keyed (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  t INTEGER NOT NULL, -- ms since the epoch, the service's clock when it stored the report
  seq INTEGER NOT NULL, -- 0 for the first report of its account and millisecond, then 1, 2, ...
  temperature REAL NOT NULL,
  humidity REAL NOT NULL,
  water_level REAL NOT NULL,
  light REAL NOT NULL,
  pot_id TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, t, seq)
) WITHOUT ROWID;

INSERT INTO reading_reports_keyed
  (user_id, t, seq, temperature, humidity, water_level, light, pot_id)
SELECT user_id, t, 0, temperature, humidity, water_level, light, pot_id FROM reading_reports;

DROP TABLE reading_reports;
ALTER TABLE reading_reports_keyed RENAME TO reading_reports;
