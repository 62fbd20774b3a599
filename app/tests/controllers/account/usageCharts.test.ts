/*
 * Checks the figures behind two kinds of chart and the screen that shows one of them. Meter
 * readings become monthly consumption by taking differences between neighbouring readings of the
 * same meter and tariff; charges and payments become twelve months of paired bars. A value is a
 * number, null for no data, or 'gap' where a meter went backwards. Amount parsing and axis
 * rounding are tested separately, and the last case runs the charges chart inside its controller.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOf,
  chargesChart,
  scaleTop,
  usageCharts,
  type Chart,
  type ChartValue,
} from '@/controllers/account/usageCharts';
import { NachAndPayCtrl } from '@/controllers/account/nachAndPayCtrl';
import type { SchHistRecord } from '@/services/answers';
import { makeWorld } from '../../fakes';

const LS = '1000000000001';

const rouble = (v: unknown) => `${String(v)} ₽`;

/** A reading of meter `n` (tariff `t`) on a dd.mm.yy day. */
const r = (date: string, value: string | number, n = '111', t = ''): SchHistRecord => ({
  ДАТА: date,
  ПОКАЗАНИЕ: value as string,
  НОМЕР: n,
  ТИПВВОДА: 'Абонент',
  ТАРИФ: t,
});

/** Each chart as meter title → month → values per series. */
const shape = (charts: Chart[]) =>
  Object.fromEntries(
    charts.map((c) => [c.title, Object.fromEntries(c.months.map((m) => [m.key, m.values]))]),
  );

// The first reading of a series has nothing to be compared with, so it yields no value of its own.
// With 1000, 1080 and 1150.5 from January to March, February gets 80, March gets 70.5, and January
// does not appear. For a replaced meter, 5100 followed by 12 is a gap and the next 62 counts from
// 12, giving 50. A gap outweighs later use in the same month: 500, 10, 40 stays a gap rather than
// 30.
describe('consumption per month, meter and tariff', () => {
  const cases: {
    name: string;
    records: SchHistRecord[];
    want: Record<string, Record<string, ChartValue[]>>;
  }[] = [
    {
      name: 'each difference counts in the month of the later reading, whatever order the list has',
      records: [r('25.03.26', '1150.5'), r('25.01.26', 1000), r('25.02.26', '1080')],
      want: { '№ счетчика: 111': { '2026-02': [80], '2026-03': [70.5] } },
    },
    {
      name: 'a reading lower than the one before is a gap, and the next month counts from the new meter',
      records: [r('25.01.26', 5000), r('25.02.26', 5100), r('10.03.26', 12), r('25.04.26', 62)],
      want: { '№ счетчика: 111': { '2026-02': [100], '2026-03': ['gap'], '2026-04': [50] } },
    },
    {
      name: 'a reset and a rise in the same month leave that month a gap',
      records: [r('25.01.26', 500), r('05.02.26', 10), r('25.02.26', 40)],
      want: { '№ счетчика: 111': { '2026-02': ['gap'] } },
    },
    {
      name: 'a month without readings shows nothing; the difference over it goes to the month after',
      records: [r('25.10.25', 40), r('25.11.25', 100), r('25.01.26', 160)],
      want: { '№ счетчика: 111': { '2025-11': [60], '2025-12': [null], '2026-01': [60] } },
    },
    {
      name: 'several readings of one month add up; readings of one day never make a false gap',
      records: [r('25.01.26', 100), r('10.02.26', 130), r('20.02.26', 150), r('20.02.26', 140)],
      want: { '№ счетчика: 111': { '2026-02': [50] } },
    },
    {
      name: 'one chart per meter, its tariffs as series in name order, over the same months',
      records: [
        r('25.01.26', 10, '222', 'Ночь'),
        r('25.01.26', 20, '222', 'День'),
        r('25.02.26', 15, '222', 'Ночь'),
        r('25.02.26', 45, '222', 'День'),
        r('25.02.26', 300, '111'),
        r('25.03.26', 330, '111'),
      ],
      want: {
        '№ счетчика: 111': { '2026-02': [null], '2026-03': [30] },
        '№ счетчика: 222': { '2026-02': [25, 5], '2026-03': [null, null] },
      },
    },
    {
      name: 'records without a date, a meter or a numeric reading are left out',
      records: [r('25.01.26', 1), r('bad', 50), r('25.02.26', 'н/д'), r('25.02.26', 3, ''), r('25.03.26', 4)],
      want: { '№ счетчика: 111': { '2026-03': [3] } },
    },
    {
      name: 'a meter with a single reading has no chart; no chart at all without two readings',
      records: [r('25.01.26', 1, '111'), r('25.02.26', 1, '222')],
      want: {},
    },
    { name: 'an empty history', records: [], want: {} },
  ];
  // For two readings of one day the listed order must not matter: 150 followed by 140 would look
  // like a reset, yet February comes to 150 - 100 = 50. Meters share one range of months, so the
  // chart of 222 also has March, filled with null, although its readings end in February.
  it.each(cases)('$name', ({ records, want }) => {
    expect(shape(usageCharts(records))).toEqual(want);
  });

  // The fall from 10 to 5 makes January a gap that the label puts into words, and 8 - 5 gives
  // February its 3. The year is marked on the first month shown and left empty on the next. A
  // series without a tariff name is called 'Расход'.
  it('names the tariffs in the series and says what each month shows', () => {
    const [chart] = usageCharts([
      r('25.12.25', 10, '7', 'День'),
      r('25.01.26', 5, '7', 'День'),
      r('25.02.26', 8, '7', 'День'),
    ]);
    expect(chart.series).toEqual(['День']);
    expect(chart.hasGap).toBe(true);
    expect(chart.months.map((m) => [m.short, m.yearMark, m.label])).toEqual([
      ['Янв', '2026', 'Январь 2026: День замена или сброс счетчика'],
      ['Фев', '', 'Февраль 2026: День 3'],
    ]);
    // a meter of one tariff: its series is the use itself
    const [single] = usageCharts([r('25.01.26', 1), r('25.02.26', 4)]);
    expect([single.series, single.months[0]!.label]).toEqual([['Расход'], 'Февраль 2026: Расход 3']);
  });
});

