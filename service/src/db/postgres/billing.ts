// Charges, payments, meters, readings and receipts on PostgreSQL.
import type { BillingRepository, MeterRepository, NewReading, ReceiptRepository } from '../repositories.js';
import {
  latestReadingRow,
  meterRow,
  monthReadingRow,
  paymentRow,
  periodChargeRow,
  readingRow,
  rowOf,
  scalarOf,
  serviceBalanceRow,
  serviceMonthRow,
  serviceUnitRow,
  tariffRow,
} from '../rows.js';
import type { PgDb } from './open.js';
import { all, exists, one, run, value } from './open.js';

/**
 * Works out what an account owes and reads or extends its meter history. Balances are not read
 * from a stored total: each is the sum of CHARGE over charges minus the sum of paid_parts, so a
 * positive figure is debt and a negative one an overpayment. Months are 'YYYY-MM' text and days
 * 'YYYY-MM-DD' text, which sort and compare in calendar order, and the range conditions rely on
 * that. Readings are kept per meter and tariff number, and addReading checks a new one against the
 * latest before storing it.
 */
const num = scalarOf('num');
/**
 * Nullable because MAX over no rows still returns one row, holding null.
 */
const maybeText = scalarOf('text?');
const text = scalarOf('text');
const periodRow = rowOf({ period: 'text' });

/** A charge row's amount: what was charged plus recalculation minus the quality deduction. */
const CHARGE = 'charged + recalculated - quality';

/** 'YYYY-MM' -> the next month. */
function nextPeriod(p: string): string {
  // '2024-08' gives m = 9 and '2024-09'; '2024-12' gives m = 13, which wraps to month 1 of the
  // next year, '2025-01'. The padding keeps months comparable as text.
  let y = Number(p.slice(0, 4));
  let m = Number(p.slice(5, 7)) + 1;
  if (m > 12) {
    m = 1;
    y++;
  }
  return `${y}-${String(m).padStart(2, '0')}`;
}

