// Filling an empty SQLite database in one transaction: the demo accounts, or any bulk of
// accounts brought as rows.
import type { SeedAccount } from '../repositories.js';
import type { Db } from './query.js';
import { exists, run, stmt } from './query.js';

/**
 * Writes one account with everything that hangs on it. The account row goes first, and meters and
 * payments before their tariffs, readings and parts, which need the id the insert generated. It
 * opens no transaction of its own: an error halfway leaves the undoing to the transaction around
 * it.
 */
function insertAccount(db: Db, s: SeedAccount): void {
  const a = s.account;
  run(
    db,
    `INSERT INTO accounts (ls, pass_hash, fio, email, phone, address, area, residents, status_message, history_message, readings_closed_message)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    a.ls,
    a.passHash,
    a.fio,
    a.email,
    a.phone,
    a.address,
    a.area,
    a.residents,
    a.status,
    a.history,
    a.readingsClosed,
  );
  // Statements used inside loops are fetched once up front; stmt keeps them per connection, so the
  // next account reuses the same compiled ones.
  const tariff = stmt(db, 'INSERT INTO meter_tariffs (meter_id, tariff_no, name) VALUES (?, ?, ?)');
  const reading = stmt(
    db,
    'INSERT INTO readings (meter_id, tariff_no, read_on, value, entry_type) VALUES (?, ?, ?, ?, ?)',
  );
  for (const m of s.meters) {
    // tariff_count is taken from the list of names, so it agrees with the meter_tariffs rows added
    // below. The flag becomes 1 or 0 because the driver does not bind booleans.
    const id = run(
      db,
      'INSERT INTO meters (ls, model, serial, service_code, tariff_count, restricted) VALUES (?, ?, ?, ?, ?, ?)',
      a.ls,
      m.model,
      m.serial,
      m.service,
      m.tariffs.length,
      m.restricted ? 1 : 0,
    ).id;
    // Tariffs are numbered from 1 in list order: two names become tariffs 1 and 2. The number in
    // each reading must follow the same count.
    m.tariffs.forEach((name, t) => tariff.run(id, t + 1, name));
    for (const [no, day, v, type] of m.readings) reading.run(id, no, day, v, type);
  }
  const charge = stmt(
    db,
    `INSERT INTO charges (ls, period, service_code, tariff, volume, charged, recalculated, quality)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The tuple is spread as it is, so its order must be that of the columns after ls, from period
  // to quality.
  for (const c of s.charges) charge.run(a.ls, ...c);
  const part = stmt(db, 'INSERT INTO payment_parts (payment_id, service_code, amount) VALUES (?, ?, ?)');
  for (const p of s.payments) {
    // The payment row has no amount; the money is only in its parts, one per service.
    const id = run(
      db,
      'INSERT INTO payments (ls, paid_on, source) VALUES (?, ?, ?)',
      a.ls,
      p.day,
      p.source,
    ).id;
    for (const [service, amount] of p.parts) part.run(id, service, amount);
  }
  const receipt = stmt(db, 'INSERT INTO receipts (ls, period, issued_on) VALUES (?, ?, ?)');
  for (const [period, issued] of s.receipts) receipt.run(a.ls, period, issued);
  const notice = stmt(db, 'INSERT INTO notices (ls, sent_at, title, body) VALUES (?, ?, ?, ?)');
  for (const [at, title, body] of s.notices) notice.run(a.ls, at, title, body);
}

export const seedWrites = {
  // Any account row, even a removed one, makes this return false with nothing written, so
  // repeating a seed is harmless.
  seed(db: Db, a: { services: [string, string, string][]; accounts: SeedAccount[] }): boolean {
    // looked at inside the write lock: another process may have seeded meanwhile
    if (exists(db, 'SELECT 1 FROM accounts LIMIT 1')) return false;
    // OR IGNORE keeps a service that is already in the table as it is instead of failing the whole
    // seed.
    const service = stmt(db, 'INSERT OR IGNORE INTO services (code, name, unit) VALUES (?, ?, ?)');
    for (const s of a.services) service.run(...s);
    // After the services, because meters, charges and payment parts refer to their codes.
    for (const s of a.accounts) insertAccount(db, s);
    return true;
  },
};
