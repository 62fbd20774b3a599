// The two usage charts, shaped from answers the screens already hold: the shown year's
// charges and payments per month, and the consumption per month of each meter and
// tariff in a reading history. Only data here; the chart component draws it.
import type { ChargeMonth, SchHistRecord } from '@/services/answers';
import { numberMonthToStringName } from '@/services/formatting';
import { text } from '@/services/text';

/**
 * What one series shows at one month: an amount (0 or more), `gap` where the meter was
 * reset or replaced (its readings went down), or null where there is nothing to show.
 */
export type ChartValue = number | 'gap' | null;

/** One month of a chart. */
export interface ChartMonth {
  /** yyyy-mm */
  key: string;
  /** The month's name cut to three letters, "Янв". */
  short: string;
  /** The year, under the chart's first month and under each January where the title has none; empty elsewhere. */
  yearMark: string;
  /** "Январь 2026" */
  name: string;
  /** Per series, in the chart's series order. */
  values: ChartValue[];
  /** Per series, the value as the text alternative reads it. */
  texts: string[];
  /** What a screen reader says for the month: its name and every series' text. */
  label: string;
  /** The charges chart: the list's position of the month a tap opens; absent where there is none. */
  opens?: number;
}

export interface Chart {
  title: string;
  series: string[];
  months: ChartMonth[];
  /** Some month shows a reset or replaced meter. */
  hasGap: boolean;
}

export const CHART_TEXTS = {
  charges: 'Начислено',
  payments: 'Платежи',
  chargesTitle: 'Начисления и платежи за',
  usageTitle: 'Расход по месяцам',
  meter: '№ счетчика: ',
  usage: 'Расход',
  noData: 'нет данных',
  gap: 'замена или сброс счетчика',
} as const;

const monthName = (m: number): string => numberMonthToStringName.getString(m) ?? '';

function monthOf(year: number, m: number, values: ChartValue[], texts: string[], first: boolean): ChartMonth {
  const name = `${monthName(m)} ${year}`;
  return {
    key: `${year}-${String(m).padStart(2, '0')}`,
    short: monthName(m).slice(0, 3),
    yearMark: first || m === 1 ? String(year) : '',
    name,
    values,
    texts,
    label: name + ': ' + (values.every((v) => v === null) ? CHART_TEXTS.noData : texts.join(', ')),
  };
}

/**
 * An amount as the service sends it ("1234.50", a number, "1 234,50") as a number;
 * anything that is not an amount gives null.
 */
export function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.replace(/[\s\u00a0]/g, '').replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/**
 * The charges chart of a year: January to December, charges and payments of each month
 * as bars (a negative amount, a credit, draws no bar; the text keeps it). The amounts'
 * texts are as sent, with the rouble sign, as the list shows them. A month the answer
 * holds twice shows their sum and opens the first of them.
 */
export function chargesChart(
  year: string,
  items: readonly ChargeMonth[],
  rouble: (v: unknown) => string,
): Chart {
  const y = Number(year);
  // the year stands in the title
  const month = (...args: Parameters<typeof monthOf>) => ({ ...monthOf(...args), yearMark: '' });
  const months: ChartMonth[] = [];
  for (let m = 1; m <= 12; m++) {
    const at = items.flatMap((e, i) => (Number(e.monthKey) === m ? [i] : []));
    if (at.length === 0) {
      months.push(month(y, m, [null, null], [CHART_TEXTS.noData, CHART_TEXTS.noData], m === 1));
      continue;
    }
    const sum = (field: 'nach' | 'summ'): ChartValue => {
      const amounts = at.map((i) => amountOf(items[i][field]));
      if (amounts.every((a) => a === null)) return null;
      return Math.max(
        0,
        amounts.reduce<number>((s, a) => s + (a ?? 0), 0),
      );
    };
    const texts = (field: 'nach' | 'summ') => at.map((i) => rouble(items[i][field])).join(' + ');
    const entry = month(
      y,
      m,
      [sum('nach'), sum('summ')],
      [`${CHART_TEXTS.charges} ${texts('nach')}`, `${CHART_TEXTS.payments} ${texts('summ')}`],
      m === 1,
    );
    months.push({ ...entry, opens: at[0] });
  }
  return {
    title: `${CHART_TEXTS.chargesTitle} ${year}`,
    series: [CHART_TEXTS.charges, CHART_TEXTS.payments],
    months,
    hasGap: false,
  };
}

