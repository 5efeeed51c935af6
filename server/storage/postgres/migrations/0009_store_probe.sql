-- One row that the health check writes and reads back, to tell whether the store answers.
CREATE TABLE store_probe (
  id INTEGER PRIMARY KEY,
  probed_at BIGINT NOT NULL
);
