// Off the network's happy path. The installable web app: after one start online, a start
// without the network reaches the login screen and every screen's code is kept; protocol
// answers never are; a new build takes over at the next start. A connection that stalls: the overlay never outlives its screen and a
// request with no answer for a long while ends as none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import {
  alertText,
  DEMO,
  loginToMenu,
  pressAlertButton,
  screen,
  settled,
  startStack,
  waitForAddress,
  type Stack,
  EVERY_PHONE,
} from './harness';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));

let stack: Stack;
let page: Page;
beforeAll(async () => {
  stack = await startStack();
  page = await stack.newPage({ serviceWorker: true });
});
afterAll(async () => {
  await stack?.close();
});

/** Every address the page's caches hold. */
const cached = (p: Page): Promise<string[]> =>
  p.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });

/** Requests of `action` are held unanswered from now on; the list gives each held one in order. */
async function hold(p: Page, action: string): Promise<Route[]> {
  const held: Route[] = [];
  await p.route(
    (url) => url.pathname.startsWith('/api-mp') && url.searchParams.get('action') === action,
    (route) => void held.push(route),
  );
  return held;
}

/** Every animation with an end has ended (the spinner's turns have none). */
const transitionsOver = (p: Page) =>
  p.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );

const OFFLINE = 'Нет соединения с интернетом';
/** The notice under the header of the screen on show, or null when there is none. */
const notice = async (p: Page): Promise<string | null> => {
  const n = screen(p).locator('.app-header__offline');
  return (await n.count()) > 0 ? ((await n.textContent())?.trim() ?? '') : null;
};

const overlayUp = (p: Page) => p.locator('.app-loading').count();
const menuAddress = new RegExp(`/page1/${DEMO.ls}$`);

