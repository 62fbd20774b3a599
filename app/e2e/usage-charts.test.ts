// The usage charts against the real service: the charges chart shows the shown year's
// charges and payments of each month as the service sends them, and a tap on a month's
// bars opens that month in the list; the readings chart shows each meter's and tariff's
// consumption per month (the differences of its successive readings), a reset meter as
// a gap. Neither sends a request of its own. Both in both looks, both schemes and both
// sizes: axe clean, nothing past the screen's edge, screenshots kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { MONTHS } from '../../service/src/receipts/data';
import {
  DEMO,
  EVERY_PHONE,
  loginToMenu,
  screen,
  settled,
  startStack,
  waitForAddress,
  type Stack,
} from './harness';

/**
 * Shared by every suite in the file, so its list of recorded calls keeps growing. Tests therefore
 * compare a figure taken before a step with one taken after it, not absolute counts.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const count = (action: string) =>
  stack.apiCalls.filter((u) => new URL(u).searchParams.get('action') === action).length;
/**
 * Months are numbered from 1 while MONTHS is indexed from 0, so 10 reads MONTHS[9]. A number
 * outside 1 to 12 throws.
 */
const name = (m: number) => MONTHS[m - 1]![0]!.toUpperCase() + MONTHS[m - 1]!.slice(1);

/**
 * Asks the service from Node, past the page, so expected values don't depend on what the app made
 * of the answer. `extra` is appended as is and has to begin with "&"; T is a cast, nothing checks
 * the shape.
 */
async function ask<T>(action: string, extra = ''): Promise<T> {
  const q = `provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&action=${action}${extra}`;
  return (await (await fetch(`${stack.baseUrl}/api-mp/?${q}`)).json()) as T;
}

async function open(page: Page, entry: string, path: RegExp): Promise<void> {
  await screen(page).locator('ion-item', { hasText: entry }).click();
  await waitForAddress(page, path);
  await settled(page);
}
/**
 * The slash after page1 in the pattern matters: without it the address of page13 would match too,
 * and the wait would end before the menu is back.
 */
async function back(page: Page): Promise<void> {
  await screen(page).locator('.app-header__back').click();
  await waitForAddress(page, /\/page1\//);
  await settled(page);
}

/** axe on the charts of the screen on show: no serious or critical violation. */
async function audit(page: Page): Promise<string[]> {
  // Ionic keeps earlier pages in the DOM and marks them hidden, so the selector narrows the check
  // to charts on the visible page.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .include('.ion-page:not(.ion-page-hidden) .chart')
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Whatever of the shown charts reaches past the screen's edges, and the months' tap targets under 44 px. */
function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs in the browser: it can't use anything from this module, and only its plain
  // strings come back.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const shown = document.querySelectorAll('.ion-page:not(.ion-page-hidden) .chart');
    for (const el of shown) {
      for (const part of el.querySelectorAll('.chart__head *, .chart__month')) {
        const r = part.getBoundingClientRect();
        // One pixel of tolerance absorbs fractional layout: on a screen 390 wide a right edge at
        // 390.6 passes, one at 391.5 is reported. Parts of zero width are skipped.
        if (r.width > 0 && (r.left < -1 || r.right > width + 1)) out.push(`${part.className} past the edge`);
      }
      for (const b of el.querySelectorAll('button.chart__month')) {
        const r = b.getBoundingClientRect();
        if (r.width < 44 || r.height < 44) out.push(`a month of ${r.width}x${r.height}`);
      }
    }
    return out;
  });
}

/**
 * Keyed by year, with monthKey counted from 1. The amounts stay strings, since the labels are
 * compared with them character for character.
 */
type Charges = Record<string, { monthKey: number; vh: string; nach: string; summ: string }[]>;