/** A dd.mm.yy date as year, month and a sortable day number; null for anything else. */
function readingDay(date: unknown): { year: number; month: number; day: number } | null {
  const m = /^(\d{2})\.(\d{2})\.(\d{2})$/.exec(text(date).trim());
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), 2000 + Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  return { year: y, month: mo, day: y * 10000 + mo * 100 + d };
}

/** Hundredths kept, float noise dropped: 0.1 + 0.2 is 0.3. */
const round2 = (n: number): number => Math.round(n * 100) / 100;

/** What one meter and tariff used per month: yyyy-mm → a sum, or gap. */
type Usage = Map<string, number | 'gap'>;

/**
 * The consumption of one meter and tariff per month: each difference between two
 * successive readings counts in the month of the later one. A reading lower than the
 * one before (the meter was reset or replaced) makes its month a gap: what was used
 * that month is not known. Readings of one day are taken lowest first.
 */
function usageOf(readings: { day: number; key: string; value: number }[]): Usage {
  const sorted = [...readings].sort((a, b) => a.day - b.day || a.value - b.value);
  const out: Usage = new Map();
  for (let i = 1; i < sorted.length; i++) {
    const diff = round2(sorted[i].value - sorted[i - 1].value);
    const key = sorted[i].key;
    const was = out.get(key);
    if (diff < 0 || was === 'gap') out.set(key, 'gap');
    else out.set(key, round2((was ?? 0) + diff));
  }
  return out;
}

const byText = (a: string, b: string) => a.localeCompare(b, 'ru', { numeric: true });

/**
 * One chart per meter, its tariffs as the series, over the same months for every meter:
 * from the first to the last month that shows anything in any of them. Records without
 * a date, a meter number or a numeric reading are left out. No meter with at least two
 * readings gives no chart.
 */
export function usageCharts(records: readonly SchHistRecord[]): Chart[] {
  const meters = new Map<string, Map<string, { day: number; key: string; value: number }[]>>();
  for (const r of records) {
    if (!r || typeof r !== 'object') continue;
    const day = readingDay(r.ДАТА);
    const value = amountOf(r.ПОКАЗАНИЕ);
    const meter = text(r.НОМЕР).trim();
    if (!day || value === null || meter === '') continue;
    const tariffs = meters.get(meter) ?? new Map();
    meters.set(meter, tariffs);
    const tariff = text(r.ТАРИФ).trim();
    const list = tariffs.get(tariff) ?? [];
    tariffs.set(tariff, list);
    list.push({ day: day.day, key: `${day.year}-${String(day.month).padStart(2, '0')}`, value });
  }

  const usage = [...meters.keys()].sort(byText).map((meter) => {
    const tariffs = [...meters.get(meter)!.keys()].sort(byText);
    return { meter, tariffs, per: tariffs.map((t) => usageOf(meters.get(meter)!.get(t)!)) };
  });
  const keys = usage.flatMap((u) => u.per.flatMap((p) => [...p.keys()])).sort();
  if (keys.length === 0) return [];
  const monthIndex = (key: string) => Number(key.slice(0, 4)) * 12 + Number(key.slice(5)) - 1;
  const first = monthIndex(keys[0]);
  const last = monthIndex(keys[keys.length - 1]);

  return usage
    .filter((u) => u.per.some((p) => p.size > 0))
    .map(({ meter, tariffs, per }) => {
      const months: ChartMonth[] = [];
      for (let i = first; i <= last; i++) {
        const [y, m] = [Math.floor(i / 12), (i % 12) + 1];
        const key = `${y}-${String(m).padStart(2, '0')}`;
        const values = per.map((p) => p.get(key) ?? null);
        const texts = values.map((v, s) => {
          const shown = v === null ? CHART_TEXTS.noData : v === 'gap' ? CHART_TEXTS.gap : String(v);
          return `${tariffs[s] || CHART_TEXTS.usage} ${shown}`;
        });
        months.push(monthOf(y, m, values, texts, i === first));
      }
      return {
        title: CHART_TEXTS.meter + meter,
        series: tariffs.map((t) => t || CHART_TEXTS.usage),
        months,
        hasGap: months.some((m) => m.values.includes('gap')),
      };
    });
}

/** The top line of a chart's scale: the smallest of 1, 2, 2.5 or 5 times a power of ten at or above `max`. */
export function scaleTop(max: number): number {
  if (!(max > 0)) return 0;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 2.5, 5, 10]) {
    const top = round2(step * power);
    if (top >= max) return top;
  }
  return 10 * power;
}

/** The biggest value any series shows in a chart. */
export function chartMax(chart: Chart): number {
  return Math.max(
    0,
    ...chart.months.flatMap((m) => m.values.filter((v): v is number => typeof v === 'number')),
  );
}
