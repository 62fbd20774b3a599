-- Accounts, their billing data, meters, notices and the service's own working records.
-- Money is kept in kopecks (integers); readings in hundredths of a unit.

CREATE TABLE accounts (
  ls TEXT PRIMARY KEY CHECK (length(ls) = 13 AND ls NOT GLOB '*[^0-9]*'),
  pass_hash TEXT NOT NULL,
  fio TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  area REAL NOT NULL,
  residents INTEGER NOT NULL,
  status_message TEXT NOT NULL DEFAULT '',
  -- when set, the payment and reading histories are unavailable and answer this text
  history_message TEXT,
  -- when set, readings are not accepted now and this text says why
  readings_closed_message TEXT,
  removed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE services (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT ''
);

-- One row per account, month and service. period is 'YYYY-MM'.
CREATE TABLE charges (
  id INTEGER PRIMARY KEY,
  ls TEXT NOT NULL REFERENCES accounts(ls),
  period TEXT NOT NULL,
  service_code TEXT NOT NULL REFERENCES services(code),
  tariff TEXT NOT NULL DEFAULT '',
  volume TEXT NOT NULL DEFAULT '',
  charged INTEGER NOT NULL DEFAULT 0,
  recalculated INTEGER NOT NULL DEFAULT 0,
  quality INTEGER NOT NULL DEFAULT 0,
  UNIQUE (ls, period, service_code)
);

CREATE TABLE payment_sessions (
  id TEXT PRIMARY KEY,
  ls TEXT NOT NULL REFERENCES accounts(ls),
  amount INTEGER NOT NULL CHECK (amount > 0),
  service_code TEXT NOT NULL REFERENCES services(code),
  fio TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'refused')),
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);

-- paid_on is 'YYYY-MM-DD'; the amount is the sum of its parts, one per service paid
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  ls TEXT NOT NULL REFERENCES accounts(ls),
  paid_on TEXT NOT NULL,
  source TEXT NOT NULL,
  session_id TEXT UNIQUE REFERENCES payment_sessions(id)
);
CREATE INDEX payments_ls_date ON payments (ls, paid_on);

CREATE TABLE payment_parts (
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  service_code TEXT NOT NULL REFERENCES services(code),
  amount INTEGER NOT NULL,
  PRIMARY KEY (payment_id, service_code)
);

-- a payment with its total, as the histories read it
CREATE VIEW payment_totals AS
  SELECT p.id, p.ls, p.paid_on, p.source, p.session_id, SUM(pp.amount) AS amount
  FROM payments p JOIN payment_parts pp ON pp.payment_id = p.id
  GROUP BY p.id;

-- every part with its payment's account and date, for per-service figures
CREATE VIEW paid_parts AS
  SELECT p.ls, p.paid_on, pp.service_code, pp.amount
  FROM payments p JOIN payment_parts pp ON pp.payment_id = p.id;

CREATE TABLE meters (
  id INTEGER PRIMARY KEY,
  ls TEXT NOT NULL REFERENCES accounts(ls),
  model TEXT NOT NULL,
  serial TEXT NOT NULL,
  service_code TEXT NOT NULL REFERENCES services(code),
  tariff_count INTEGER NOT NULL CHECK (tariff_count BETWEEN 1 AND 3),
  restricted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE meter_tariffs (
  meter_id INTEGER NOT NULL REFERENCES meters(id),
  tariff_no INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (meter_id, tariff_no)
);

-- read_on is 'YYYY-MM-DD'; value in hundredths
CREATE TABLE readings (
  id INTEGER PRIMARY KEY,
  meter_id INTEGER NOT NULL REFERENCES meters(id),
  tariff_no INTEGER NOT NULL,
  read_on TEXT NOT NULL,
  value INTEGER NOT NULL,
  entry_type TEXT NOT NULL
);
CREATE INDEX readings_meter ON readings (meter_id, tariff_no, read_on);

-- period is 'YYYY-MM': the months whose receipt has been issued
CREATE TABLE receipts (
  ls TEXT NOT NULL REFERENCES accounts(ls),
  period TEXT NOT NULL,
  issued_on TEXT NOT NULL,
  PRIMARY KEY (ls, period)
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  ls TEXT NOT NULL REFERENCES accounts(ls),
  sent_at TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX notices_ls ON notices (ls, sent_at);

CREATE TABLE devices (
  device_code TEXT NOT NULL,
  ls TEXT NOT NULL REFERENCES accounts(ls),
  push_on INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (device_code, ls)
);

CREATE TABLE registrations (
  id INTEGER PRIMARY KEY,
  ls TEXT NOT NULL REFERENCES accounts(ls),
  step INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  finished_at INTEGER
);

CREATE TABLE email_codes (
  id INTEGER PRIMARY KEY,
  ls TEXT NOT NULL REFERENCES accounts(ls),
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE TABLE recovery_tokens (
  token_hash TEXT PRIMARY KEY,
  ls TEXT NOT NULL REFERENCES accounts(ls),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
