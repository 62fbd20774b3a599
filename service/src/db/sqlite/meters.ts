// The SQLite engine's meters, readings, payment sessions and receipts.
import type { MeterRepository, PaymentRepository, ReceiptRepository } from '../repositories.js';
import {
  latestReadingRow,
  meterRow,
  monthReadingRow,
  readingRow,
  scalarOf,
  sessionRow,
  tariffRow,
} from '../rows.js';
import type { Db } from './query.js';
import { all, column, exists, one } from './query.js';
import type { Writer } from './writer.js';
import { LATEST_READING } from './writes.js';

/**
 * One column list for `list` and `get`, since both pass their rows to the same meterRow parser.
 */
const METER = 'SELECT id, model, serial, service_code, tariff_count, restricted FROM meters';

/**
 * Meter reads on the caller's connection, with new readings sent through the writer. Only some
 * queries are bound to an account: tariffs, latest and newest go by meter id alone, so a caller
 * acting for an account has to establish first, through `get`, that the meter belongs to it.
 */
export function meterReads(db: Db, writer: Writer): MeterRepository {
  return {
    list: async (ls) => all(db, meterRow, `${METER} WHERE ls = ? ORDER BY id`, ls),
    // A meter of another account gives undefined, just like an id that does not exist.
    get: async (id, ls) => one(db, meterRow, `${METER} WHERE id = ? AND ls = ?`, id, ls),
    tariffs: async (meterId) =>
      all(
        db,
        tariffRow,
        'SELECT tariff_no, name FROM meter_tariffs WHERE meter_id = ? ORDER BY tariff_no',
        meterId,
      ),
    latest: async (meterId, tariffNo) => one(db, latestReadingRow, LATEST_READING, meterId, tariffNo),
    // Both dates are included. Of several readings on one day the one entered last, with the
    // highest id, comes first.
    newest: async (meterId, tariffNo, from, to, limit) =>
      all(
        db,
        readingRow,
        `SELECT id, read_on, value, entry_type FROM readings
          WHERE meter_id = ? AND tariff_no = ? AND read_on BETWEEN ? AND ?
          ORDER BY read_on DESC, id DESC LIMIT ?`,
        meterId,
        tariffNo,
        from,
        to,
        limit,
      ),
    // One row for each tariff of each meter, with its last reading strictly before the date: for
    // '2024-03-01' a reading of 29 February counts, one of 1 March does not. The LEFT JOIN keeps a
    // tariff that has no such reading, with read_on and value NULL.
    readingsBefore: async (ls, before) =>
      all(
        db,
        monthReadingRow,
        `SELECT m.model, m.serial, t.name AS tariff, r.read_on, r.value
           FROM meters m JOIN meter_tariffs t ON t.meter_id = m.id
           LEFT JOIN readings r ON r.id = (
             SELECT id FROM readings WHERE meter_id = m.id AND tariff_no = t.tariff_no AND read_on < @before
             ORDER BY read_on DESC, id DESC LIMIT 1)
          WHERE m.ls = @ls
          ORDER BY m.id, t.tariff_no`,
        { ls, before },
      ),
    // Looks within this account only; the same serial under another ls does not count.
    hasSerial: async (ls, serial) =>
      exists(db, 'SELECT 1 FROM meters WHERE ls = ? AND serial = ?', ls, serial),
    hasRestricted: async (ls) => exists(db, 'SELECT 1 FROM meters WHERE ls = ? AND restricted = 1', ls),
    addReading: (r) => writer.run('addReading', r),
  };
}

/**
 * Sessions are opened and settled through the writer and read directly, so a caller should await
 * the write before reading the session back.
 */
export function paymentReads(db: Db, writer: Writer): PaymentRepository {
  return {
    openSession: (s) => writer.run('openSession', s),
    session: async (id) => one(db, sessionRow, 'SELECT * FROM payment_sessions WHERE id = ?', id),
    settle: (id, how) => writer.run('settle', { id, how }),
  };
}

/**
 * Receipts are only looked up here, which is why no writer is passed in. Periods come in
 * descending text order.
 */
export function receiptReads(db: Db): ReceiptRepository {
  const period = scalarOf('text');
  return {
    exists: async (ls, p) => exists(db, 'SELECT 1 FROM receipts WHERE ls = ? AND period = ?', ls, p),
    periods: async (ls) =>
      column(db, period, 'SELECT period FROM receipts WHERE ls = ? ORDER BY period DESC', ls),
  };
}
