-- Each process keeps the sessions it checked at hand and must hear when one ends in another
-- process: trimmed by a newer sign-in, ended with a new password or with its account (the
-- cascade runs this trigger too). Sent on commit, not at all on a rollback.
CREATE FUNCTION varno_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('varno_sessions', OLD.selector);
  RETURN NULL;
END $$;

CREATE TRIGGER session_ended AFTER DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION varno_session_ended();
