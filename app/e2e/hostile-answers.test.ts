// Answers of the wrong shape in the page itself: every screen of the main menu is
// opened with its action answered by generated hostile answers (through the browser's
// own HTTP adapter and JSON reader), and each time the page throws nothing, no payload
// of a refusal's markup runs or lands in the page, the loading overlay goes, and the
// back button brings the main menu back. The road runs under the service's script
// policy and once without it, so that what keeps the payloads inert is the app's own
// sanitising, not the policy.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { HttpOutcome } from '../src/platform/ports';
import { hostileOutcome, MARKUP, type Sampled } from '../tests/gates/hostile';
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

/**
 * Watches the page from within: errors thrown and not caught, rejections nobody handled,
 * what the app's own error handler reports, and the runs of any payload (`__xss`). The
 * browser's own reports (a failed load, a script policy refusing markup that was only
 * parsed) are not the page's doing and are not counted.
 */
async function watch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __xss: number; __errors: string[] };
    w.__xss = 0;
    w.__errors = [];
    const report = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      w.__errors.push(args.map(String).join(' '));
      report(...args);
    };
    window.addEventListener('error', (e) => w.__errors.push(`error: ${e.message}`));
    window.addEventListener('unhandledrejection', (e) => w.__errors.push(`rejection: ${String(e.reason)}`));
  });
}

interface Seen {
  errors: string[];
  runs: number;
  planted: number;
}

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const w = window as unknown as { __xss: number; __errors: string[] };
    return {
      errors: w.__errors.splice(0),
      runs: w.__xss,
      // elements a payload would have made, had a screen put a server text in as markup
      // (in the body, where the screens draw: the page's own first script is in its head)
      planted: document.body.querySelectorAll(
        '[onerror], [onload], a[href^="javascript:"], img[src="x"], svg[onload], script:not([src])',
      ).length,
    };
  });

describe.each([
  { policy: "under the service's script policy", withoutPolicy: false },
  { policy: 'without the script policy', withoutPolicy: true },
])('hostile answers in the page, $policy', ({ withoutPolicy }) => {
  it('every main-menu screen takes them: nothing runs, no error, no overlay left, back works', async () => {
    const page = await stack.newPage({ withoutPolicy });
    const thrown: string[] = [];
    page.on('pageerror', (e) => thrown.push(e.message));
    await watch(page);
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
        // an alert of the failure or refusal is looked at, then closed
        const alert = page.locator('ion-alert');
        await page.locator('.app-loading').waitFor({ state: 'detached', timeout: 10_000 });
        const whileShown = await seen(page);
        if (await alert.count()) {
          await alert.locator('button').first().click();
          await alert.waitFor({ state: 'detached' });
        }
        await settled(page);
        await screen(page).locator('.app-header__back').click();
        await waitForAddress(page, /\/page1\/\d+$/);
        await settled(page);
        await page.unrouteAll({ behavior: 'wait' });
        const after = await seen(page);
        expect({ answer, whileShown, after, thrown }).toEqual({
          answer,
          whileShown: { errors: [], runs: 0, planted: 0 },
          after: { errors: [], runs: 0, planted: 0 },
          thrown: [],
        });
      }
    }
    console.log(
      `hostile answers served in the page per action (${withoutPolicy ? 'no policy' : 'policy'}):\n` +
        Object.entries(served)
          .map(([k, n]) => `  ${k.padEnd(18)} ${n}`)
          .join('\n'),
    );
    for (const road of ROADS) expect(served[road.action]).toBeGreaterThan(0);
  }, 300_000);

  it('the watch is live: a payload put into the page as markup is counted', async () => {
    const page = await stack.newPage({ withoutPolicy });
    await watch(page);
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await page.evaluate((html) => {
      const probe = document.createElement('div');
      probe.innerHTML = html;
      document.body.append(probe);
    }, MARKUP);
    const probe = await seen(page);
    expect(probe.planted).toBeGreaterThan(0);
    // only the page without the policy lets an inline handler run
    if (withoutPolicy) await expect.poll(async () => (await seen(page)).runs).toBeGreaterThan(0);
  });
});
