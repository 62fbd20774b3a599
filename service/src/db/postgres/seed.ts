// Filling an empty PostgreSQL database in one transaction: each table's rows go in as
// arrays (one statement per table and batch of accounts), not one statement per row.
import type { PoolClient } from 'pg';
import type { SeedAccount } from '../repositories.js';
import { scalarOf } from '../rows.js';
import type { PgDb } from './open.js';
import { all, exists, run } from './open.js';

/**
 * Flattens nested seed accounts into columns and writes them table by table. Under a lock, seed
 * makes sure there are no accounts, stores the services and hands slices of the accounts to
 * insertAccounts. That goes from owners to owned rows: ids draws the numbers of meters and
 * payments beforehand, so tariffs, readings and payment parts can refer to them without reading
 * anything back. All of it shares one connection and transaction, so a failure in a late slice
 * also undoes the earlier ones.
 */
const num = scalarOf('num');
/**
 * Accounts per slice, not rows: 1200 accounts go in as 500, 500 and 200, each slice with its
 * meters, charges and the rest.
 */
const BATCH = 500;

/** `n` new ids of the table's identity column. */
async function ids(c: PoolClient, table: string, n: number): Promise<number[]> {
  if (n === 0) return [];
  // Drawn from the table's own sequence, so rows added later by the running service get other
  // numbers. A rollback does not give them back, which leaves gaps.
  return all(
    c,
    (r) => num((r as { id: unknown }).id),
    `SELECT nextval(pg_get_serial_sequence('${table}', 'id')) AS id FROM generate_series(1, $1)`,
    n,
  );
}

/** Inserts rows given column by column: `columns` is 'name type' each, `values` one array per column. */
async function insert(c: PoolClient, table: string, columns: string[], values: unknown[][]): Promise<void> {
  // The first column stands for all of them, so each array must have the same length; unnest would
  // fill a shorter one with nulls.
  if (values[0]!.length === 0) return;
  const names = columns.map((col) => col.split(' ')[0]).join(', ');
  // The second word of 'ls text' becomes the cast $1::text[], which tells PostgreSQL the array's
  // type. A type has to be a single word, because the split takes just that piece.
  const arrays = columns.map((col, i) => `$${i + 1}::${col.split(' ')[1]}[]`).join(', ');
  // Takes one parameter per column however many rows there are, which keeps large tables clear of
  // PostgreSQL's limit on parameters in a statement.
  await run(c, `INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`, ...values);
}

