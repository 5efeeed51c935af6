-- A verified window serves the purpose its code was issued for: registering a phone that had
-- no account, or resetting the password of one that had.
ALTER TABLE sms_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT 'register'
  CHECK (purpose IN ('register', 'reset'));

-- Codes issued before this column existed are given the purpose they would be issued with now.
UPDATE sms_codes SET purpose = 'reset'
WHERE EXISTS (SELECT 1 FROM users WHERE users.phone = sms_codes.phone);
