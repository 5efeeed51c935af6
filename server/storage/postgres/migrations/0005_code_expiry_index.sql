-- Spent codes are purged on a timer by their expiry.
CREATE INDEX sms_codes_by_expiry ON sms_codes (expires_at);