describe('charges and payments of the shown year', () => {
  // Deliberately uneven input: months out of order, a key given as text, March present twice, a
  // credit, and an amount that is not a number.
  const items = [
    { monthKey: 11, nach: '1200.50', summ: '0.00' },
    { monthKey: '3', nach: '-150.00', summ: '2000.00' },
    { monthKey: 1, nach: '900.00', summ: 'нет' },
    { monthKey: 3, nach: '50.00', summ: '10.00' },
  ];
  const chart = chargesChart('2026', items, rouble);

  it('has January to December, each month with the position of the list that a tap opens', () => {
    expect(chart.months.map((m) => m.key)).toEqual(
      Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`),
    );
    // opens is the index in the list as given, not the month number. January is item 2 and
    // November item 0. March appears at 1 and 3, and the first of them is used.
    expect(chart.months.map((m) => m.opens)).toEqual([
      2,
      undefined,
      1,
      ...Array(7).fill(undefined),
      0,
      undefined,
    ]);
  });

  it('draws charges and payments, a credit or an unreadable amount as no bar, the texts as sent', () => {
    const [jan, , mar] = chart.months;
    const nov = chart.months[10];
    // Amounts of one month are summed before a credit is cut off: March has -150 + 50 = -100,
    // drawn as 0, and 2000 + 10 = 2010. An unreadable payment gives null, which is kept apart from
    // a real 0 as in November.
    expect([jan.values, mar.values, nov.values, chart.months[1].values]).toEqual([
      [900, null],
      [0, 2010],
      [1200.5, 0],
      [null, null],
    ]);
    // The label joins the original texts with plus signs instead of showing the sum, so the credit
    // hidden in the bar can still be read.
    expect(mar.label).toBe('Март 2026: Начислено -150.00 ₽ + 50.00 ₽, Платежи 2000.00 ₽ + 10.00 ₽');
    expect(nov.label).toBe('Ноябрь 2026: Начислено 1200.50 ₽, Платежи 0.00 ₽');
    expect(chart.months[1].label).toBe('Февраль 2026: нет данных');
  });
});

describe('amounts and the scale', () => {
  // The whole text must be a number once spaces are removed and a decimal comma is accepted.
  // '12abc' is therefore null and not 12, and an empty text is null and not 0.
  it.each([
    ['1234.50', 1234.5],
    ['-12', -12],
    ['1 234,5', 1234.5],
    [77, 77],
    ['', null],
    ['12abc', null],
    [null, null],
  ] as const)('amountOf(%j) is %j', (value, want) => {
    expect(amountOf(value)).toBe(want);
  });

  // The top is the next of 1, 2, 2.5, 5 or 10 times a power of ten that is not below the maximum:
  // 1850 goes to 2000, 2400 to 2500, 5.01 to 10. A maximum already on such a step stays, and 0
  // gives 0.
  it.each([
    [0, 0],
    [0.3, 0.5],
    [1, 1],
    [1.2, 2],
    [2.1, 2.5],
    [3, 5],
    [5.01, 10],
    [1850, 2000],
    [2400, 2500],
    [96000, 100000],
  ])('the scale over %d tops at %d', (max, top) => {
    expect(scaleTop(max)).toBe(top);
  });
});

describe('the charges screen with its chart', () => {
  it('has no chart without months, and a tap on a month opens it in the list, never closing it', async () => {
    const w = await makeWorld({
      ordinary: { active_ls: LS },
      protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
    });
    w.http.on('getKvplatNachisl', {
      '2025': [],
      '2026': [
        { monthKey: 1, nach: '10.00', summ: '5.00', pays: [] },
        { monthKey: 2, nach: '20.00', summ: '0.00', pays: [] },
      ],
    });
    const ctrl = new NachAndPayCtrl(w.next());
    await w.enter('nach_and_payments', ctrl);
    const feb = ctrl.chart!.months[1]!;
    // The answer lists January first, yet February opens position 0: the screen shows the newest
    // month on top, and the chart must point into that shown order.
    expect(feb.opens).toBe(0);
    ctrl.openMonth(feb.opens!);
    // The second call is the point of the case: openMonth leaves an open month open, so tapping
    // the same bar twice does not fold it away.
    ctrl.openMonth(feb.opens!);
    expect(ctrl.activeNachTabs).toEqual([0]);
    // Years are also shown newest first, so position 1 is 2025. It has no months, and the chart is
    // undefined rather than empty.
    ctrl.goToLayout(1);
    expect([ctrl.activeYear, ctrl.chart]).toEqual(['2025', undefined]);
  });
});
