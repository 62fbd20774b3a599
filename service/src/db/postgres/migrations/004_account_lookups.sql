-- Lookups by account that read a whole table once a million customers fill it.

-- A payment with its total, grouped by the account too, as SQLite's view is (PostgreSQL
-- already takes a filter on the account into the view, the account following from the
-- payment's key): both engines read one account's payments alike.
CREATE OR REPLACE VIEW payment_totals AS
  SELECT p.id, p.ls, p.paid_on, p.source, p.session_id, SUM(pp.amount) AS amount
  FROM payments p JOIN payment_parts pp ON pp.payment_id = p.id
  GROUP BY p.ls, p.id;

-- the e-mail codes of an account, looked up and ended when its address changes
CREATE INDEX email_codes_ls ON email_codes (ls, sent_at);
-- the devices of an account, forgotten when it is removed
CREATE INDEX devices_ls ON devices (ls);
