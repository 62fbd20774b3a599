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
