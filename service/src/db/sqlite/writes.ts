// Every write of the SQLite engine, each one transaction's body: the writer runs it inside
// its transaction (on its own thread, several of them per commit), so its checks and its
// changes see the same rows and nothing else writes in between.
import type { NewNotice, NewReading, NewSession, ReadingOutcome, Settlement } from '../repositories.js';
import { latestReadingRow, scalarOf, sessionRow } from '../rows.js';
import type { Db } from './query.js';
import { one, run, value } from './query.js';
import { accountWrites } from './account-writes.js';
import { seedWrites } from './seed-writes.js';

const count = scalarOf('num');

export const LATEST_READING =
  'SELECT value, read_on FROM readings WHERE meter_id = ? AND tariff_no = ? ORDER BY read_on DESC, id DESC LIMIT 1';

export const writes = {
  ...accountWrites,

  addReading(db: Db, r: NewReading): ReadingOutcome {
    const last = one(db, latestReadingRow, LATEST_READING, r.meterId, r.tariffNo);
    if (last && r.value < last.value) return { kind: 'lower', last: last.value };
    // the same value again on the same day says nothing new: nothing is written, and a
    // commit without changes costs no fsync
    if (last && r.value === last.value && last.read_on === r.day) return { kind: 'repeat' };
    // counted up to the limit only: no more rows are read than the day may hold
    const sent = value(
      db,
      count,
      'SELECT COUNT(*) FROM (SELECT 1 FROM readings WHERE meter_id = ? AND tariff_no = ? AND read_on = ? LIMIT ?)',
      r.meterId,
      r.tariffNo,
      r.day,
      r.perDay,
    );
    if ((sent ?? 0) >= r.perDay) return { kind: 'full' };
    run(
      db,
      'INSERT INTO readings (meter_id, tariff_no, read_on, value, entry_type) VALUES (?, ?, ?, ?, ?)',
      r.meterId,
      r.tariffNo,
      r.day,
      r.value,
      r.entryType,
    );
    return { kind: 'added' };
  },

  openSession(db: Db, s: NewSession): void {
    run(
      db,
      `INSERT INTO payment_sessions (id, ls, amount, service_code, fio, phone, email, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      s.id,
      s.ls,
      s.amount,
      s.serviceCode,
      s.fio,
      s.phone,
      s.email,
      s.address,
      s.at,
    );
  },

  settle(db: Db, a: { id: string; how: Settlement }): 'success' | 'error' {
    const { id, how } = a;
    const s = one(db, sessionRow, 'SELECT * FROM payment_sessions WHERE id = ?', id);
    if (!s || s.status !== 'open') return 'error';
    if (!how.pay || s.created_at < how.openedAfter) {
      run(db, "UPDATE payment_sessions SET status = 'refused', finished_at = ? WHERE id = ?", how.at, id);
      return 'error';
    }
    run(db, "UPDATE payment_sessions SET status = 'paid', finished_at = ? WHERE id = ?", how.at, id);
    const payment = run(
      db,
      'INSERT INTO payments (ls, paid_on, source, session_id) VALUES (?, ?, ?, ?)',
      s.ls,
      how.day,
      how.source,
      id,
    ).id;
    run(
      db,
      'INSERT INTO payment_parts (payment_id, service_code, amount) VALUES (?, ?, ?)',
      payment,
      s.service_code,
      s.amount,
    );
    return 'success';
  },

  addNotice(db: Db, n: NewNotice): number {
    return run(
      db,
      'INSERT INTO notices (ls, sent_at, title, body) VALUES (?, ?, ?, ?)',
      n.ls,
      n.sentAt,
      n.title,
      n.body,
    ).id;
  },

  addDevice(db: Db, a: { device: string; ls: string; at: number }): void {
    run(
      db,
      'INSERT OR IGNORE INTO devices (device_code, ls, push_on, updated_at) VALUES (?, ?, 1, ?)',
      a.device,
      a.ls,
      a.at,
    );
  },

  setPush(db: Db, a: { device: string; ls: string; on: boolean; at: number }): void {
    run(
      db,
      `INSERT INTO devices (device_code, ls, push_on, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_code, ls) DO UPDATE SET push_on = excluded.push_on, updated_at = excluded.updated_at`,
      a.device,
      a.ls,
      a.on ? 1 : 0,
      a.at,
    );
  },

  ...seedWrites,
};

export type Writes = typeof writes;
export type WriteName = keyof Writes;
export type WriteArg<K extends WriteName> = Parameters<Writes[K]>[1];
export type WriteResult<K extends WriteName> = ReturnType<Writes[K]>;
