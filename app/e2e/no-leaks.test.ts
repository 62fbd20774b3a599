// No leaks: a hundred rounds of main menu → a screen → back (the header menus opened
// and closed on the way, the loading overlay on every screen that asks the service,
// an alert every few rounds), with the JS heap after garbage collection and the
// counts of DOM nodes and event listeners read every ten rounds. Prints the figures;
// fails on steady growth: the later half of the samples well above the earlier half.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import {
  loginToMenu,
  pressAlertButton,
  screen,
  settled,
  startStack,
  waitForAddress,
  type Stack,
} from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const ROUNDS = 100;
const EVERY = 10;

/** Main-menu entries and the address each opens. */
const ENTRIES: [string, RegExp][] = [
  ['Информация', /\/page2$/],
  ['Начисления и платежи', /\/page13$/],
  ['История платежей', /\/page3$/],
  ['История показаний', /\/page4$/],
  ['Внесение показаний', /\/page5$/],
  ['Квитанции', /\/page6$/],
  ['Оплатить услуги', /\/payment$/],
];

interface Sample {
  round: number;
  heapMiB: number;
  nodes: number;
  listeners: number;
}

async function measure(cdp: CDPSession, round: number): Promise<Sample> {
  // twice: what the first collection frees may hold more
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    round,
    heapMiB: +(heap.usedSize / 2 ** 20).toFixed(2),
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The later half's median over the earlier half's, less an allowance for noise. */
function growth(samples: Sample[], key: 'heapMiB' | 'nodes' | 'listeners'): number {
  const half = Math.floor(samples.length / 2);
  return median(samples.slice(half).map((s) => s[key])) - median(samples.slice(0, half).map((s) => s[key]));
}

async function menuSettled(page: Page): Promise<void> {
  await waitForAddress(page, /\/page1\/\d+$/);
  await settled(page);
}

describe('a hundred rounds through the screens', () => {
  it('leave the heap, the DOM nodes and the listeners flat', async () => {
    const page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    // the information screen is refused every fifth round: its alert is shown and closed
    let refuse = false;
    await page.route(/\/api-mp\/.*action=getLSInfo\b/, (route) =>
      refuse
        ? route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ result: 'false', errorMessage: 'Сервис<br>недоступен' }),
          })
        : route.continue(),
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    const samples: Sample[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const [entry, address] = ENTRIES[round % ENTRIES.length];
      refuse = entry === 'Информация' && round % 5 === 0;
      // the overflow menu and its manage menu, opened and closed
      await screen(page).locator('.app-header__more').click();
      await screen(page).locator('.overflow-menu__row', { hasText: 'Управление ЛС...' }).click();
      await screen(page).locator('.overflow-menu__row', { hasText: 'Выход' }).waitFor();
      await screen(page).locator('.app-header__more').click();
      await screen(page).locator('.overflow-menu').waitFor({ state: 'detached' });

      await screen(page).locator('ion-item', { hasText: entry }).click();
      await waitForAddress(page, address);
      if (refuse) await pressAlertButton(page, 'OK');
      await settled(page);
      await screen(page).locator('.app-header__back').click();
      await menuSettled(page);
      // round 0 warms every cache and lazily loaded chunk up; it is the baseline
      if (round % EVERY === 0) samples.push(await measure(cdp, round));
    }
    await page.unrouteAll({ behavior: 'wait' });

    console.log(
      [
        'after GC, every ten rounds:',
        '  round  heap MiB   nodes  listeners',
        ...samples.map(
          (s) =>
            `  ${String(s.round).padStart(5)}  ${s.heapMiB.toFixed(2).padStart(8)}  ${String(s.nodes).padStart(6)}  ${String(s.listeners).padStart(9)}`,
        ),
        `  growth (later half's median less earlier half's): heap ${growth(samples, 'heapMiB').toFixed(2)} MiB, nodes ${growth(samples, 'nodes')}, listeners ${growth(samples, 'listeners')}`,
      ].join('\n'),
    );
    // a leak of one screen per round would add its nodes fifty times over between the
    // halves; the allowances take in what a collection may leave for the next one
    const first = samples[1];
    expect(growth(samples, 'nodes')).toBeLessThan(Math.max(300, first.nodes * 0.1));
    expect(growth(samples, 'listeners')).toBeLessThan(Math.max(60, first.listeners * 0.1));
    expect(growth(samples, 'heapMiB')).toBeLessThan(Math.max(1.5, first.heapMiB * 0.1));
  }, 600_000);
});
