// The SQLite engine's accounts, notices and devices, registrations and recovery links.
import type { AccessRepository, AccountRepository, NoticeRepository } from '../repositories.js';
import { accountRow, noticeRow, recoveryRow, registrationRow, scalarOf } from '../rows.js';
import type { Db } from './query.js';
import { all, column, exists, one, value } from './query.js';
import type { Writer } from './writer.js';

/**
 * Reads go straight to the given connection and come back through a row parser, while writes hand
 * a name and one object to the writer. The keys of that object must match what the function of
 * that name in account-writes.ts takes. The driver is synchronous, so `async` on the reads also
 * turns a thrown error into a rejected promise.
 */
export function accountReads(db: Db, writer: Writer): AccountRepository {
  return {
    // Does not filter on the removed flag, so a removed account's row is found too; the same goes
    // for `exists` below.
    get: async (ls) => one(db, accountRow, 'SELECT * FROM accounts WHERE ls = ?', ls),
    exists: async (ls) => exists(db, 'SELECT 1 FROM accounts WHERE ls = ?', ls),
    add: (a) => writer.run('addAccount', a),
    setPassword: (ls, passHash) => writer.run('setPassword', { ls, passHash }),
    restore: (ls, passHash) => writer.run('restore', { ls, passHash }),
    remove: (ls) => writer.run('removeAccount', { ls }),
    addEmailCode: (ls, email, digest, at) => writer.run('addEmailCode', { ls, email, digest, at }),
    changeEmail: (ls, email, since) => writer.run('changeEmail', { ls, email, since }),
  };
}

export function noticeReads(db: Db, writer: Writer): NoticeRepository {
  const code = scalarOf('text');
  return {
    // The id settles the order of notices sent at the same moment, so that pages neither repeat
    // nor skip one: limit 20 with offset 20 gives the 21st to the 40th newest.
    list: async (ls, limit, offset) =>
      all(
        db,
        noticeRow,
        'SELECT id, sent_at, title, body FROM notices WHERE ls = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?',
        ls,
        limit,
        offset,
      ),
    add: (n) => writer.run('addNotice', n),
    // Without a device, the codes of the account's devices with push on; with one, a list of that
    // code alone, or an empty list when its push is off or it is not registered for this ls.
    consenting: async (ls, device) =>
      device === undefined
        ? column(
            db,
            code,
            'SELECT device_code FROM devices WHERE ls = ? AND push_on = 1 ORDER BY device_code',
            ls,
          )
        : column(
            db,
            code,
            'SELECT device_code FROM devices WHERE ls = ? AND push_on = 1 AND device_code = ?',
            ls,
            device,
          ),
    // Undefined means the device has no row for this account, which differs from a stored 0, push
    // turned off.
    pushState: async (device, ls) =>
      value(db, scalarOf('num'), 'SELECT push_on FROM devices WHERE device_code = ? AND ls = ?', device, ls),
    addDevice: (device, ls, at) => writer.run('addDevice', { device, ls, at }),
    setPush: (device, ls, on, at) => writer.run('setPush', { device, ls, on, at }),
  };
}

export function accessReads(db: Db, writer: Writer): AccessRepository {
  return {
    // The newest unfinished attempt of this client for this account, provided its last recorded
    // step is no older than `since`.
    openRegistration: async (ls, client, since) =>
      one(
        db,
        registrationRow,
        'SELECT id, step FROM registrations WHERE ls = ? AND client = ? AND finished_at IS NULL AND started_at >= ? ORDER BY id DESC LIMIT 1',
        ls,
        client,
        since,
      ),
    recordStep: (s) => writer.run('recordStep', s),
    register: (r, registration) => writer.run('register', { r, registration }),
    unregister: (ls, passHash, registration) => writer.run('unregister', { ls, passHash, registration }),
    addRecoveryLink: (r) => writer.run('addRecoveryLink', r),
    // Used and expired links are returned as well, with the times that let the caller tell them
    // apart.
    recoveryLink: async (tokenHash) =>
      one(
        db,
        recoveryRow,
        'SELECT ls, expires_at, used_at FROM recovery_tokens WHERE token_hash = ?',
        tokenHash,
      ),
    // The write looks at used_at again for itself, since the link may have been used after
    // recoveryLink read it; false reports that.
    useRecoveryLink: (tokenHash, at, passHash) => writer.run('useRecoveryLink', { tokenHash, at, passHash }),
  };
}
