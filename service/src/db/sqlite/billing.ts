// The SQLite engine's billing reads: balances, months and payments, all derived from the
// charge and payment rows.
import type { BillingRepository } from '../repositories.js';
import {
  paymentRow,
  periodChargeRow,
  scalarOf,
  serviceBalanceRow,
  serviceMonthRow,
  serviceUnitRow,
} from '../rows.js';
import type { Db } from './query.js';
import { all, value } from './query.js';

/** A charge row's amount: what was charged plus recalculation minus the quality deduction. */
const CHARGE = 'charged + recalculated - quality';

/**
 * The month after a 'YYYY-MM' one: '2024-09' gives '2024-10', and '2024-12' carries into
 * '2025-01'. The padding matters because months and dates are compared as text.
 */
const nextMonth = (p: string) => {
  const m = Number(p.slice(5, 7));
  return m === 12 ? `${Number(p.slice(0, 4)) + 1}-01` : `${p.slice(0, 4)}-${String(m + 1).padStart(2, '0')}`;
};

/**
 * Computes each figure from the rows at the time of asking; no balance is stored. Money owed is
 * the sum of CHARGE over charges less the sum of paid_parts, so a positive result is a debt and a
 * negative one an overpayment. Charges are dated by month and payments by day, which
 * monthByService bridges with the first days of two months.
 */
export function billingReads(db: Db): BillingRepository {
  const num = scalarOf('num');
  const month = scalarOf('text?');
  return {
    // Charged 500, recalculated 0 and quality 20 make 480; with 300 paid the balance is 180. SUM
    // over no rows is NULL and would make the whole difference NULL, hence a COALESCE on both
    // sides.
    balance: async (ls) =>
      value(
        db,
        num,
        `SELECT (SELECT COALESCE(SUM(${CHARGE}), 0) FROM charges WHERE ls = ?) -
                (SELECT COALESCE(SUM(amount), 0) FROM paid_parts WHERE ls = ?)`,
        ls,
        ls,
      ) ?? 0,

    // MAX over no rows still answers with one row holding NULL, which `??` turns into undefined.
    billingMonth: async (ls) =>
      value(db, month, 'SELECT MAX(period) FROM charges WHERE ls = ?', ls) ?? undefined,

    // For '2024-03' start is '2024-03-01' and end '2024-04-01', exclusive. The set s holds
    // services with a charge up to that month or a payment before its end, so one not charged this
    // month still shows, with zeros. vh is what was owed before the month began; adding the
    // month's charge and subtracting paid gives the closing balance. The join expects at most one
    // charge per account, month and service: a second would repeat the service's line.
    monthByService: async (ls, period) =>
      all(
        db,
        serviceMonthRow,
        `WITH s AS (
           SELECT service_code AS code FROM charges WHERE ls = @ls AND period <= @period
           UNION SELECT service_code FROM paid_parts WHERE ls = @ls AND paid_on < @end
         )
         SELECT s.code, sv.name,
           COALESCE(c.tariff, '') AS tariff, COALESCE(c.volume, '') AS volume,
           COALESCE(c.charged, 0) AS charged, COALESCE(c.recalculated, 0) AS recalculated,
           COALESCE(c.quality, 0) AS quality,
           (SELECT COALESCE(SUM(${CHARGE}), 0) FROM charges WHERE ls = @ls AND service_code = s.code AND period < @period)
             - (SELECT COALESCE(SUM(amount), 0) FROM paid_parts WHERE ls = @ls AND service_code = s.code AND paid_on < @start) AS vh,
           (SELECT COALESCE(SUM(amount), 0) FROM paid_parts
              WHERE ls = @ls AND service_code = s.code AND paid_on >= @start AND paid_on < @end) AS paid
         FROM s JOIN services sv ON sv.code = s.code
         LEFT JOIN charges c ON c.ls = @ls AND c.period = @period AND c.service_code = s.code
         ORDER BY s.code`,
        { ls, period, start: `${period}-01`, end: `${nextMonth(period)}-01` },
      ),

    // Months without a charge have no entry, and the query promises no order.
    chargesByMonth: async (ls) =>
      all(
        db,
        periodChargeRow,
        `SELECT period, SUM(${CHARGE}) AS nach FROM charges WHERE ls = ? GROUP BY period`,
        ls,
      ),

    payments: async (ls) =>
      all(
        db,
        paymentRow,
        'SELECT paid_on, amount, source FROM payment_totals WHERE ls = ? ORDER BY paid_on, id',
        ls,
      ),

    // Both `from` and `to` are included. The newest come first so that the limit cuts off the
    // oldest, the reverse of the order in `payments`.
    paymentHistory: async (ls, from, to, limit) =>
      all(
        db,
        paymentRow,
        'SELECT paid_on, amount, source FROM payment_totals WHERE ls = ? AND paid_on BETWEEN ? AND ? ORDER BY paid_on DESC, id DESC LIMIT ?',
        ls,
        from,
        to,
        limit,
      ),

    // Lists only services that were charged at some time; a payment alone does not bring a service
    // in, unlike in monthByService.
    serviceBalances: async (ls) =>
      all(
        db,
        serviceBalanceRow,
        `SELECT sv.code, sv.name,
           (SELECT COALESCE(SUM(${CHARGE}), 0) FROM charges WHERE ls = @ls AND service_code = sv.code)
           - (SELECT COALESCE(SUM(amount), 0) FROM paid_parts WHERE ls = @ls AND service_code = sv.code) AS saldo
         FROM services sv
         WHERE EXISTS (SELECT 1 FROM charges WHERE ls = @ls AND service_code = sv.code)
         ORDER BY sv.code`,
        { ls },
      ),

    serviceUnits: async () => all(db, serviceUnitRow, 'SELECT code, unit FROM services'),

    serviceName: async (code) =>
      value(db, scalarOf('text'), 'SELECT name FROM services WHERE code = ?', code),
  };
}
