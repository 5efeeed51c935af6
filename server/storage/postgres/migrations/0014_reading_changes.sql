-- Each process keeps the accounts' newest readings at hand and must hear every change another
-- process commits: a notification per changed row of readings (the account, and the report's
-- time and pot; the account alone for a removal), and one for a removed account. PostgreSQL
-- sends them when the transaction commits, and not at all when it rolls back.
CREATE FUNCTION varno_reading_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM pg_notify('varno_readings', OLD.user_id::text);
  ELSE
    PERFORM pg_notify('varno_readings',
      NEW.user_id::text || ',' || NEW.updated_at::text || ',' || NEW.pot_id);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER readings_changed AFTER INSERT OR UPDATE OR DELETE ON readings
  FOR EACH ROW EXECUTE FUNCTION varno_reading_changed();

CREATE FUNCTION varno_account_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('varno_readings', OLD.id::text);
  RETURN NULL;
END $$;

CREATE TRIGGER account_removed AFTER DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION varno_account_removed();