export function billingRepository(db: PgDb): BillingRepository {
  const { pool } = db;
  return {
    // Two separate subqueries rather than a join, which would repeat charges for each payment and
    // inflate both sums. An account with no rows gets 0 - 0.
    balance: async (ls) =>
      (await value(
        pool,
        num,
        `SELECT (SELECT COALESCE(SUM(${CHARGE}), 0) FROM charges WHERE ls = $1)
              - (SELECT COALESCE(SUM(amount), 0) FROM paid_parts WHERE ls = $1)`,
        ls,
      )) ?? 0,
    // Null from an account without charges becomes undefined here.
    billingMonth: async (ls) =>
      (await value(pool, maybeText, 'SELECT MAX(period) FROM charges WHERE ls = $1', ls)) ?? undefined,
    // One row per service with a charge up to this month or a payment before its end, so a service
    // with just an old debt is still listed. vh is the balance carried into the month and paid is
    // what came in during it. With 900 charged and 700 paid earlier, vh is 200.
    monthByService: (ls, period) => {
      // The month is the half-open range from start to end: '2024-12' gives '2024-12-01' and
      // '2025-01-01'. A payment on the last day counts in this month and one on the first of the
      // next does not, with no need to know the month's length.
      const start = `${period}-01`;
      const end = `${nextPeriod(period)}-01`;
      return all(
        pool,
        serviceMonthRow,
        `WITH s AS (
             SELECT service_code AS code FROM charges WHERE ls = $1 AND period <= $2
             UNION SELECT service_code FROM paid_parts WHERE ls = $1 AND paid_on < $4
           )
           SELECT s.code, sv.name,
             COALESCE(c.tariff, '') AS tariff, COALESCE(c.volume, '') AS volume,
             COALESCE(c.charged, 0) AS charged, COALESCE(c.recalculated, 0) AS recalculated,
             COALESCE(c.quality, 0) AS quality,
             (SELECT COALESCE(SUM(${CHARGE}), 0) FROM charges WHERE ls = $1 AND service_code = s.code AND period < $2)
               - (SELECT COALESCE(SUM(amount), 0) FROM paid_parts WHERE ls = $1 AND service_code = s.code AND paid_on < $3) AS vh,
             (SELECT COALESCE(SUM(amount), 0) FROM paid_parts
                WHERE ls = $1 AND service_code = s.code AND paid_on >= $3 AND paid_on < $4) AS paid
           FROM s JOIN services sv ON sv.code = s.code
           LEFT JOIN charges c ON c.ls = $1 AND c.period = $2 AND c.service_code = s.code
           ORDER BY s.code`,
        ls,
        period,
        start,
        end,
      );
    },
    // Months without a charge row are left out, not returned as zero.
    chargesByMonth: (ls) =>
      all(
        pool,
        periodChargeRow,
        `SELECT period, SUM(${CHARGE}) AS nach FROM charges WHERE ls = $1 GROUP BY period ORDER BY period`,
        ls,
      ),
    payments: (ls) =>
      all(
        pool,
        paymentRow,
        'SELECT paid_on, amount, source FROM payment_totals WHERE ls = $1 ORDER BY paid_on, id',
        ls,
      ),
    // Both `from` and `to` are included. The order is newest first, so the limit cuts off the
    // oldest payments.
    paymentHistory: (ls, from, to, limit) =>
      all(
        pool,
        paymentRow,
        `SELECT paid_on, amount, source FROM payment_totals
          WHERE ls = $1 AND paid_on BETWEEN $2 AND $3 ORDER BY paid_on DESC, id DESC LIMIT $4`,
        ls,
        from,
        to,
        limit,
      ),
    // Lists the services that have at least one charge; a fully paid one stays in the list with
    // saldo 0.
    serviceBalances: (ls) =>
      all(
        pool,
        serviceBalanceRow,
        `SELECT sv.code, sv.name,
             (SELECT COALESCE(SUM(${CHARGE}), 0) FROM charges WHERE ls = $1 AND service_code = sv.code)
             - (SELECT COALESCE(SUM(amount), 0) FROM paid_parts WHERE ls = $1 AND service_code = sv.code) AS saldo
           FROM services sv
           WHERE EXISTS (SELECT 1 FROM charges WHERE ls = $1 AND service_code = sv.code)
           ORDER BY sv.code`,
        ls,
      ),
    serviceUnits: () => all(pool, serviceUnitRow, 'SELECT code, unit FROM services ORDER BY code'),
    serviceName: (code) => value(pool, text, 'SELECT name FROM services WHERE code = $1', code),
  };
}

/**
 * Shared by latest and addReading, so the reading shown and the one a new value is checked against
 * are chosen alike. Of several readings on one day the highest id wins.
 */
const LATEST =
  'SELECT value, read_on FROM readings WHERE meter_id = $1 AND tariff_no = $2 ORDER BY read_on DESC, id DESC LIMIT 1';