// The tests here run in order on one page: the first opens the screen and fills `charges` and
// `years`, the later ones carry on from there and can't run alone.
describe('the charges chart', () => {
  let page: Page;
  let charges: Charges;
  let years: string[];
  const monthButtons = () => screen(page).locator('.chart button.chart__month');
  const labels = async () => monthButtons().evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
  // Sorts a copy, so the shared answer keeps its order. An entry with monthKey 10, nach 100 and
  // summ 90 in 2025 gives "Октябрь 2025: Начислено 100 ₽, Платежи 90 ₽".
  const expected = (year: string) =>
    [...charges[year]!]
      .sort((a, b) => a.monthKey - b.monthKey)
      .map((m) => `${name(m.monthKey)} ${year}: Начислено ${m.nach} ₽, Платежи ${m.summ} ₽`);

  it('shows the newest year by month from the answer the list uses, with no request of its own', async () => {
    page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    charges = await ask<Charges>('getKvplatNachisl', '&from=');
    // Four-digit years sort as text in time order, so at(-1) is the newest and at(-2) the one
    // before it.
    years = Object.keys(charges).sort();
    // Taken after the test's own question to the service, so only what opening the screen sends is
    // compared below.
    const before = stack.apiCalls.length;
    await open(page, 'Начисления и платежи', /\/page13$/);
    expect(stack.apiCalls.slice(before).map((u) => new URL(u).searchParams.get('action'))).toEqual([
      'getKvplatNachisl',
    ]);
    const newest = years.at(-1)!;
    expect(await screen(page).locator('.chart__title').textContent()).toBe(
      `Начисления и платежи за ${newest}`,
    );
    expect(await labels()).toEqual(expected(newest));
    // every month of the year has its place, in order, those without an entry not tappable
    expect(await screen(page).locator('.chart .chart__label').allTextContents()).toEqual(
      MONTHS.map((m) => m.slice(0, 3).replace(/^./, (c) => c.toUpperCase())),
    );
  });

  it('opens a month in the list on a tap on its bars, as a tap on the month does, and keeps it open', async () => {
    const s = screen(page);
    const requests = stack.apiCalls.length;
    const newest = years.at(-1)!;
    const months = [...charges[newest]!].sort((a, b) => a.monthKey - b.monthKey);
    // The buttons stand in month order, as the first test established, so an index into the sorted
    // `months` also finds the button. With 8 entries this takes index 4.
    const picked = months[Math.floor(months.length / 2)]!;
    const block = s.locator('.nach__month', { hasText: name(picked.monthKey) });
    expect(await s.locator('.nach__month.is-open').count()).toBe(0);
    await monthButtons().nth(months.indexOf(picked)).click();
    await expect.poll(() => block.getAttribute('class')).toContain('is-open');
    expect(await s.locator('.nach__month.is-open').count()).toBe(1);
    expect(await block.locator('.nach__line').first().textContent()).toBe(`Входящее сальдо${picked.vh} ₽`);
    // brought into view under the year bar
    await expect
      .poll(async () => {
        // With the year bar at 100 and 44 high, the month's top has to be at 143 or lower and
        // still above the viewport's bottom. It is polled because the position may still be
        // changing after the tap.
        const [b, bar] = [await block.boundingBox(), await s.locator('.nach__years').boundingBox()];
        return b!.y >= bar!.y + bar!.height - 1 && b!.y < page.viewportSize()!.height;
      })
      .toBe(true);
    // A second tap on the same bars must not act as a toggle and close the month.
    await monthButtons().nth(months.indexOf(picked)).click();
    expect(await s.locator('.nach__month.is-open').count()).toBe(1);
    expect(stack.apiCalls.length).toBe(requests);
  });

  it('follows the year bar to the older year, still without a request', async () => {
    const requests = stack.apiCalls.length;
    await screen(page).locator('.nach__arrow--older').click();
    const older = years.at(-2)!;
    await expect
      .poll(() => screen(page).locator('.chart__title').textContent())
      .toBe(`Начисления и платежи за ${older}`);
    expect(await labels()).toEqual(expected(older));
    expect(stack.apiCalls.length).toBe(requests);
  });
});

type Reading = { ДАТА: string; ПОКАЗАНИЕ: string; НОМЕР: string; ТИПВВОДА: string; ТАРИФ: string };

/** The readings charts: title → each month's label, as a screen reader reads it. */
function charts(page: Page): Promise<Record<string, string[]>> {
  // Keyed by title, so two charts with the same title would collapse into one. Months here are
  // matched as images, not as the buttons of the charges chart.
  return screen(page)
    .locator('.chart')
    .evaluateAll((cs) =>
      Object.fromEntries(
        cs.map((c) => [
          c.querySelector('.chart__title')!.textContent!.trim(),
          [...c.querySelectorAll('[role=img].chart__month')].map((m) => m.getAttribute('aria-label')!),
        ]),
      ),
    );
}

