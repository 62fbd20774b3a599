// Figures derived from the charge and payment rows. Nothing here is stored: a balance is
// charges minus payments, a month's outgoing balance is its incoming balance plus its
// charges minus its payments.
import type { BillingRepository } from './db/repositories.js';

/** Kopecks as a decimal text with two places: 123456 -> "1234.56", -5 -> "-0.05". */
export function money(k: number): string {
  const sign = k < 0 ? '-' : '';
  const a = Math.abs(k);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** A reading in hundredths as the shortest decimal text: 1234500 -> "12345", 1234550 -> "12345.5". */
export function readingText(v: number): string {
  return (v / 100).toFixed(2).replace(/\.?0+$/, '');
}

/** 'YYYY-MM-DD' -> 'dd.mm.yy' */
export function shortDate(iso: string): string {
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(2, 4)}`;
}

/** 'YYYY-MM' -> '01.MM.yyyy' */
export function monthFirst(period: string): string {
  return `01.${period.slice(5, 7)}.${period.slice(0, 4)}`;
}

/** Parses 'dd.MM.yyyy' into 'YYYY-MM-DD', or undefined when it is not a calendar date. */
export function parseDay(text: string): string | undefined {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  if (!m) return undefined;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return undefined;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

/** Parses '01.MM.yyyy' (any valid day) into 'YYYY-MM'. */
export function parseMonth(text: string): string | undefined {
  const day = parseDay(text);
  return day?.slice(0, 7);
}

/** The service's offset from UTC: Moscow time, UTC+3 all year (notices are shown in it too). */
export const LOCAL_OFFSET_MS = 3 * 3_600_000;

/** The calendar day of an instant in the service's time zone, 'YYYY-MM-DD'. */
export function isoDay(d: Date): string {
  return new Date(d.getTime() + LOCAL_OFFSET_MS).toISOString().slice(0, 10);
}

export function nextPeriod(p: string): string {
  let y = Number(p.slice(0, 4));
  let m = Number(p.slice(5, 7)) + 1;
  if (m > 12) {
    m = 1;
    y++;
  }
  return `${y}-${String(m).padStart(2, '0')}`;
}

export interface ServiceMonth {
  code: string;
  name: string;
  tariff: string;
  volume: string;
  vh: number;
  charged: number;
  recalculated: number;
  quality: number;
  paid: number;
  ish: number;
}

/** Every service's figures in one month, in the order of the service codes. */
export async function monthByService(
  billing: BillingRepository,
  ls: string,
  period: string,
): Promise<ServiceMonth[]> {
  const rows = await billing.monthByService(ls, period);
  return rows
    .map((r) => ({ ...r, ish: r.vh + r.charged + r.recalculated - r.quality - r.paid }))
    .filter((r) => r.vh !== 0 || r.charged !== 0 || r.recalculated !== 0 || r.quality !== 0 || r.paid !== 0);
}

export interface MonthTotal {
  period: string;
  vh: number;
  nach: number;
  paid: number;
  ish: number;
  pays: { paid_on: string; amount: number; source: string }[];
}

/**
 * Month by month up to the billing month (the latest month with charges). A payment made
 * after it counts in the balance and the histories, and joins a month once that month is
 * billed. An account without charges lists the months of its payments.
 */
export async function monthTotals(billing: BillingRepository, ls: string): Promise<MonthTotal[]> {
  const [charges, pays] = await Promise.all([billing.chargesByMonth(ls), billing.payments(ls)]);
  if (charges.length === 0 && pays.length === 0) return [];
  const nachBy = new Map(charges.map((c) => [c.period, c.nach]));
  const periods = [...charges.map((c) => c.period), ...pays.map((p) => p.paid_on.slice(0, 7))].sort();
  const first = periods[0]!;
  const last =
    charges.length > 0
      ? charges
          .map((c) => c.period)
          .sort()
          .pop()!
      : periods[periods.length - 1]!;
  const out: MonthTotal[] = [];
  let vh = 0;
  for (let p = first; p <= last; p = nextPeriod(p)) {
    const mp = pays.filter((x) => x.paid_on.startsWith(p));
    const paid = mp.reduce((s, x) => s + x.amount, 0);
    const nach = nachBy.get(p) ?? 0;
    const ish = vh + nach - paid;
    out.push({ period: p, vh, nach, paid, ish, pays: mp });
    vh = ish;
  }
  return out;
}
