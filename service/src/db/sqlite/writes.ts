// Every write of the SQLite engine, each one transaction's body: the writer runs it inside
// its transaction (on its own thread, several of them per commit), so its checks and its
// changes see the same rows and nothing else writes in between.
import type {
  NewAccount,
  NewNotice,
  NewReading,
  NewSession,
  ReadingOutcome,
  RegistrationStep,
  Settlement,
} from '../repositories.js';
import { latestReadingRow, lsRow, scalarOf, sessionRow } from '../rows.js';
import type { Db } from './query.js';
import { exists, one, run, value } from './query.js';
import { seedWrites } from './seed-writes.js';

const count = scalarOf('num');

export const LATEST_READING =
  'SELECT value, read_on FROM readings WHERE meter_id = ? AND tariff_no = ? ORDER BY read_on DESC, id DESC LIMIT 1';

export const writes = {
  setPassword(db: Db, a: { ls: string; passHash: string }): void {
    run(db, 'UPDATE accounts SET pass_hash = ? WHERE ls = ?', a.passHash, a.ls);
  },

  restore(db: Db, a: { ls: string; passHash: string }): boolean {
    return (
      run(db, 'UPDATE accounts SET pass_hash = ?, removed = 0 WHERE ls = ?', a.passHash, a.ls).changes > 0
    );
  },

  addAccount(db: Db, a: NewAccount): boolean {
    if (exists(db, 'SELECT 1 FROM accounts WHERE ls = ?', a.ls)) return false;
    run(
      db,
      'INSERT INTO accounts (ls, pass_hash, fio, email, phone, address, area, residents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      a.ls,
      a.passHash,
      a.fio,
      a.email,
      a.phone,
      a.address,
      a.area,
      a.residents,
    );
    return true;
  },

  removeAccount(db: Db, a: { ls: string }): void {
    // the supply account and its history stay; its access to the app ends
    run(db, "UPDATE accounts SET removed = 1, pass_hash = '' WHERE ls = ?", a.ls);
    run(db, 'DELETE FROM devices WHERE ls = ?', a.ls);
    // a recovery link mailed before would give the removed account a password again
    run(db, 'DELETE FROM recovery_tokens WHERE ls = ?', a.ls);
  },

  addEmailCode(db: Db, a: { ls: string; email: string; digest: string; at: number }): void {
    run(
      db,
      'INSERT INTO email_codes (ls, email, code_hash, sent_at) VALUES (?, ?, ?, ?)',
      a.ls,
      a.email,
      a.digest,
      a.at,
    );
  },

  changeEmail(db: Db, a: { ls: string; email: string; since: number }): boolean {
    const mailed = exists(
      db,
      'SELECT 1 FROM email_codes WHERE ls = ? AND lower(email) = lower(?) AND sent_at >= ?',
      a.ls,
      a.email,
      a.since,
    );
    if (!mailed) return false;
    run(db, 'UPDATE accounts SET email = ? WHERE ls = ?', a.email, a.ls);
    run(db, 'DELETE FROM email_codes WHERE ls = ?', a.ls);
    return true;
  },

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

  recordStep(db: Db, s: RegistrationStep): void {
    if (s.id !== undefined)
      run(db, 'UPDATE registrations SET step = ?, started_at = ? WHERE id = ?', s.step, s.at, s.id);
    else
      run(
        db,
        'INSERT INTO registrations (ls, client, step, started_at) VALUES (?, ?, ?, ?)',
        s.ls,
        s.client,
        s.step,
        s.at,
      );
  },

  register(
    db: Db,
    a: {
      r: { ls: string; passHash: string; email: string; phone: string; at: number };
      registration: number;
    },
  ): boolean {
    const { r } = a;
    const set = run(
      db,
      "UPDATE accounts SET pass_hash = ?, email = ?, phone = ?, removed = 0 WHERE ls = ? AND pass_hash = ''",
      r.passHash,
      r.email,
      r.phone,
      r.ls,
    ).changes;
    if (set !== 1) return false;
    run(db, 'UPDATE registrations SET step = 3, finished_at = ? WHERE id = ?', r.at, a.registration);
    return true;
  },

  unregister(db: Db, a: { ls: string; passHash: string; registration: number }): void {
    run(db, "UPDATE accounts SET pass_hash = '' WHERE ls = ? AND pass_hash = ?", a.ls, a.passHash);
    run(db, 'UPDATE registrations SET step = 2, finished_at = NULL WHERE id = ?', a.registration);
  },

  addRecoveryLink(
    db: Db,
    r: { ls: string; client: string; tokenHash: string; at: number; expiresAt: number },
  ): void {
    run(
      db,
      'DELETE FROM recovery_tokens WHERE ls = ? AND (client = ? OR used_at IS NOT NULL OR expires_at < ?)',
      r.ls,
      r.client,
      r.at,
    );
    run(
      db,
      'INSERT INTO recovery_tokens (token_hash, ls, client, expires_at) VALUES (?, ?, ?, ?)',
      r.tokenHash,
      r.ls,
      r.client,
      r.expiresAt,
    );
  },

  useRecoveryLink(db: Db, a: { tokenHash: string; at: number; passHash: string }): boolean {
    const link = one(
      db,
      lsRow,
      'SELECT ls FROM recovery_tokens WHERE token_hash = ? AND used_at IS NULL',
      a.tokenHash,
    );
    if (!link) return false;
    // the table's trigger ends the account's other links with this one
    run(db, 'UPDATE recovery_tokens SET used_at = ? WHERE token_hash = ?', a.at, a.tokenHash);
    run(db, 'UPDATE accounts SET pass_hash = ? WHERE ls = ?', a.passHash, link.ls);
    return true;
  },

  ...seedWrites,
};

export type Writes = typeof writes;
export type WriteName = keyof Writes;
export type WriteArg<K extends WriteName> = Parameters<Writes[K]>[1];
export type WriteResult<K extends WriteName> = ReturnType<Writes[K]>;