export function meterRepository(db: PgDb): MeterRepository {
  const { pool } = db;
  return {
    list: (ls) =>
      all(
        pool,
        meterRow,
        'SELECT id, model, serial, service_code, tariff_count, restricted FROM meters WHERE ls = $1 ORDER BY id',
        ls,
      ),
    // Asks for the account as well as the id, so a meter of another account gives undefined.
    get: (id, ls) =>
      one(
        pool,
        meterRow,
        'SELECT id, model, serial, service_code, tariff_count, restricted FROM meters WHERE id = $1 AND ls = $2',
        id,
        ls,
      ),
    tariffs: (meterId) =>
      all(
        pool,
        tariffRow,
        'SELECT tariff_no, name FROM meter_tariffs WHERE meter_id = $1 ORDER BY tariff_no',
        meterId,
      ),
    latest: (meterId, tariffNo) => one(pool, latestReadingRow, LATEST, meterId, tariffNo),
    newest: (meterId, tariffNo, from, to, limit) =>
      all(
        pool,
        readingRow,
        `SELECT id, read_on, value, entry_type FROM readings
          WHERE meter_id = $1 AND tariff_no = $2 AND read_on BETWEEN $3 AND $4
          ORDER BY read_on DESC, id DESC LIMIT $5`,
        meterId,
        tariffNo,
        from,
        to,
        limit,
      ),
    // The last reading before the given day for each tariff of each meter. The left join keeps a
    // tariff that has no such reading, with null day and value; a reading on `before` itself is
    // not counted.
    readingsBefore: (ls, before) =>
      all(
        pool,
        monthReadingRow,
        `SELECT m.model, m.serial, t.name AS tariff, r.read_on, r.value
           FROM meters m JOIN meter_tariffs t ON t.meter_id = m.id
           LEFT JOIN LATERAL (
             SELECT read_on, value FROM readings
              WHERE meter_id = m.id AND tariff_no = t.tariff_no AND read_on < $2
              ORDER BY read_on DESC, id DESC LIMIT 1) r ON true
          WHERE m.ls = $1
          ORDER BY m.id, t.tariff_no`,
        ls,
        before,
      ),
    hasSerial: (ls, serial) => exists(pool, 'SELECT 1 FROM meters WHERE ls = $1 AND serial = $2', ls, serial),
    hasRestricted: (ls) => exists(pool, 'SELECT 1 FROM meters WHERE ls = $1 AND restricted = 1', ls),
    // Checks in a fixed order: lower than the last, a repeat of it, then the day's allowance. Each
    // refusal returns before the insert, so it stores nothing.
    addReading: (r: NewReading) =>
      db.tx(async (c) => {
        // the meter's row is locked first: readings of one meter sent to several instances
        // at once are checked one after another against the day's allowance
        await run(c, 'SELECT 1 FROM meters WHERE id = $1 FOR UPDATE', r.meterId);
        // Read after the lock and on the same connection, so a reading just committed by another
        // call is seen.
        const last = await one(c, latestReadingRow, LATEST, r.meterId, r.tariffNo);
        // With 120 stored last, 119 is refused and the stored value returned. An equal 120 passes
        // this line, since a meter may stand still.
        if (last && r.value < last.value) return { kind: 'lower', last: last.value } as const;
        // The same value on the same day is taken as the same reading sent twice. It is tested
        // before the count, so a resend on a full day answers 'repeat', not 'full'.
        if (last && r.value === last.value && last.read_on === r.day) return { kind: 'repeat' } as const;
        // The inner LIMIT stops the count at the allowance: with perDay 3 and five rows stored it
        // counts 3, which is enough to refuse.
        const sent = await value(
          c,
          num,
          `SELECT COUNT(*) FROM (SELECT 1 FROM readings
             WHERE meter_id = $1 AND tariff_no = $2 AND read_on = $3 LIMIT $4) AS d`,
          r.meterId,
          r.tariffNo,
          r.day,
          r.perDay,
        );
        if ((sent ?? 0) >= r.perDay) return { kind: 'full' } as const;
        await run(
          c,
          'INSERT INTO readings (meter_id, tariff_no, read_on, value, entry_type) VALUES ($1, $2, $3, $4, $5)',
          r.meterId,
          r.tariffNo,
          r.day,
          r.value,
          r.entryType,
        );
        return { kind: 'added' } as const;
      }),
  };
}

export function receiptRepository(db: PgDb): ReceiptRepository {
  const { pool } = db;
  return {
    exists: (ls, period) => exists(pool, 'SELECT 1 FROM receipts WHERE ls = $1 AND period = $2', ls, period),
    // Newest month first, as 'YYYY-MM' text sorts by date.
    periods: async (ls) =>
      (await all(pool, periodRow, 'SELECT period FROM receipts WHERE ls = $1 ORDER BY period DESC', ls)).map(
        (r) => r.period,
      ),
  };
}
