// The figures of a month's receipt, gathered from the repositories and written as the
// receipt prints them.
import type { Repositories } from '../db/repositories.js';
import type { AccountRow } from '../db/rows.js';
import { money, monthByService, nextPeriod, readingText } from '../billing.js';
import type { ReceiptData } from './draw.js';

export const MONTHS = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

/** Kopecks as the receipt prints them: a decimal comma, the thousands apart. */
const amount = (k: number) => {
  const [int, frac] = money(k).split('.');
  return `${int!.replace(/\B(?=(\d{3})+$)/g, '\u00a0')},${frac}`;
};
const rub = (k: number) => `${amount(k)} руб.`;

/** The day the month's receipt is to be paid by: the 10th of the month after it. */
function payBy(period: string): string {
  const [y, m] = nextPeriod(period).split('-');
  return `10.${m}.${y}`;
}

/** The figures of a month's receipt, each as the receipt prints it. */
export async function receiptData(
  repos: Repositories,
  account: AccountRow,
  period: string,
): Promise<ReceiptData> {
  const [y, m] = period.split('-');
  const [unitRows, services, readingRows, balance] = await Promise.all([
    repos.billing.serviceUnits(),
    monthByService(repos.billing, account.ls, period),
    // each meter tariff's latest reading up to the end of the month
    repos.meters.readingsBefore(account.ls, `${nextPeriod(period)}-01`),
    repos.billing.balance(account.ls),
  ]);
  const units = new Map(unitRows.map((r) => [r.code, r.unit]));
  let total = 0;
  const rows = services.map((s) => {
    total += s.ish;
    return [
      s.name,
      units.get(s.code) ?? '',
      s.volume.replace('.', ','),
      s.tariff.replace('.', ','),
      amount(s.vh),
      amount(s.charged),
      amount(s.recalculated - s.quality),
      amount(s.paid),
      amount(s.ish),
    ];
  });
  const sum = (f: (s: (typeof services)[number]) => number) => amount(services.reduce((a, s) => a + f(s), 0));
  rows.push([
    'Итого',
    '',
    '',
    '',
    sum((s) => s.vh),
    sum((s) => s.charged),
    sum((s) => s.recalculated - s.quality),
    sum((s) => s.paid),
    amount(total),
  ]);
  const readings = readingRows.map((r) => [
    `${r.model}, № ${r.serial}`,
    r.tariff,
    r.read_on ? `${r.read_on.slice(8, 10)}.${r.read_on.slice(5, 7)}.${r.read_on.slice(0, 4)}` : '—',
    r.value === null ? '—' : readingText(r.value).replace('.', ','),
  ]);
  return {
    ls: account.ls,
    fio: account.fio,
    address: account.address,
    monthName: `${MONTHS[Number(m) - 1]} ${y}`,
    payBy: payBy(period),
    area: String(account.area).replace('.', ','),
    residents: String(account.residents),
    services: rows,
    readings,
    total: rub(total),
    balance: rub(balance),
  };
}
