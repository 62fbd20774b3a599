-- What the instances share besides the accounts: the windows of every limit and allowance,
-- the client addresses each account logged in from lately, and the logins verified a
-- moment ago (under a keyed digest of account and password, never the password). Unlogged:
-- their writes wait for no WAL flush, and after a crash of the database server they start
-- empty, as they did when the service kept them in memory.

CREATE UNLOGGED TABLE limit_windows (
  rule TEXT COLLATE "C" NOT NULL,
  key TEXT COLLATE "C" NOT NULL,
  count INTEGER NOT NULL,
  until BIGINT NOT NULL,
  last BIGINT NOT NULL,
  PRIMARY KEY (rule, key)
);
CREATE INDEX limit_windows_until ON limit_windows (until);

CREATE UNLOGGED TABLE known_clients (
  ls TEXT COLLATE "C" NOT NULL,
  client TEXT COLLATE "C" NOT NULL,
  until BIGINT NOT NULL,
  PRIMARY KEY (ls, client)
);
CREATE INDEX known_clients_until ON known_clients (until);

CREATE UNLOGGED TABLE verified_logins (
  key TEXT COLLATE "C" PRIMARY KEY,
  pass_hash TEXT NOT NULL,
  until BIGINT NOT NULL
);
CREATE INDEX verified_logins_until ON verified_logins (until);

-- Takes an attempt of each key in one statement: a new window when there is none or it
-- ended, one more in it otherwise (kept open when the rule slows). An asked key that may
-- not try now ends the statement with the key's wait in ms as its detail, and nothing of
-- it stays. Each upsert locks its key's row, so attempts taken at the same moment on any
-- instance are counted one after another, never past the limit together.
CREATE FUNCTION take_attempts(
  rules TEXT[], keys TEXT[], asks BOOLEAN[], limits INTEGER[], windows BIGINT[],
  slowed BOOLEAN[], bases DOUBLE PRECISION[], maxes DOUBLE PRECISION[], t BIGINT
) RETURNS VOID LANGUAGE plpgsql AS $$
DECLARE
  i INTEGER;
  w RECORD;
  wait BIGINT;
BEGIN
  FOR i IN 1 .. coalesce(array_length(rules, 1), 0) LOOP
    INSERT INTO limit_windows AS lw (rule, key, count, until, last)
      VALUES (rules[i], keys[i], 1, t + windows[i], t)
    ON CONFLICT (rule, key) DO UPDATE SET
      count = CASE WHEN lw.until <= t THEN 1 ELSE lw.count + 1 END,
      until = CASE WHEN lw.until <= t OR slowed[i] THEN t + windows[i] ELSE lw.until END,
      last = t
    WHERE NOT asks[i] OR lw.until <= t OR lw.count < limits[i]
       OR (slowed[i] AND lw.last + LEAST(bases[i] * power(2, LEAST(lw.count - limits[i], 30)), maxes[i]) <= t);
    IF NOT FOUND THEN
      SELECT count, until, last INTO w FROM limit_windows WHERE rule = rules[i] AND key = keys[i];
      wait := CASE
        WHEN NOT slowed[i] THEN w.until - t
        ELSE ceil(w.last + LEAST(bases[i] * power(2, LEAST(w.count - limits[i], 30)), maxes[i]) - t)
      END;
      RAISE EXCEPTION 'limit reached' USING ERRCODE = 'P0001', DETAIL = GREATEST(wait, 1)::text;
    END IF;
  END LOOP;
END;
$$;
