-- A pot's token stores at most one report every few seconds: the time of its last one.
ALTER TABLE device_tokens ADD COLUMN last_report_at BIGINT;
