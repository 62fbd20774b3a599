// The SQLite engine's writes of accounts and their access: passwords, addresses and
// their codes, registrations and recovery links. Each is one transaction's body.
import type { NewAccount, RegistrationStep } from '../repositories.js';
import { lsRow } from '../rows.js';
import type { Db } from './query.js';
import { exists, one, run } from './query.js';

/**
 * Bodies of the account writes, which accounts.ts asks the writer for by name, each with one
 * argument object. They share a convention kept in the rows: an empty pass_hash means the account
 * has no password, which removeAccount and unregister bring about and register requires. Where a
 * function returns a boolean, false means its condition did not hold and nothing was written.
 */
export const accountWrites = {
  setPassword(db: Db, a: { ls: string; passHash: string }): void {
    run(db, 'UPDATE accounts SET pass_hash = ? WHERE ls = ?', a.passHash, a.ls);
  },

  // The count is of rows matched, so an account that was never removed also gives true and simply
  // gets the new hash; false means there is no such ls.
  restore(db: Db, a: { ls: string; passHash: string }): boolean {
    return (
      run(db, 'UPDATE accounts SET pass_hash = ?, removed = 0 WHERE ls = ?', a.passHash, a.ls).changes > 0
    );
  },

  // The lookup turns a duplicate into false instead of a constraint error. A removed account keeps
  // its row, so its ls still counts as taken here.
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

  // Earlier codes are not replaced: an account can have several rows, for different addresses,
  // until changeEmail clears them.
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

  // The address must have had a code sent to it at or after `since`. It is compared without regard
  // to case but stored as written in this call.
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
    // Codes for the account's other addresses go too, so repeating the same call returns false
    // until a new code is sent.
    run(db, 'DELETE FROM email_codes WHERE ls = ?', a.ls);
    return true;
  },

  // With an id the existing registration moves to the given step and its started_at is renewed, so
  // the time window of openRegistration counts from the latest step, not the first. Without an id
  // a new row begins.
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

  // The empty pass_hash in the WHERE makes this a claim on the account: of two registrations for
  // one ls, the first sets its hash and the second changes 0 rows and gets false, its registration
  // row untouched. An account removed earlier also has an empty hash, so it can register again,
  // and removed goes back to 0.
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
    // A set finished_at hides the row from openRegistration, which looks for NULL there.
    run(db, 'UPDATE registrations SET step = 3, finished_at = ? WHERE id = ?', r.at, a.registration);
    return true;
  },

  // Takes back a register: the hash is cleared only while it is still the one that register wrote,
  // so a password set since then stays. Clearing finished_at lets openRegistration find the row
  // again at step 2. The e-mail and phone remain as registered.
  unregister(db: Db, a: { ls: string; passHash: string; registration: number }): void {
    run(db, "UPDATE accounts SET pass_hash = '' WHERE ls = ? AND pass_hash = ?", a.ls, a.passHash);
    run(db, 'UPDATE registrations SET step = 2, finished_at = NULL WHERE id = ?', a.registration);
  },

  addRecoveryLink(
    db: Db,
    r: { ls: string; client: string; tokenHash: string; at: number; expiresAt: number },
  ): void {
    // One unused link per account and client: a new request replaces the client's previous link
    // and sweeps out the account's used and expired ones. A live link asked for by another client
    // stays.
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

  // A link works once: after the first use used_at is set, so the lookup finds nothing and a
  // second call returns false without touching the password.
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
};
