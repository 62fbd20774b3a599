// Answers of the wrong shape in the page itself: every screen of the main menu is
// opened with its action answered by generated hostile answers (through the browser's
// own HTTP adapter and JSON reader), and each time the page throws nothing, the
// loading overlay goes, and the back button brings the main menu back.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import type { HttpOutcome } from '../src/platform/ports';
import { hostileOutcome, type Sampled } from '../tests/gates/hostile';
import { loginToMenu, screen, settled, startStack, waitForAddress, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const PER_ACTION = 8;

const ROADS: { entry: string; address: RegExp; action: Sampled }[] = [
  { entry: 'Информация', address: /\/page2$/, action: 'getLSInfo' },
  { entry: 'Начисления и платежи', address: /\/page13$/, action: 'getKvplatNachisl' },
  { entry: 'История платежей', address: /\/page3$/, action: 'getPayHist' },
  { entry: 'История показаний', address: /\/page4$/, action: 'getSchHist' },
  { entry: 'Внесение показаний', address: /\/page5$/, action: 'getCountersList' },
  { entry: 'Квитанции', address: /\/page6$/, action: 'getKvtList' },
  { entry: 'Оплатить услуги', address: /\/payment$/, action: 'getLSInfoForPay' },
];

/** The outcome as the service would send it: JSON (or a broken text declared as JSON), or an error page. */
function fulfil(route: Route, outcome: HttpOutcome): Promise<void> {
  if (!outcome.ok)
    return route.fulfill({
      status: outcome.status || 500,
      contentType: 'text/html',
      body: String(outcome.body),
    });
  const body =
    typeof outcome.body === 'string'
      ? outcome.body
      : outcome.body === undefined
        ? ''
        : JSON.stringify(outcome.body);
  return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
}

describe('hostile answers in the page', () => {
  it('every main-menu screen takes them: no error, no overlay left, back works', async () => {
    const page = await stack.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      // the app's error handler logs what it caught; failed loads of the error pages are expected
      if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text());
    });
    await loginToMenu(page, stack.baseUrl);
    // answers the page asked for (the charges, once an answer passes, come from their
    // six-minute cache until it runs out)
    const served: Record<string, number> = {};
    for (const road of ROADS) {
      const answers = fc.sample(hostileOutcome(road.action), { numRuns: PER_ACTION, seed: 42 });
      for (const [i, outcome] of answers.entries()) {
        const answer = `${road.action} #${i}`;
        await page.route(new RegExp(`/api-mp/.*action=${road.action}\\b`), (route) => {
          served[road.action] = (served[road.action] ?? 0) + 1;
          return fulfil(route, outcome);
        });
        await screen(page).locator('ion-item', { hasText: road.entry }).click();
        await waitForAddress(page, road.address);
        // an alert of the failure or refusal is read and closed
        const alert = page.locator('ion-alert');
        await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
        if (await alert.count()) {
          await alert.locator('button').first().click();
          await alert.waitFor({ state: 'detached' });
        }
        await settled(page);
        await screen(page).locator('.app-header__back').click();
        await waitForAddress(page, /\/page1\/\d+$/);
        await settled(page);
        await page.unrouteAll({ behavior: 'wait' });
        expect({ answer, errors }).toEqual({ answer, errors: [] });
      }
    }
    console.log(
      'hostile answers served in the page per action:\n' +
        Object.entries(served)
          .map(([k, n]) => `  ${k.padEnd(18)} ${n}`)
          .join('\n'),
    );
    for (const road of ROADS) expect(served[road.action]).toBeGreaterThan(0);
  }, 300_000);
});
