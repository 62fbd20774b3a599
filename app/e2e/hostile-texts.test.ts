// The test account whose every server text carries script payloads: every screen of it
// is opened and not one payload runs. The page runs without the service's script
// policy (which would stop inline handlers by itself), so what is proven is the app's
// own handling: server texts shown as characters, and the sanitiser where an alert
// renders a server text as HTML.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../../service/src/server';
import { HOSTILE } from '../../service/src/db/seed';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CHROMIUM_ARGS,
  chromiumPath,
  DEVICES,
  loginToMenu,
  openByRouter,
  pressAlertButton,
  screen,
  settled,
  SIZES,
  TIME_ZONE,
  waitForAddress,
} from './harness';
import { STATES } from '../src/shell/states';

const HOSTILE_LS = { ls: '1000000000005', password: 'demo-xss-5' };
/**
 * Resolved from this file's own location, so the test finds the built app whatever directory it is
 * started from. The app must have been built before the run.
 */
const APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * One server and one database serve both device runs, so anything the android run changes in the
 * account is still there for the iphone run. Only the browser context is separate for each.
 */
let server: Awaited<ReturnType<typeof buildServer>>;
let browser: Browser;
let baseUrl: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvell-hostile-'));
  server = await buildServer({ dbFile: join(dataDir, 'service.db'), appDir: APP_DIR, logger: false });
  // Port 0 lets the system pick a free port, so the real one is known only after listening and is
  // read back below for the base URL.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.server.address();
  // Node's address() gives null when nothing is listening and a string for a pipe. Past this check
  // the type has a port.
  if (!addr || typeof addr === 'string') throw new Error('no TCP address');
  baseUrl = `http://127.0.0.1:${addr.port}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, and the swallowed errors let the later
  // steps run, so the temporary directory is removed even if a close fails. It goes last because
  // the server keeps its database file there.
  await browser?.close().catch(() => undefined);
  await server?.close().catch(() => undefined);
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** A phone page without the script policy, counting payload runs in window.__xss. */
async function hostilePage(device: keyof typeof DEVICES): Promise<Page> {
  const phone = DEVICES[device];
  // Service workers are blocked because requests they handle would bypass page.route, which the
  // refusal test below relies on.
  const context = await browser.newContext({
    viewport: SIZES.phone,
    screen: SIZES.phone,
    userAgent: phone.userAgent,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: TIME_ZONE,
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  const page = await context.newPage();
  // Runs in each new document before the page's own scripts, so the counter exists before any
  // payload could raise it. A full reload sets it back to 0, so a count covers only the current
  // document.
  await page.addInitScript(() => {
    (window as unknown as { __xss: number }).__xss = 0;
  });
  return page;
}

const runs = (page: Page) => page.evaluate(() => (window as unknown as { __xss: number }).__xss);

const open = openByRouter;

/** Elements a payload would have made, had a screen put it into the page as markup. */
const planted = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelectorAll(
        '#app img[src="x"], #app [onerror], #app [onload], #app a[href^="javascript:"], #app script:not([src])',
      ).length,
  );

/**
 * innerText holds what is drawn: a payload shown as characters appears with its "<", while one
 * parsed into an element does not. Runs of whitespace become one space, so line wraps cannot break
 * a match.
 */
const text = async (page: Page) => (await screen(page).innerText()).replace(/\s+/g, ' ');

// The screens and what each must show of the account's texts as characters.
const ROADS: { path: string; shows: string[] }[] = [
  { path: '/page2', shows: ['Тестов <img src=x onerror=', '<svg onload=', 'Модель <svg onload='] },
  { path: '/page13', shows: [] },
  { path: '/page3', shows: ['Банк <img src=x onerror='] },
  { path: '/page4', shows: [] },
  { path: '/page5', shows: [] },
  { path: '/payment', shows: [] },
  { path: '/page6', shows: [] },
  { path: '/page16/', shows: ['<img src=x onerror='] },
  ...STATES.filter((s) =>
    [
      'about',
      'support',
      'typeDoc',
      'email',
      'removeAccount',
      'addLs',
      'deleteLs',
      'changePassword',
      'updatePin',
      'settings',
    ].includes(s.name),
  ).map((s) => ({ path: s.path, shows: [] as string[] })),
];

describe.each(['android', 'iphone'] as const)('the hostile account on %s', (device) => {
  // Shared by the tests of one device: the first creates it and logs in, the later ones carry on
  // in the same session. They depend on that order and cannot run alone.
  let page: Page;

  it('main menu: the holder shown as characters, nothing run', async () => {
    page = await hostilePage(device);
    await loginToMenu(page, baseUrl, HOSTILE_LS);
    expect(await text(page)).toContain(HOSTILE.img.slice(0, 12));
    expect(await runs(page)).toBe(0);
    expect(await planted(page)).toBe(0);
  });

  it('every screen of the account: payloads as characters where shown, none run', async () => {
    for (const road of ROADS) {
      await open(page, road.path);
      // the screen's answer is in and drawn before anything is counted
      await page.waitForLoadState('networkidle');
      for (const s of road.shows)
        await expect.poll(() => text(page), { message: `${road.path} shows ${s}` }).toContain(s);
      // an alert a screen raised (a refusal of this account) is read and closed
      if (await page.locator('ion-alert').count()) await pressAlertButton(page, 'OK');
      // The path is part of the compared object so that a failure names its screen. The run count
      // adds up across screens, so the first path to fail is the one where a payload first showed
      // as run.
      expect({ path: road.path, runs: await runs(page), planted: await planted(page) }).toEqual({
        path: road.path,
        runs: 0,
        planted: 0,
      });
    }
  });

  it("charges, a month's breakdown and a notice: sources and notices as characters", async () => {
    await open(page, '/page13');
    // the first month with a payment, opened: its sources as written
    const months = screen(page).locator('.nach__month');
    // count() does not wait, so without this the loop could see no months and end at once.
    await months.first().waitFor();
    let sources = '';
    // Opens months in turn until a source containing "<" is on screen. If the first month has only
    // plain sources, the second is opened and all sources on the screen are read again. When no
    // month has one, the match after the loop fails.
    for (let i = 0; i < (await months.count()) && !sources.includes('<'); i++) {
      await months.nth(i).locator('.nach__month-head').click();
      sources = (await screen(page).locator('.nach__pay-source').allInnerTexts()).join(' ');
    }
    expect(sources).toMatch(/Банк <img|Касса <script>|Источник "><img/);
    await screen(page).locator('.nach__details').first().click();
    await waitForAddress(page, /\/page14\//);
    await settled(page);
    expect(await runs(page)).toBe(0);

    await open(page, '/page16/');
    await screen(page).locator('.notify-list__row').first().waitFor();
    await screen(page).locator('.notify-list__row').first().click();
    await waitForAddress(page, /\/page17\//);
    await settled(page);
    // One of these openings is enough, so the check does not depend on which payload the first
    // notice carries.
    expect(await text(page)).toMatch(/<script>|<svg onload=|<a href="javascript:|"><img/);
    expect(await runs(page)).toBe(0);
    expect(await planted(page)).toBe(0);
  });

  it('a refusal whose text carries payloads: the alert keeps line breaks and bold, runs nothing', async () => {
    const hostile = Object.values(HOSTILE).join('<br>') + '<br><b>жирный</b>';
    // Set before the screen is opened, so its request gets the refusal. The word boundary keeps
    // the stub off longer names: "getLSInfoForPay" does not match.
    await page.route(/\/api-mp\/.*action=getLSInfo\b/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ result: 'false', errorMessage: hostile }),
      }),
    );
    await open(page, '/page2');
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor({ state: 'visible' });
    // Bold and line breaks found as elements show that the alert rendered the text as HTML.
    // Without this, the zero count below would also pass for a message shown purely as characters.
    expect(await message.locator('b', { hasText: 'жирный' }).count()).toBeGreaterThan(0);
    expect(await message.locator('br').count()).toBeGreaterThan(0);
    expect(await message.locator('img, svg, script, a').count()).toBe(0);
    await pressAlertButton(page, 'OK');
    // The page is used again by the next test, so the stub is taken off once its running handlers
    // have finished.
    await page.unrouteAll({ behavior: 'wait' });
    expect(await runs(page)).toBe(0);
  });

  it('the count is real: the same payload put into the page as markup runs', async () => {
    await page.evaluate((html) => {
      const probe = document.createElement('div');
      probe.id = 'xss-probe';
      probe.innerHTML = html;
      document.body.append(probe);
    }, HOSTILE.img);
    // The handler fires only after the image has failed to load, hence the poll. Exactly 1 also
    // requires that no payload ran earlier in this document.
    await expect.poll(() => runs(page)).toBe(1);
    await page.evaluate(() => document.getElementById('xss-probe')?.remove());
    console.log(`hostile account on ${device}: ${ROADS.length + 4} screens walked, payload runs 0`);
  });
});
