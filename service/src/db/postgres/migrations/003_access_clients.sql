-- A registration belongs to the client address that passed its first steps: only that
-- client may finish it, and a step 1 from elsewhere starts a registration of its own.
ALTER TABLE registrations ADD COLUMN client TEXT COLLATE "C" NOT NULL DEFAULT '';
CREATE INDEX registrations_ls_client ON registrations (ls, client, started_at);

-- A recovery link asked for again from the same client address replaces that client's
-- earlier link only, so that nobody else can revoke the link the owner was mailed.
ALTER TABLE recovery_tokens ADD COLUMN client TEXT COLLATE "C" NOT NULL DEFAULT '';
CREATE INDEX recovery_tokens_ls ON recovery_tokens (ls, used_at);

-- Setting a password through one link ends every other link of the account.
CREATE FUNCTION recovery_token_used() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE recovery_tokens SET used_at = NEW.used_at WHERE ls = NEW.ls AND used_at IS NULL;
  RETURN NULL;
END;
$$;
CREATE TRIGGER recovery_token_used AFTER UPDATE OF used_at ON recovery_tokens
  FOR EACH ROW WHEN (OLD.used_at IS NULL AND NEW.used_at IS NOT NULL)
  EXECUTE FUNCTION recovery_token_used();
