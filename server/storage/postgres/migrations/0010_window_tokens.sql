-- A verified window is used with the token that its verification handed out, so that only
-- whoever verified the code can register or reset with it. Only a digest of it is kept.
ALTER TABLE sms_codes ADD COLUMN window_token_hash BYTEA;