async function insertAccounts(c: PoolClient, batch: SeedAccount[]): Promise<void> {
  // Each column maps the same batch in the same order, so position i is the same account in all
  // the arrays.
  const cols = <T>(f: (s: SeedAccount) => T) => batch.map(f);
  await insert(
    c,
    'accounts',
    [
      'ls text',
      'pass_hash text',
      'fio text',
      'email text',
      'phone text',
      'address text',
      'area float8',
      'residents int4',
      'status_message text',
      'history_message text',
      'readings_closed_message text',
    ],
    [
      cols((s) => s.account.ls),
      cols((s) => s.account.passHash),
      cols((s) => s.account.fio),
      cols((s) => s.account.email),
      cols((s) => s.account.phone),
      cols((s) => s.account.address),
      cols((s) => s.account.area),
      cols((s) => s.account.residents),
      cols((s) => s.account.status),
      cols((s) => s.account.history),
      cols((s) => s.account.readingsClosed),
    ],
  );

  // Position in this list pairs a meter with its id: meterIds[i] belongs to meters[i] here and in
  // the tariffs and readings below. Filtering or sorting it in between would attach them to the
  // wrong meter.
  const meters = batch.flatMap((s) => s.meters.map((m) => ({ ls: s.account.ls, m })));
  const meterIds = await ids(c, 'meters', meters.length);
  await insert(
    c,
    'meters',
    [
      'id int8',
      'ls text',
      'model text',
      'serial text',
      'service_code text',
      'tariff_count int4',
      'restricted int4',
    ],
    [
      meterIds,
      meters.map((x) => x.ls),
      meters.map((x) => x.m.model),
      meters.map((x) => x.m.serial),
      meters.map((x) => x.m.service),
      meters.map((x) => x.m.tariffs.length),
      meters.map((x) => (x.m.restricted ? 1 : 0)),
    ],
  );
  // Tariff numbers start at 1: a meter with two names gets rows 1 and 2, in the order given.
  const tariffs = meters.flatMap((x, i) => x.m.tariffs.map((name, t) => [meterIds[i], t + 1, name] as const));
  // Turns rows into columns: [7, 1, 'a'] and [7, 2, 'b'] become [7, 7], [1, 2] and ['a', 'b'].
  await insert(
    c,
    'meter_tariffs',
    ['meter_id int8', 'tariff_no int4', 'name text'],
    [0, 1, 2].map((k) => tariffs.map((t) => t[k])),
  );
  // The tuple is spread after the meter id, so its order must match the column list below.
  const readings = meters.flatMap((x, i) => x.m.readings.map((r) => [meterIds[i], ...r] as const));
  await insert(
    c,
    'readings',
    ['meter_id int8', 'tariff_no int4', 'read_on text', 'value int8', 'entry_type text'],
    [0, 1, 2, 3, 4].map((k) => readings.map((r) => r[k])),
  );

  // The ls takes position 0 and the seed tuple the seven after it; a new column needs a place in
  // the tuple, the list and the indexes.
  const charges = batch.flatMap((s) => s.charges.map((ch) => [s.account.ls, ...ch] as const));
  await insert(
    c,
    'charges',
    [
      'ls text',
      'period text',
      'service_code text',
      'tariff text',
      'volume text',
      'charged int4',
      'recalculated int4',
      'quality int4',
    ],
    [0, 1, 2, 3, 4, 5, 6, 7].map((k) => charges.map((ch) => ch[k])),
  );

  // Paired with paymentIds by position, as the meters are with theirs.
  const payments = batch.flatMap((s) => s.payments.map((p) => ({ ls: s.account.ls, p })));
  const paymentIds = await ids(c, 'payments', payments.length);
  await insert(
    c,
    'payments',
    ['id int8', 'ls text', 'paid_on text', 'source text'],
    [paymentIds, payments.map((x) => x.ls), payments.map((x) => x.p.day), payments.map((x) => x.p.source)],
  );
  // A payment split over two services gives two rows with the same payment id.
  const parts = payments.flatMap((x, i) =>
    x.p.parts.map(([service, amount]) => [paymentIds[i], service, amount]),
  );
  await insert(
    c,
    'payment_parts',
    ['payment_id int8', 'service_code text', 'amount int4'],
    [0, 1, 2].map((k) => parts.map((p) => p[k])),
  );

  const receipts = batch.flatMap((s) => s.receipts.map((r) => [s.account.ls, ...r] as const));
  await insert(
    c,
    'receipts',
    ['ls text', 'period text', 'issued_on text'],
    [0, 1, 2].map((k) => receipts.map((r) => r[k])),
  );
  // No row written here refers to a notice, so no ids are drawn for them.
  const notices = batch.flatMap((s) => s.notices.map((n) => [s.account.ls, ...n] as const));
  await insert(
    c,
    'notices',
    ['ls text', 'sent_at text', 'title text', 'body text'],
    [0, 1, 2, 3].map((k) => notices.map((n) => n[k])),
  );
}

/**
 * Resolves to true when this call filled the database and false when it already held accounts.
 */
export function seed(
  db: PgDb,
  services: [code: string, name: string, unit: string][],
  accounts: SeedAccount[],
): Promise<boolean> {
  return db.tx(async (c) => {
    // one seeding at a time: instances starting together on an empty database seed it once
    await c.query('LOCK TABLE accounts IN EXCLUSIVE MODE');
    // Has to follow the lock: an instance that waited then sees the accounts the first one
    // committed and stops.
    if (await exists(c, 'SELECT 1 FROM accounts LIMIT 1')) return false;
    // Services already present keep their stored name and unit.
    await run(
      c,
      `INSERT INTO services (code, name, unit) SELECT * FROM unnest($1::text[], $2::text[], $3::text[])
       ON CONFLICT (code) DO NOTHING`,
      services.map((s) => s[0]),
      services.map((s) => s[1]),
      services.map((s) => s[2]),
    );
    for (let i = 0; i < accounts.length; i += BATCH) await insertAccounts(c, accounts.slice(i, i + BATCH));
    return true;
  });
}
