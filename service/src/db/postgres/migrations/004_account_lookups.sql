-- Lookups by account that read a whole table once a million customers fill it.

-- A payment with its total, grouped by the account too: a filter on a grouped view's column
-- reaches into the view only when the view groups by that column, so a history of one
-- account no longer sums every payment of every account first.
CREATE OR REPLACE VIEW payment_totals AS
  SELECT p.id, p.ls, p.paid_on, p.source, p.session_id, SUM(pp.amount) AS amount
  FROM payments p JOIN payment_parts pp ON pp.payment_id = p.id
  GROUP BY p.ls, p.id;

-- the e-mail codes of an account, looked up and ended when its address changes
CREATE INDEX email_codes_ls ON email_codes (ls, sent_at);
-- the devices of an account, forgotten when it is removed
CREATE INDEX devices_ls ON devices (ls);