describe('the readings chart', () => {
  it("shows each meter's consumption per month and tariff: the differences of its successive readings", async () => {
    const page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    const before = count('getSchHist');
    await open(page, 'История показаний', /\/page4$/);
    expect(count('getSchHist')).toBe(before + 1);
    // The last recorded call is the screen's own, just counted; reusing its from and to makes the
    // expected records cover the same period as the chart.
    const last = new URL(stack.apiCalls.at(-1)!).searchParams;
    const records = await ask<Reading[]>('getSchHist', `&from=${last.get('from')}&to=${last.get('to')}`);

    // each month's use of a tariff is its reading less the one before (the demo meters are
    // read once a month per tariff); a month without a reading before it has nothing to show
    const day = (r: Reading) => r.ДАТА.split('.').reverse().join('');
    const use = (meter: string, tariff: string, mm: string, yy: string): string => {
      // An empty tariff goes under "Расход", as in the labels. Dates are compared reversed,
      // "25.09.26" as "260925", because day-first text would not sort by time.
      const series = records
        .filter((r) => r.НОМЕР === meter && (r.ТАРИФ || 'Расход') === tariff)
        .sort((a, b) => day(a).localeCompare(day(b)));
      const i = series.findIndex((r) => r.ДАТА.endsWith(`.${mm}.${yy}`));
      // Index 0 has no earlier reading and -1 means none that month; both give "нет данных".
      // Rounding to two decimals removes floating-point noise: 0.3 - 0.1 comes out as 0.2.
      return i > 0
        ? String(Math.round((+series[i]!.ПОКАЗАНИЕ - +series[i - 1]!.ПОКАЗАНИЕ) * 100) / 100)
        : 'нет данных';
    };
    const shown = await charts(page);
    const meters = [...new Set(records.map((r) => r.НОМЕР))].sort();
    expect(Object.keys(shown).sort()).toEqual(meters.map((m) => `№ счетчика: ${m}`));
    for (const meter of meters) {
      const tariffs = [
        ...new Set(records.filter((r) => r.НОМЕР === meter).map((r) => r.ТАРИФ || 'Расход')),
      ].sort();
      const labels = shown[`№ счетчика: ${meter}`]!;
      // The loop below would pass on an empty list, so a minimum number of months is required
      // first.
      expect(labels.length).toBeGreaterThanOrEqual(10);
      for (const label of labels) {
        const [, mName, year] = /^(\S+) (\d{4}): /.exec(label)!;
        // Turns the month's name back into the two digits used in the dates: index 8 becomes "09".
        const mm = String(MONTHS.findIndex((_, i) => name(i + 1) === mName) + 1).padStart(2, '0');
        const uses = tariffs.map((t) => [t, use(meter, t, mm, year!.slice(2))]);
        // The text collapses to a single "нет данных" only when no tariff has a figure; otherwise
        // a tariff without one keeps its own "нет данных" beside the others.
        const want = uses.every(([, u]) => u === 'нет данных')
          ? 'нет данных'
          : uses.map(([t, u]) => `${t} ${u}`).join(', ');
        expect(label).toBe(`${mName} ${year}: ${want}`);
      }
    }
  });

  it('shows a reset or replaced meter as a gap, never as a bar below the base', async () => {
    const page = await stack.newPage();
    const reading = (date: string, value: string): Reading => ({
      ДАТА: date,
      ПОКАЗАНИЕ: value,
      НОМЕР: '900100',
      ТИПВВОДА: 'Абонент',
      ТАРИФ: '',
    });
    // Set before the login so no history request can slip past it. Only this action is answered
    // here; other requests go on to the service.
    await page.route(
      (url) => url.searchParams.get('action') === 'getSchHist',
      (route: Route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify([
            reading('25.09.26', '4800'),
            reading('25.10.26', '4950'),
            reading('25.11.26', '20'),
            reading('20.12.26', '140'),
          ]),
        }),
    );
    await loginToMenu(page, stack.baseUrl);
    await open(page, 'История показаний', /\/page4$/);
    // 4950 - 4800 gives 150 and 140 - 20 gives 120, while 20 after 4950 would be negative and
    // becomes the gap. September, with nothing before it, gets no month at all.
    expect(await charts(page)).toEqual({
      '№ счетчика: 900100': [
        'Октябрь 2026: Расход 150',
        'Ноябрь 2026: Расход замена или сброс счетчика',
        'Декабрь 2026: Расход 120',
      ],
    });
    const months = screen(page).locator('.chart .chart__month');
    expect(await months.nth(1).locator('rect').count()).toBe(0);
    expect(await months.nth(1).locator('.bars__gap').count()).toBe(1);
    const heights = await screen(page)
      .locator('.chart rect')
      .evaluateAll((rs) => rs.map((r) => (r as SVGRectElement).getBBox().height));
    // Three months but two bars: the gap must not leave even a flat one.
    expect(heights).toHaveLength(2);
    for (const h of heights) expect(h).toBeGreaterThan(0);
    expect(await screen(page).locator('.chart__legend').textContent()).toContain('замена или сброс счетчика');
    await stack.shot(page, 'chart-readings-reset');
  });
});

describe.each(EVERY_PHONE)('on the %s phone at %s size', (device, size) => {
  it.each(['light', 'dark'] as const)(
    'both charts fit and pass axe in the %s scheme',
    async (colorScheme) => {
      const page = await stack.newPage({ device, size });
      // Set before the app loads, so it starts in this scheme instead of switching to it.
      await page.emulateMedia({ colorScheme });
      await loginToMenu(page, stack.baseUrl);
      // Faults are gathered for both screens and compared once at the end, so a failure on the
      // first doesn't hide those on the second.
      const found: Record<string, string[]> = {};
      for (const [entry, path, shot] of [
        ['Начисления и платежи', /\/page13$/, 'charges'],
        ['История показаний', /\/page4$/, 'readings'],
      ] as const) {
        await open(page, entry, path);
        // Without a chart on screen the layout check would find nothing to measure and report no
        // faults.
        await screen(page).locator('.chart').first().waitFor();
        found[shot] = [...(await audit(page)), ...(await layoutFaults(page))];
        await stack.shot(page, `chart-${shot}-${device}-${size}-${colorScheme}`);
        // `open` looks for its entry in the menu, so each round has to end there.
        await back(page);
      }
      expect(found).toEqual({ charges: [], readings: [] });
    },
  );
});
