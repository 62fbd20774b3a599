// Payment sessions, notices and devices on PostgreSQL.
import type { NoticeRepository, PaymentRepository } from '../repositories.js';
import { noticeRow, rowOf, scalarOf, sessionRow } from '../rows.js';
import type { PgDb } from './open.js';
import { all, one, run, value } from './open.js';

/**
 * Records online payments and keeps an account's notices and the devices that may get them. A
 * payment session is stored by openSession and leaves the open state once, in settle, which writes
 * the payment and its one part in the same transaction as the new status. A device is held per
 * account, so one device code can have a separate push setting for each account it is used with.
 */
const num = scalarOf('num');
const deviceRow = rowOf({ device_code: 'text' });

export function paymentRepository(db: PgDb): PaymentRepository {
  const { pool } = db;
  return {
    openSession: async (s) => {
      await run(
        pool,
        `INSERT INTO payment_sessions (id, ls, amount, service_code, fio, phone, email, address, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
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
    session: (id) => one(pool, sessionRow, 'SELECT * FROM payment_sessions WHERE id = $1', id),
    // Answers 'success' just for the call that records the payment; a missing, refused or already
    // settled session gives 'error'.
    settle: (id, how) =>
      db.tx(async (c) => {
        // locked: of two notices of one session at once (two instances), the second finds it settled
        const s = await one(c, sessionRow, 'SELECT * FROM payment_sessions WHERE id = $1 FOR UPDATE', id);
        // A repeated notice for a paid session ends here, so it cannot add a second payment.
        if (!s || s.status !== 'open') return 'error' as const;
        // A session created exactly at openedAfter can still be paid; one created earlier is
        // refused even when the notice says to pay.
        if (!how.pay || s.created_at < how.openedAfter) {
          await run(
            c,
            "UPDATE payment_sessions SET status = 'refused', finished_at = $1 WHERE id = $2",
            how.at,
            id,
          );
          // Returning commits the refused status, whereas throwing would roll it back and leave
          // the session open.
          return 'error' as const;
        }
        await run(
          c,
          "UPDATE payment_sessions SET status = 'paid', finished_at = $1 WHERE id = $2",
          how.at,
          id,
        );
        // The new id ties the part below to this payment. Account, service and amount come from
        // the locked session row, not from `how`.
        const payment = await value(
          c,
          num,
          'INSERT INTO payments (ls, paid_on, source, session_id) VALUES ($1, $2, $3, $4) RETURNING id',
          s.ls,
          how.day,
          how.source,
          id,
        );
        await run(
          c,
          'INSERT INTO payment_parts (payment_id, service_code, amount) VALUES ($1, $2, $3)',
          payment,
          s.service_code,
          s.amount,
        );
        return 'success' as const;
      }),
  };
}

export function noticeRepository(db: PgDb): NoticeRepository {
  const { pool } = db;
  return {
    list: (ls, limit, offset) =>
      all(
        pool,
        noticeRow,
        'SELECT id, sent_at, title, body FROM notices WHERE ls = $1 ORDER BY sent_at DESC, id DESC LIMIT $2 OFFSET $3',
        ls,
        limit,
        offset,
      ),
    // The assertion holds because this INSERT either returns its one row or throws.
    add: async (n) =>
      (await value(
        pool,
        num,
        'INSERT INTO notices (ls, sent_at, title, body) VALUES ($1, $2, $3, $4) RETURNING id',
        n.ls,
        n.sentAt,
        n.title,
        n.body,
      ))!,
    // Without a device, lists all the account's devices with push on; with one, the list holds
    // that code or is empty.
    consenting: async (ls, device) =>
      (device === undefined
        ? await all(
            pool,
            deviceRow,
            'SELECT device_code FROM devices WHERE ls = $1 AND push_on = 1 ORDER BY device_code',
            ls,
          )
        : await all(
            pool,
            deviceRow,
            'SELECT device_code FROM devices WHERE ls = $1 AND push_on = 1 AND device_code = $2',
            ls,
            device,
          )
      ).map((r) => r.device_code),
    // Undefined means the device is not known for this account, while 0 means it is known and push
    // is off.
    pushState: (device, ls) =>
      value(pool, num, 'SELECT push_on FROM devices WHERE device_code = $1 AND ls = $2', device, ls),
    // Adding a known device again changes nothing, so push that was switched off stays off.
    addDevice: async (device, ls, at) => {
      await run(
        pool,
        `INSERT INTO devices (device_code, ls, push_on, updated_at) VALUES ($1, $2, 1, $3)
         ON CONFLICT (device_code, ls) DO NOTHING`,
        device,
        ls,
        at,
      );
    },
    // Also inserts a pair not seen before, so it does not depend on an earlier addDevice.
    setPush: async (device, ls, on, at) => {
      await run(
        pool,
        `INSERT INTO devices (device_code, ls, push_on, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (device_code, ls) DO UPDATE SET push_on = excluded.push_on, updated_at = excluded.updated_at`,
        device,
        ls,
        on ? 1 : 0,
        at,
      );
    },
  };
}