describe('the web app', () => {
  it('offers a manifest with its name, icons and standalone display', async () => {
    const manifest = JSON.parse(readFileSync(join(DIST, 'manifest.webmanifest'), 'utf8')) as {
      name: string;
      lang: string;
      display: string;
      icons: { src: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Тарвелл', lang: 'ru', display: 'standalone' });
    // linked once: the build adds the link itself
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    expect(html.match(/<link[^>]*rel="manifest"/g)).toHaveLength(1);
    expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      expect((await page.request.get(stack.baseUrl + icon.src)).headers()['content-type']).toBe('image/png');
    }
  });

  it('starts without the network after one start online, with every screen’s code kept', async () => {
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // the worker took the files; a protocol request made now is never kept
    await loginToMenu(page, stack.baseUrl);
    const kept = await cached(page);
    const screens = readdirSync(join(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f));
    for (const f of screens) expect(kept).toContain('/assets/' + f);
    expect(kept.filter((p) => p.startsWith('/api-mp') || p.startsWith('/docs/'))).toEqual([]);

    const online = (await page.request.get(stack.baseUrl + '/')).headers()['content-security-policy'];
    await page.context().setOffline(true);
    const offline = await page.reload();
    // the kept page keeps the service's headers, its security policy among them
    expect(offline?.fromServiceWorker()).toBe(true);
    expect(online).toMatch(/script-src/);
    expect(offline?.headers()['content-security-policy']).toBe(online);
    await waitForAddress(page, /\/page7$/);
    await expect.poll(() => screen(page).locator('ion-button').count()).toBeGreaterThan(0);
    await expect.poll(() => notice(page)).toBe(OFFLINE);
    await stack.shot(page, 'offline-start');

    // the main menu cannot load the summary: that is no "no debt"
    await screen(page).locator('ion-button', { hasText: 'В другой раз' }).click();
    await waitForAddress(page, menuAddress);
    await settled(page);
    expect(await screen(page).locator('.menu__debt').textContent()).not.toMatch(/не найдена/);
    expect(await notice(page)).toBe(OFFLINE);
    await stack.shot(page, 'offline-start-menu');

    // the network back: the notice goes, and the next entry of the main menu loads the summary
    await page.context().setOffline(false);
    await expect.poll(() => notice(page)).toBe(null);
    await screen(page).locator('ion-item', { hasText: 'Информация' }).click();
    await waitForAddress(page, /\/page2$/);
    await settled(page);
    await screen(page).locator('.app-header__back').click();
    await waitForAddress(page, menuAddress);
    await settled(page);
    await expect.poll(() => screen(page).locator('.menu__debt').textContent()).toMatch(/^\d+(\.\d+)?p\.$/);
  });
});

/**
 * Puts build `name` in place of the one in `dir`: its page carries the name, in an
 * attribute and in the start's styles the page holds, and its worker lists the new page
 * (so the worker's file differs, as it does for every build).
 */
function deploy(dir: string, name: string): void {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(dir, copy), { force: true });
  const marked = page
    .replace(/<html( data-build="\w+")? lang="ru"/, `<html data-build="${name}" lang="ru"`)
    // the last of the page's styles are the start's
    .replace(/(:root\{--build:\w+\})?<\/style>(?![\s\S]*<\/style>)/, `:root{--build:${name}}</style>`);
  expect(marked).toContain(`:root{--build:${name}}</style>`);
  writeFileSync(join(dir, 'index.html'), marked);
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  writeFileSync(
    join(dir, 'sw.js'),
    worker.replace(/("revision":")[^"]+(","url":"index\.html")/, `$1${name}$2`),
  );
}

describe('a start at the start address', () => {
  it("gets the kept page from the browser itself, without the worker's start; other addresses from the worker", async () => {
    const p = await stack.newPage({ serviceWorker: true });
    try {
      await p.goto(stack.baseUrl + '/');
      await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // without the network; the browser follows the rule before it would ask the worker
      // (running or not), so a start that went to the worker shows as one that started it
      await p.context().setOffline(true);
      const workerStart = (q: Page) =>
        q.evaluate(
          () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart,
        );
      for (const [address, fromWorker] of [
        ['/', false],
        ['/page3', true],
      ] as const) {
        const q = await p.context().newPage();
        await q.goto(stack.baseUrl + address);
        await q.locator('button', { hasText: 'Войти' }).first().waitFor({ state: 'visible' });
        if (fromWorker) expect(await workerStart(q), address).toBeGreaterThan(0);
        else expect(await workerStart(q), address).toBe(0);
        await q.close();
      }
    } finally {
      await p.context().close();
    }
  });
});

describe('a new build of the web app', () => {
  it('takes over a start while it is untouched, with its own page, and the old files go', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvell-build-'));
    await cp(DIST, dir, { recursive: true });
    const s = await startStack({ appDir: dir });
    try {
      const p = await s.newPage({ serviceWorker: true });
      // the build of the page and the build of its style sheet
      const builds = () =>
        p.evaluate(() =>
          [
            document.documentElement.dataset.build,
            getComputedStyle(document.documentElement).getPropertyValue('--build'),
          ].map((b) => b || 'first'),
        );
      const loginShown = () =>
        expect
          .poll(() => screen(p).locator('ion-button, button', { hasText: 'Войти' }).count())
          .toBeGreaterThan(0);
      const kept = () => p.evaluate(() => caches.keys());
      await p.goto(s.baseUrl + '/');
      await loginShown();
      await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const first = await kept();
      expect(first).toHaveLength(1);

      // a new build found while the page is in use: it waits, and the page keeps its build
      await p.reload();
      await loginShown();
      await p.mouse.click(5, 5);
      deploy(dir, '2');
      await p.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg!.update();
        await new Promise<void>((done) => {
          const check = () => (reg!.waiting?.state === 'installed' ? done() : setTimeout(check, 50));
          check();
        });
      });
      expect(await builds()).toEqual(['first', 'first']);

      // the next start opens with the old build from the kept files; the waiting one takes
      // over and the page loads again with its own
      await p.reload();
      await expect.poll(builds, { timeout: 20_000 }).toEqual(['2', '2']);
      await loginShown();

      // a build found at an untouched start takes over as soon as it is installed
      deploy(dir, '3');
      await p.reload();
      await expect.poll(builds, { timeout: 20_000 }).toEqual(['3', '3']);
      await loginShown();
      const now = await kept();
      expect(now).toHaveLength(1);
      expect(now).not.toEqual(first);
      await s.shot(p, 'new-build-login');
    } finally {
      await s.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe.each(EVERY_PHONE)('without the network and without the kept files, on %s, %s', (device, size) => {
  it('every screen tells of it under the header; a screen that cannot load says so and opens once online', async () => {
    const p = await stack.newPage({ device, size });
    const tag = `${device}-${size}`;
    await loginToMenu(p, stack.baseUrl);
    expect(await notice(p)).toBe(null);
    await p.context().setOffline(true);
    await expect.poll(() => notice(p)).toBe(OFFLINE);
    await stack.shot(p, `offline-notice-menu-${tag}`);

    // the screen's code is not on the phone: the tap tells so, and the main menu stays
    await screen(p).locator('ion-item', { hasText: 'История платежей' }).click();
    await p.locator('ion-alert').waitFor({ state: 'visible' });
    expect((await p.locator('ion-alert .alert-title').textContent())?.trim()).toBe('Ошибка подключения!');
    expect(await alertText(p)).toMatch(/не удалось загрузить экран/i);
    await stack.shot(p, `offline-screen-not-loaded-${tag}`);
    await pressAlertButton(p, 'OK');
    expect(p.url()).toMatch(menuAddress);

    // once online the same tap opens it, with its styles
    await p.context().setOffline(false);
    await expect.poll(() => notice(p)).toBe(null);
    await screen(p).locator('ion-item', { hasText: 'История платежей' }).click();
    await waitForAddress(p, /\/page3$/);
    await settled(p);
    expect(await screen(p).locator('.app-header__title').textContent()).toBe('История платежей');
    expect(
      await p.evaluate(
        () =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].filter((l) => !l.sheet)
            .length,
      ),
    ).toBe(0);

    // a screen that is on the phone: the notice comes and goes with the network
    await p.context().setOffline(true);
    await expect.poll(() => notice(p)).toBe(OFFLINE);
    await stack.shot(p, `offline-notice-history-${tag}`);
    await p.context().setOffline(false);
    await expect.poll(() => notice(p)).toBe(null);
    await p.context().close();
  });
});

describe.each(EVERY_PHONE)('a connection that stalls, on %s, %s', (device, size) => {
  it('leaving the screen ends its overlay, a late answer changes nothing, and no answer for long ends as none', async () => {
    const p = await stack.newPage({ device, size });
    const tag = `${device}-${size}`;
    // the page's timers run on a clock the test can move on, so the long while takes no time
    await p.clock.install();
    await loginToMenu(p, stack.baseUrl);
    const info = await hold(p, 'getLSInfo');

    await screen(p).locator('ion-item', { hasText: 'Информация' }).click();
    await waitForAddress(p, /\/page2$/);
    await expect.poll(() => info.length).toBe(1);
    await p.locator('.app-loading ion-spinner').waitFor({ state: 'visible' });
    await transitionsOver(p);
    await stack.shot(p, `stalled-info-${tag}`);

    // the system back: the main menu, with nothing over it
    await p.goBack();
    await waitForAddress(p, menuAddress);
    await settled(p);
    expect(await overlayUp(p)).toBe(0);
    await stack.shot(p, `stalled-back-menu-${tag}`);

    // the next screen's overlay stays until its own answer, whatever the left screen's does
    const pays = await hold(p, 'getPayHist');
    await screen(p).locator('ion-item', { hasText: 'История платежей' }).click();
    await waitForAddress(p, /\/page3$/);
    await expect.poll(() => pays.length).toBe(1);
    await info[0].continue();
    await p.waitForTimeout(300);
    expect(await overlayUp(p)).toBe(1);
    await pays[0].continue();
    await settled(p);
    expect(await screen(p).locator('.app-header__title').textContent()).toBe('История платежей');
    await screen(p).locator('.app-header__back').click();
    await waitForAddress(p, menuAddress);
    await settled(p);

    // a request with no answer for a long while ends as none: the screen's own failure (silent)
    await screen(p).locator('ion-item', { hasText: 'Информация' }).click();
    await waitForAddress(p, /\/page2$/);
    await expect.poll(() => info.length).toBe(2);
    await p.locator('.app-loading ion-spinner').waitFor({ state: 'visible' });
    await p.clock.fastForward(59_000);
    expect(await overlayUp(p)).toBe(1);
    await p.clock.fastForward(1_500);
    await settled(p);
    expect(await p.locator('ion-alert').count()).toBe(0);
    await stack.shot(p, `stalled-info-ended-${tag}`);
    await screen(p).locator('.app-header__back').click();
    await waitForAddress(p, menuAddress);
    await settled(p);
    await p.context().close();
  });
});
