/* global performance, requestAnimationFrame, MutationObserver, getComputedStyle -- the probes run in the page */
// Screen changes: the time from a tap on a main-menu entry to the next screen's
// content being visible, in Chromium at 390x844 with 4x CPU throttling, for every
// screen of the main menu: the first open (its code fetched, its answer from the
// service) and later opens from the cache (code at hand, the answer served from a
// copy at once), beside the same measure for a bare page that swaps two views.
// "Cached" for a screen that asks the service on every entry means its code at hand
// and its answer served from a copy at once (its overlay then shows, as every request's
// does); the charges come from the app's own six-minute cache and the main menu, on
// the way back, from its summary store. Also whether the loading overlay showed
// during a cached change. Prints figures; it
// is not a test.
//   node bench/screen-change.mjs [runs]      (default 7 cached opens per screen)
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';
import { CHROMIUM_ARGS, chromiumPath } from '../app/e2e/chromium.mjs';
import { phoneOf, throttle } from './phone.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'app', 'dist');
const RUNS = Number(process.argv[2] ?? process.env.RUNS ?? 7);
const CPU_RATE = 4;
const DEMO = { ls: '1000000000001', password: 'demo-1234' };

if (!existsSync(join(DIST, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first');
  process.exit(1);
}

register();
const { buildServer } = await import('../service/src/server.ts');
const server = await buildServer({
  dbFile: join(mkdtempSync(join(tmpdir(), 'tarvell-screens-')), 'bench.db'),
  appDir: DIST,
  logger: false,
});
const BARE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:16px sans-serif}.v{position:absolute;inset:0;padding:16px}.v[hidden]{display:none}
button{display:block;width:100%;min-height:48px;margin:8px 0}</style></head><body>
<div class="v" id="a"><button id="go">Информация</button></div>
<div class="v" id="b" hidden><h1>Информация</h1><p class="content">Иванов Иван Иванович</p><button id="back">Назад</button></div>
<script src="/bare-swap.js"></script></body></html>`;
// the script as a file of its own: the service's policy allows no inline script
const BARE_JS = `go.onclick=()=>{a.hidden=true;b.hidden=false};back.onclick=()=>{b.hidden=true;a.hidden=false};`;
server.get('/bare-swap.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(BARE));
server.get('/bare-swap.js', (_req, reply) => reply.type('text/javascript').send(BARE_JS));
await server.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${server.server.address().port}`;

/** Main-menu entries, the address each opens and an element shown once its content is in. */
const SCREENS = [
  ['Информация', /\/page2$/, '.info__row'],
  ['Начисления и платежи', /\/page13$/, '.nach__month'],
  ['История платежей', /\/page3$/, '.history__item'],
  ['История показаний', /\/page4$/, '.history__item'],
  ['Внесение показаний', /\/page5$/, '.sch__block'],
  ['Квитанции', /\/page6$/, '.kvt__month'],
  ['Оплатить услуги', /\/payment$/, '.pay__field'],
];

/**
 * Runs in the page: notes the moment of the next touch, then the first frame in which
 * `selector` is laid out inside the shown screen with no loading overlay up, and
 * whether an overlay came up meanwhile.
 */
function WATCH(selector) {
  return new Promise((resolve) => {
    let t0;
    let overlay = false;
    // drawn: up and no longer transparent (it takes taps from the start, but is drawn a
    // moment later)
    const drawn = () => {
      // the app's own cover, or the framework's loading element of an older build
      const el = document.querySelector('div.app-loading, ion-loading:not(.overlay-hidden)');
      if (el && Number(getComputedStyle(el).opacity) > 0.05) overlay = true;
    };
    const seen = new MutationObserver(drawn);
    seen.observe(document.body, { childList: true, subtree: true });
    // a screen that never shows its content is reported, not waited for
    setTimeout(() => resolve({ ms: Number.NaN, overlay }), 15_000);
    const look = () => {
      drawn();
      // in whichever screen is on show: going back, the screen left stays on show until
      // its transition ends, beside the one returned to
      const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
      const el = pages.length
        ? pages.map((p) => p.querySelector(selector)).find((e) => e)
        : document.querySelector(selector);
      const shown =
        el &&
        el.getBoundingClientRect().height > 0 &&
        !el.closest('.ion-page-invisible,[hidden]') &&
        !document.querySelector('div.app-loading, ion-loading:not(.overlay-hidden)');
      if (t0 !== undefined && shown) {
        seen.disconnect();
        resolve({ ms: performance.now() - t0, overlay });
      } else requestAnimationFrame(look);
    };
    window.addEventListener(
      'touchstart',
      () => {
        t0 = performance.now();
        requestAnimationFrame(look);
      },
      { once: true, capture: true },
    );
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const phone = () => phoneOf(browser);

/** Taps `tap` and waits for `selector`; the watch is armed before the tap. */
async function measure(page, tap, selector) {
  const watch = page.evaluate(WATCH, selector);
  await page.waitForTimeout(50);
  await tap.tap();
  return watch;
}

const shown = (page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
async function settle(page) {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1 &&
      !document.querySelector('.app-loading, ion-loading') &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    null,
    { polling: 50, timeout: 30_000 },
  );
}

// the app: logged in, at the main menu
const { page, cdp } = await phone();
// answers served from a copy: the first open records each action's answer
const copies = new Map();
let serveCopies = false;
await page.route(/\/api-mp\//, async (route) => {
  const action = new URL(route.request().url()).searchParams.get('action');
  if (serveCopies && copies.has(action)) return route.fulfill(copies.get(action));
  const res = await route.fetch();
  const body = await res.body();
  copies.set(action, { status: res.status(), headers: res.headers(), body });
  return route.fulfill({ response: res, body });
});
await page.goto(base + '/');
await page.locator('input[name=ls]').fill(DEMO.ls);
await page.locator('input[name=password]').fill(DEMO.password);
await page.locator('button', { hasText: 'Войти' }).click();
await page.waitForURL(/\/page7$/);
await shown(page).locator('ion-button', { hasText: 'В другой раз' }).click();
await page.waitForURL(/\/page1\//);
await settle(page);
await throttle(cdp, CPU_RATE);

const rows = [];
// back to the main menu, which finds the account's summary stored
const backs = [];
let backOverlay = false;
for (const [entry, address, selector] of SCREENS) {
  const item = () => shown(page).locator('ion-item', { hasText: entry });
  serveCopies = false;
  const first = await measure(page, item(), selector);
  await page.waitForURL(address);
  await settle(page);
  await shown(page).locator('.app-header__back').tap();
  await page.waitForURL(/\/page1\//);
  await settle(page);
  serveCopies = true;
  const cached = [];
  let overlay = false;
  for (let i = 0; i < RUNS; i++) {
    const r = await measure(page, item(), selector);
    cached.push(r.ms);
    overlay ||= r.overlay;
    await page.waitForURL(address);
    await settle(page);
    const back = await measure(page, shown(page).locator('.app-header__back'), '.menu__text');
    backs.push(back.ms);
    backOverlay ||= back.overlay;
    await page.waitForURL(/\/page1\//);
    await settle(page);
  }
  rows.push({ entry, first: first.ms, firstOverlay: first.overlay, cached: median(cached), overlay });
  console.error(`  measured: ${entry}`);
}

// the bare page swap, same phone and throttling
const bare = await phone();
await bare.page.goto(base + '/bare-swap.html');
await throttle(bare.cdp, CPU_RATE);
const swaps = [];
for (let i = 0; i < RUNS; i++) {
  const r = await measure(bare.page, bare.page.locator('#go'), '#b .content');
  swaps.push(r.ms);
  await bare.page.locator('#back').tap();
}

const ms = (n) => `${n.toFixed(0)} ms`.padStart(8);
console.log(
  `Screen changes at 390x844, ${CPU_RATE}x CPU throttling: tap to the next screen's content visible (median of ${RUNS} cached opens)`,
);
console.log(
  `  ${'screen'.padEnd(24)} ${'first open'.padStart(10)}  ${'cached'.padStart(8)}  overlay drawn when cached`,
);
for (const r of rows)
  console.log(
    `  ${r.entry.padEnd(24)} ${ms(r.first).padStart(10)}  ${ms(r.cached)}  ${r.overlay ? 'SHOWN' : 'none'}`,
  );
console.log(
  `  ${'back to the main menu'.padEnd(24)} ${''.padStart(10)}  ${ms(median(backs))}  ${backOverlay ? 'SHOWN' : 'none'}`,
);
console.log(`  ${'bare page swap'.padEnd(24)} ${''.padStart(10)}  ${ms(median(swaps))}`);
const slow = rows.filter((r) => r.cached >= 100);
console.log(
  slow.length
    ? `cached changes at 100 ms or more: ${slow.map((r) => r.entry).join(', ')}`
    : 'every cached change under 100 ms',
);

await browser.close();
await server.close();
