// Accounts, registration and access recovery on PostgreSQL.
import type { AccessRepository, AccountRepository, NewAccount } from '../repositories.js';
import { accountRow, lsRow, recoveryRow, registrationRow } from '../rows.js';
import type { PgDb } from './open.js';
import { exists, one, run } from './open.js';

/**
 * Builds two repositories over one PgDb: one reads and changes account rows, the other tracks
 * registration attempts, first passwords and recovery links. Lone statements go straight to the
 * pool, while changes that must stand or fall together run in db.tx on one connection. Refusals
 * are told by row counts or by a missing row, so those methods answer false instead of throwing.
 * Registration moves from openRegistration through recordStep to register, and unregister takes
 * that last step back.
 */
export function accountRepository(db: PgDb): AccountRepository {
  const { pool } = db;
  return {
    get: (ls) => one(pool, accountRow, 'SELECT * FROM accounts WHERE ls = $1', ls),
    exists: (ls) => exists(pool, 'SELECT 1 FROM accounts WHERE ls = $1', ls),
    // An ls that is already taken inserts 0 rows, so the answer is false and the stored account
    // keeps its data.
    add: async (a: NewAccount) =>
      (await run(
        pool,
        `INSERT INTO accounts (ls, pass_hash, fio, email, phone, address, area, residents)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (ls) DO NOTHING`,
        a.ls,
        a.passHash,
        a.fio,
        a.email,
        a.phone,
        a.address,
        a.area,
        a.residents,
      )) > 0,
    setPassword: async (ls, passHash) => {
      await run(pool, 'UPDATE accounts SET pass_hash = $1 WHERE ls = $2', passHash, ls);
    },
    // Unlike setPassword, this also clears the removed flag, and it reports false when no account
    // has this ls.
    restore: async (ls, passHash) =>
      (await run(pool, 'UPDATE accounts SET pass_hash = $1, removed = 0 WHERE ls = $2', passHash, ls)) > 0,
    remove: (ls) =>
      db.tx(async (c) => {
        // the supply account and its history stay; its access to the app ends
        await run(c, "UPDATE accounts SET removed = 1, pass_hash = '' WHERE ls = $1", ls);
        await run(c, 'DELETE FROM devices WHERE ls = $1', ls);
        // a recovery link mailed before would give the removed account a password again
        await run(c, 'DELETE FROM recovery_tokens WHERE ls = $1', ls);
      }),
    addEmailCode: async (ls, email, digest, at) => {
      await run(
        pool,
        'INSERT INTO email_codes (ls, email, code_hash, sent_at) VALUES ($1, $2, $3, $4)',
        ls,
        email,
        digest,
        at,
      );
    },
    // A code counts when it was sent to the same address, ignoring letter case, at `since` or
    // later. Success deletes all the account's codes, those for other addresses too, so a second
    // call needs a newly sent one.
    changeEmail: (ls, email, since) =>
      db.tx(async (c) => {
        // the account's row is locked first: two changes at once take the codes in turn
        await run(c, 'SELECT 1 FROM accounts WHERE ls = $1 FOR UPDATE', ls);
        const mailed = await exists(
          c,
          'SELECT 1 FROM email_codes WHERE ls = $1 AND lower(email) = lower($2) AND sent_at >= $3',
          ls,
          email,
          since,
        );
        if (!mailed) return false;
        await run(c, 'UPDATE accounts SET email = $1 WHERE ls = $2', email, ls);
        await run(c, 'DELETE FROM email_codes WHERE ls = $1', ls);
        return true;
      }),
  };
}

export function accessRepository(db: PgDb): AccessRepository {
  const { pool } = db;
  return {
    // The newest unfinished attempt of this client on this account; attempts started before
    // `since` are passed over as if absent.
    openRegistration: (ls, client, since) =>
      one(
        pool,
        registrationRow,
        `SELECT id, step FROM registrations
          WHERE ls = $1 AND client = $2 AND finished_at IS NULL AND started_at >= $3
          ORDER BY id DESC LIMIT 1`,
        ls,
        client,
        since,
      ),
    // With an id the existing attempt moves on and its started_at becomes s.at, which also
    // restarts the time window openRegistration tests. Without one a new attempt is inserted.
    recordStep: async (s) => {
      if (s.id !== undefined)
        await run(
          pool,
          'UPDATE registrations SET step = $1, started_at = $2 WHERE id = $3',
          s.step,
          s.at,
          s.id,
        );
      else
        await run(
          pool,
          'INSERT INTO registrations (ls, client, step, started_at) VALUES ($1, $2, $3, $4)',
          s.ls,
          s.client,
          s.step,
          s.at,
        );
    },
    register: (r, registration) =>
      db.tx(async (c) => {
        // The condition on pass_hash sits in the UPDATE itself, not in a query before it: a second
        // registration at the same moment waits for the row and then tests the hash the first one
        // committed.
        const set = await run(
          c,
          "UPDATE accounts SET pass_hash = $1, email = $2, phone = $3, removed = 0 WHERE ls = $4 AND pass_hash = ''",
          r.passHash,
          r.email,
          r.phone,
          r.ls,
        );
        // Nothing has been written at this point, so the commit that follows changes nothing and
        // the attempt stays unfinished.
        if (set !== 1) return false;
        await run(c, 'UPDATE registrations SET step = 3, finished_at = $1 WHERE id = $2', r.at, registration);
        return true;
      }),
    unregister: (ls, passHash, registration) =>
      db.tx(async (c) => {
        // Comparing with the hash that was set leaves a password changed in the meantime alone.
        // The attempt is reopened at step 2 either way; email and phone keep their new values.
        await run(c, "UPDATE accounts SET pass_hash = '' WHERE ls = $1 AND pass_hash = $2", ls, passHash);
        await run(c, 'UPDATE registrations SET step = 2, finished_at = NULL WHERE id = $1', registration);
      }),
    addRecoveryLink: (r) =>
      db.tx(async (c) => {
        // Asking again replaces this client's own link and clears the account's used and expired
        // ones. Another client's unused link that is still valid stays.
        await run(
          c,
          'DELETE FROM recovery_tokens WHERE ls = $1 AND (client = $2 OR used_at IS NOT NULL OR expires_at < $3)',
          r.ls,
          r.client,
          r.at,
        );
        await run(
          c,
          'INSERT INTO recovery_tokens (token_hash, ls, client, expires_at) VALUES ($1, $2, $3, $4)',
          r.tokenHash,
          r.ls,
          r.client,
          r.expiresAt,
        );
      }),
    // Used and expired links are returned too, with both times, so a caller can tell them from an
    // unknown token, which gives undefined.
    recoveryLink: (tokenHash) =>
      one(
        pool,
        recoveryRow,
        'SELECT ls, expires_at, used_at FROM recovery_tokens WHERE token_hash = $1',
        tokenHash,
      ),
    useRecoveryLink: (tokenHash, at, passHash) =>
      db.tx(async (c) => {
        // taken in one statement: of two uses at once, one finds the link still unused
        const link = await one(
          c,
          lsRow,
          'UPDATE recovery_tokens SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL RETURNING ls',
          at,
          tokenHash,
        );
        // An unknown token and one already used look the same here, and in both cases no password
        // is touched.
        if (!link) return false;
        // the table's trigger has ended the account's other links with this one
        await run(c, 'UPDATE accounts SET pass_hash = $1 WHERE ls = $2', passHash, link.ls);
        return true;
      }),
  };
}
