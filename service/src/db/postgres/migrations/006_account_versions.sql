-- Each account's data version: raised in the same transaction by every statement that
-- changes a row of the account (its own row, charges, payments and their parts, meters,
-- their tariffs and readings, receipts, notices), whoever runs it (an instance, an
-- operator's tool, plain SQL). An instance keeps answers made from an account's rows under
-- that account's version, so a commit shows on every instance at once, and writes of other
-- accounts or of the shared limits leave them standing. The catalogue of services, which
-- every answer names, has one version of its own. Logged like the data: a version never
-- comes back after a crash to stand for older rows.

CREATE TABLE account_versions (
  ls TEXT COLLATE "C" PRIMARY KEY,
  n BIGINT NOT NULL
);
CREATE TABLE catalogue_version (n BIGINT NOT NULL);
INSERT INTO catalogue_version (n) VALUES (0);

-- the statement's rows name their account: by its number, through their payment, or through their meter
CREATE FUNCTION account_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    IF TG_ARGV[0] = 'ls' THEN
      INSERT INTO account_versions (ls, n) SELECT DISTINCT ls, 1 FROM new_rows
        ON CONFLICT (ls) DO UPDATE SET n = account_versions.n + 1;
    ELSIF TG_ARGV[0] = 'payment' THEN
      INSERT INTO account_versions (ls, n)
        SELECT DISTINCT p.ls, 1 FROM new_rows r JOIN payments p ON p.id = r.payment_id
        ON CONFLICT (ls) DO UPDATE SET n = account_versions.n + 1;
    ELSE
      INSERT INTO account_versions (ls, n)
        SELECT DISTINCT m.ls, 1 FROM new_rows r JOIN meters m ON m.id = r.meter_id
        ON CONFLICT (ls) DO UPDATE SET n = account_versions.n + 1;
    END IF;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    IF TG_ARGV[0] = 'ls' THEN
      INSERT INTO account_versions (ls, n) SELECT DISTINCT ls, 1 FROM old_rows
        ON CONFLICT (ls) DO UPDATE SET n = account_versions.n + 1;
    ELSIF TG_ARGV[0] = 'payment' THEN
      INSERT INTO account_versions (ls, n)
        SELECT DISTINCT p.ls, 1 FROM old_rows r JOIN payments p ON p.id = r.payment_id
        ON CONFLICT (ls) DO UPDATE SET n = account_versions.n + 1;
    ELSE
      INSERT INTO account_versions (ls, n)
        SELECT DISTINCT m.ls, 1 FROM old_rows r JOIN meters m ON m.id = r.meter_id
        ON CONFLICT (ls) DO UPDATE SET n = account_versions.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END;
$$;

CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET n = n + 1;
  RETURN NULL;
END;
$$;

DO $$
DECLARE
  t RECORD;
BEGIN
  FOR t IN SELECT * FROM (VALUES
      ('accounts', 'ls'), ('charges', 'ls'), ('payments', 'ls'), ('receipts', 'ls'),
      ('notices', 'ls'), ('meters', 'ls'), ('payment_parts', 'payment'),
      ('meter_tariffs', 'meter'), ('readings', 'meter')) AS v (tbl, via)
  LOOP
    EXECUTE format('CREATE TRIGGER %I AFTER INSERT ON %I REFERENCING NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION account_rows_changed(%L)', t.tbl || '_added', t.tbl, t.via);
    EXECUTE format('CREATE TRIGGER %I AFTER UPDATE ON %I REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION account_rows_changed(%L)', t.tbl || '_changed', t.tbl, t.via);
    EXECUTE format('CREATE TRIGGER %I AFTER DELETE ON %I REFERENCING OLD TABLE AS old_rows
      FOR EACH STATEMENT EXECUTE FUNCTION account_rows_changed(%L)', t.tbl || '_removed', t.tbl, t.via);
  END LOOP;
END;
$$;

CREATE TRIGGER services_changed AFTER INSERT OR UPDATE OR DELETE ON services
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
