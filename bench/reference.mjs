/* global performance, PerformanceObserver, requestAnimationFrame, navigator -- the probes run in the page */
// The app's start-up and screen changes beside two references measured in the same
// run: a bare page (the login form in plain HTML; two views swapped by a click) and a
// stock Ionic Vue starter of two pages (bench/starter.mjs, built now with this checkout's
// Ionic, Vue and Vite). Chromium at 390x844 with 4x CPU throttling; the three take turns
// (bare, starter, app, bare, …) so that a load on the machine falls on all alike, and
// every figure is printed as its median with the middle half (p25–p75) and the whole
// range, beside the machine's load average. Prints figures; it is not a test.
//   node bench/reference.mjs [runs] [--trace] [--changes]      (default 9 runs per case)
// --changes: the screen changes alone, no start-ups. --starts: the start-ups alone.
// --trace: one more start of the app (first and repeat visit) under a performance trace,
// with the main thread's time split by kind of work, the longest scripts and the files
// (TRACE_OUT=<folder> writes the traces there as well).
// OTHER_DIST=<folder>: another build of the app (an older commit's app/dist, to measure
// before and after) served beside this one and measured in the same turns, in a column
// of its own. Needs the app's production build (`npm run build -w app`).
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';
import { CHROMIUM_ARGS, chromiumPath } from '../app/e2e/chromium.mjs';
import { phoneOf, throttle } from './phone.mjs';
import { buildStarter, STARTER_BODY, STARTER_FIRST } from './starter.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'app', 'dist');
const args = process.argv.slice(2);
const TRACE = args.includes('--trace');
const CHANGES_ONLY = args.includes('--changes');
const STARTS_ONLY = args.includes('--starts');
const RUNS = Number(args.find((a) => /^\d+$/.test(a)) ?? process.env.RUNS ?? 9);
const CPU_RATE = 4;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};
const DEMO = { ls: '1000000000001', password: 'demo-1234' };

if (!existsSync(join(DIST, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first');
  process.exit(1);
}
const loadBefore = loadavg();

console.error('building the starter…');
const starterDist = await buildStarter('/starter/');

// The app is served by the account service itself, as in production; the references
// beside it by the same server, compressed the same way (brotli at its best, as the
// app's build writes its copies).
register();
const { buildServer } = await import('../service/src/server.ts');
const server = await buildServer({
  dbFile: join(mkdtempSync(join(tmpdir(), 'tarvell-reference-')), 'bench.db'),
  appDir: DIST,
  logger: false,
});

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};
function packed(body, type) {
  return {
    type,
    body,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(body, { level: 9 }),
  };
}
function send(req, reply, file, cache) {
  const accept = String(req.headers['accept-encoding'] ?? '');
  const enc = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : undefined;
  reply.type(file.type).header('vary', 'accept-encoding').header('cache-control', cache);
  if (!enc) return reply.send(file.body);
  return reply.header('content-encoding', enc).send(file[enc]);
}

const walk = (dir) =>
  readdirSync(dir).flatMap((f) =>
    statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)],
  );
const starterFiles = new Map(
  walk(starterDist).map((f) => [
    '/starter/' + relative(starterDist, f),
    packed(readFileSync(f), TYPES[extname(f)] ?? 'application/octet-stream'),
  ]),
);
server.get('/starter/*', (req, reply) => {
  const path = (req.raw.url ?? '').split('?')[0];
  const file = starterFiles.get(path);
  // history-mode routes get the page, as the app's do
  if (file) return send(req, reply, file, 'public, max-age=31536000, immutable');
  return send(req, reply, starterFiles.get('/starter/index.html'), 'public, max-age=0');
});
const bareLogin = packed(readFileSync(join(ROOT, 'bench', 'bare-login.html')), TYPES['.html']);
server.get('/bare-login.html', (req, reply) => send(req, reply, bareLogin, 'public, max-age=0'));
const BARE_SWAP = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:16px sans-serif}.v{position:absolute;inset:0;padding:16px}.v[hidden]{display:none}
button{display:block;width:100%;min-height:48px;margin:8px 0}</style></head><body>
<div class="v" id="a"><button id="go">Информация</button></div>
<div class="v" id="b" hidden><h1>Информация</h1><p class="content">Иванов Иван Иванович</p><button id="back">Назад</button></div>
<script src="/bare-swap.js"></script></body></html>`;
// the script as a file of its own: the service's policy allows no inline script
const BARE_SWAP_JS = `go.onclick=()=>{a.hidden=true;b.hidden=false};back.onclick=()=>{b.hidden=true;a.hidden=false};`;
server.get('/bare-swap.html', (_req, reply) => reply.type(TYPES['.html']).send(BARE_SWAP));
server.get('/bare-swap.js', (_req, reply) => reply.type(TYPES['.js']).send(BARE_SWAP_JS));
await server.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${server.server.address().port}`;
const OTHER = process.env.OTHER_DIST;
const otherServer = OTHER
  ? await buildServer({
      dbFile: join(mkdtempSync(join(tmpdir(), 'tarvell-reference-')), 'bench.db'),
      appDir: OTHER,
      logger: false,
    })
  : undefined;
await otherServer?.listen({ host: '127.0.0.1', port: 0 });
const otherBase = otherServer && `http://127.0.0.1:${otherServer.server.address().port}`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

// ---- start-up -------------------------------------------------------------------------

/** What each start waits for: the first element of `selector` holding `text`, visible. */
const PAGES = {
  bare: { url: `${base}/bare-login.html`, selector: 'button', text: 'Войти' },
  starter: { url: `${base}/starter/`, selector: 'ion-item h2', text: STARTER_FIRST },
  app: { url: `${base}/`, selector: 'button, ion-button', text: 'Войти' },
  other: { url: `${otherBase}/`, selector: 'button, ion-button', text: 'Войти' },
};

// Runs in the page from its first script on: notes the first frame in which the mark
// is visible, and the first contentful paint.
const WATCH = ({ selector, text }) => {
  const visible = (el) => {
    if (
      typeof el.checkVisibility === 'function' &&
      !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    )
      return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    return !el.closest('.ion-page-invisible, .ion-page-hidden, [aria-hidden=true]');
  };
  const look = () => {
    const hit = [...document.querySelectorAll(selector)].find(
      (b) => b.textContent.trim().startsWith(text) && visible(b),
    );
    if (hit) window.__shownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

async function openPage(context, slow) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return { page, cdp };
}

/**
 * A second visit: the web app's service worker installed by a first visit and holding
 * the build's files (the browser's HTTP cache stays off, as for every start here).
 */
async function installWorker(context, url, repeat) {
  const first = await context.newPage();
  await first.goto(url);
  // the worker is active once its precache is complete
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (repeat === 'later') {
    // a visit in between: a start from answers taken straight from the worker's cache has
    // Chromium keep the compiled code of the start's scripts beside them, which every later
    // start reuses (the app's worker answers with new responses: it keeps none)
    const between = await context.newPage();
    await between.goto(url);
    await between.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
    await between.waitForTimeout(500);
    await between.close();
  }
  if (repeat !== 'running') {
    // as on a phone that comes back to the app later: the worker has been stopped and
    // must start again for the visit
    const cdp = await context.newCDPSession(first);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
  }
  await first.close();
}

/**
 * One start of `name`; `repeat`: the app's repeat visit, its worker still running
 * ('running') or stopped since ('stopped'), or a later visit ('later': the worker
 * stopped, one visit from its cache in between). `onPage` runs before the load.
 */
async function start(name, slow, repeat = false, onPage) {
  const target = PAGES[name];
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: repeat ? 'allow' : 'block',
  });
  try {
    if (repeat) await installWorker(context, target.url, repeat);
    const { page, cdp } = await openPage(context, slow);
    await page.addInitScript(WATCH, target);
    const traced = onPage ? await onPage(cdp) : undefined;
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 120_000, polling: 50 });
    const figures = await page.evaluate(async () => {
      const shownAt = window.__shownAt;
      // the paint's entry is written once its frame is presented, which may be after the look
      await new Promise((resolve) => {
        new PerformanceObserver(resolve).observe({ type: 'paint', buffered: true });
        setTimeout(resolve, 2000);
      });
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const files = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shownAt)
        .map((e) => ({
          path: new URL(e.name).pathname,
          start: e.startTime,
          end: e.responseEnd,
          sent: e.encodedBodySize,
          worker: e.workerStart > 0,
        }));
      const nav = performance.getEntriesByType('navigation')[0];
      return {
        ms: shownAt,
        fcp,
        files,
        // (the HTTP cache is off: a page that came over no connection came from the worker's cache,
        // by the browser's own rule when the worker did not start)
        doc: {
          sent: nav.encodedBodySize,
          end: nav.responseEnd,
          worker: nav.workerStart > 0,
          kept: nav.transferSize === 0 && nav.encodedBodySize > 0,
        },
      };
    });
    return { ...figures, trace: traced ? await traced() : undefined };
  } finally {
    await context.close();
  }
}

// ---- screen changes ---------------------------------------------------------------------

/**
 * Runs in the page: notes the moment of the next touch, then the first frame in which
 * `selector` is laid out inside a shown screen with no loading overlay up. With `frame`
 * (a screen that asks the service) it resolves with both that time and the first frame
 * in which `frame`, the part of the screen drawn before the answer, is laid out, with
 * the overlay up or not.
 */
function CHANGE([selector, frame]) {
  return new Promise((resolve) => {
    let t0;
    let frameAt = Number.NaN;
    const done = (ms) => resolve(frame ? { ms, frame: frameAt } : ms);
    setTimeout(() => done(Number.NaN), 15_000);
    const laidOut = (sel) => {
      // going back, the screen left stays on show until its transition ends, beside the
      // one returned to
      const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
      const el = pages.length
        ? pages.map((p) => p.querySelector(sel)).find((e) => e)
        : document.querySelector(sel);
      return el && el.getBoundingClientRect().height > 0 && !el.closest('.ion-page-invisible,[hidden]');
    };
    const look = () => {
      if (frame && Number.isNaN(frameAt) && laidOut(frame)) frameAt = performance.now() - t0;
      // the app's own cover, or the framework's loading element of an older build
      const shown =
        laidOut(selector) && !document.querySelector('div.app-loading, ion-loading:not(.overlay-hidden)');
      if (t0 !== undefined && shown) done(performance.now() - t0);
      else requestAnimationFrame(look);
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

const phone = () => phoneOf(browser);

/**
 * Taps `tap` and resolves with the time until `selector` shows (and `frame`, see CHANGE);
 * the watch is armed first.
 */
async function change(page, tap, selector, frame) {
  const watch = page.evaluate(CHANGE, [selector, frame]);
  await page.waitForTimeout(50);
  await tap.tap();
  return watch;
}
async function settle(page) {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length <= 1 &&
      !document.querySelector('.app-loading, ion-loading') &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    null,
    { polling: 50, timeout: 30_000 },
  );
}
const shownPage = (page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

// ---- figures ----------------------------------------------------------------------------

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
};
const median = (xs) => quantile(xs, 0.5);
const fmt = (xs) =>
  xs.length
    ? `${median(xs).toFixed(0)} (${quantile(xs, 0.25).toFixed(0)}–${quantile(xs, 0.75).toFixed(0)}; ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`
    : '—';
const ratio = (a, b) => (a.length && b.length ? `${(median(a) / median(b)).toFixed(2)}x` : '—');

const rows = [];
function row(label, bare, starter, app, other = []) {
  rows.push({ label, bare, starter, app, other });
}

// ---- the run ----------------------------------------------------------------------------

const starts = {};
const key = (name, slow, repeat) => `${name}${repeat ? '-' + repeat : ''}${slow ? '-slow' : ''}`;
const CASES = [
  ['bare', false],
  ['starter', false],
  ['app', false],
  ['app', 'running'],
  ['app', 'stopped'],
  ['app', 'later'],
].flatMap((c) => (OTHER && c[0] === 'app' ? [c, ['other', c[1]]] : [c]));
const sent = {};
for (const slow of CHANGES_ONLY ? [] : [false, true]) {
  // one start of each to warm the server and the browser, not counted
  for (const [name, repeat] of CASES) await start(name, slow, repeat);
  for (let i = 0; i < RUNS; i++) {
    for (const [name, repeat] of CASES) {
      const r = await start(name, slow, repeat);
      (starts[key(name, slow, repeat)] ??= { ms: [], fcp: [] }).ms.push(r.ms);
      starts[key(name, slow, repeat)].fcp.push(r.fcp);
      if (!slow && !repeat && i === 0) sent[name] = r;
    }
    console.error(`  start-ups ${slow ? 'slow 4G' : 'local'}: round ${i + 1} of ${RUNS}`);
  }
}

const bare = await phone();
await bare.page.goto(base + '/bare-swap.html');
await throttle(bare.cdp, CPU_RATE);

const starter = await phone();
await starter.page.goto(base + '/starter/');
await starter.page.locator('ion-item').first().waitFor();
await settle(starter.page);
await throttle(starter.cdp, CPU_RATE);

/** A phone with the app of `origin` signed in, at the main menu. */
async function signedIn(origin) {
  const one = await phone();
  await one.page.goto(origin + '/');
  await one.page.locator('input[name=ls]').fill(DEMO.ls);
  await one.page.locator('input[name=password]').fill(DEMO.password);
  await one.page.locator('button', { hasText: 'Войти' }).click();
  await one.page.waitForURL(/\/page7$/);
  await shownPage(one.page).locator('ion-button', { hasText: 'В другой раз' }).click();
  await one.page.waitForURL(/\/page1\//);
  await settle(one.page);
  await throttle(one.cdp, CPU_RATE);
  return one;
}
const app = await signedIn(base);
const other = OTHER ? await signedIn(otherBase) : undefined;

/**
 * The app's menu entry, its address, what shows once its content is in and, for a screen
 * that asks the service, what it shows before the answer (its labels, its period form).
 */
const SCREENS = {
  charges: ['Начисления и платежи', /\/page13$/, '.nach__month'],
  // the account number is the first value that only the answer fills (" чел." and the
  // other units stand in their rows before it)
  info: [
    'Информация',
    /\/page2$/,
    '.info__general .info__row:first-child .info__value:not(:empty)',
    '.info__label',
  ],
  payments: ['История платежей', /\/page3$/, '.history__item', '.period'],
};
async function appChange(name, { page } = app) {
  const [entry, address, selector, frame] = SCREENS[name];
  const ms = await change(page, shownPage(page).locator('ion-item', { hasText: entry }), selector, frame);
  await page.waitForURL(address);
  await settle(page);
  const back = await change(page, shownPage(page).locator('.app-header__back'), '.menu__text');
  await page.waitForURL(/\/page1\//);
  await settle(page);
  return { ms, back };
}
// the first open of the charges fills the app's cache; every later one is served from
// it; the first open of each screen (and the starter's second page) fetches its code
if (!STARTS_ONLY)
  for (const one of other ? [app, other] : [app])
    for (const name of ['charges', 'info', 'payments']) await appChange(name, one);
await change(starter.page, shownPage(starter.page).locator('ion-item').first(), STARTER_BODY);
await starter.page.waitForURL(/\/message\//);
await settle(starter.page);
await shownPage(starter.page).locator('ion-back-button').tap();
await starter.page.waitForURL(/\/home$/);
await settle(starter.page);

const changes = { bare: [], starter: [], starterBack: [], charges: [], back: [], info: [], payments: [] };
for (let i = 0; i < (STARTS_ONLY ? 0 : RUNS); i++) {
  changes.bare.push(await change(bare.page, bare.page.locator('#go'), '#b .content'));
  await bare.page.locator('#back').tap();

  changes.starter.push(
    await change(starter.page, shownPage(starter.page).locator('ion-item').first(), STARTER_BODY),
  );
  await starter.page.waitForURL(/\/message\//);
  await settle(starter.page);
  changes.starterBack.push(
    await change(starter.page, shownPage(starter.page).locator('ion-back-button'), 'ion-list ion-item'),
  );
  await starter.page.waitForURL(/\/home$/);
  await settle(starter.page);

  // a screen that asks the service: its frame, and its answer shown with the overlay gone
  const asks = (k, { ms }) => {
    (changes[k] ??= []).push(ms.ms);
    (changes[k + 'Frame'] ??= []).push(ms.frame);
  };
  // the app and the other build take turns at going first
  const builds = other
    ? [
        ['', app],
        ['other', other],
      ]
    : [['', app]];
  for (const [prefix, one] of i % 2 ? builds.reverse() : builds) {
    const name = (k) => (prefix ? prefix + k[0].toUpperCase() + k.slice(1) : k);
    const charges = await appChange('charges', one);
    (changes[name('charges')] ??= []).push(charges.ms);
    (changes[name('back')] ??= []).push(charges.back);
    asks(name('info'), await appChange('info', one));
    asks(name('payments'), await appChange('payments', one));
  }
  console.error(`  screen changes: round ${i + 1} of ${RUNS}`);
}

// Whether a page leaves the back/forward cache open to itself: shown, left for another
// page and come back to. Playwright switches the cache off by default; this browser has it.
const withCache = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
  ignoreDefaultArgs: ['--disable-back-forward-cache'],
});
async function backForward(name) {
  const context = await withCache.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const blocked = [];
    cdp.on('Page.backForwardCacheNotUsed', (e) =>
      blocked.push(...e.notRestoredExplanations.map((x) => x.reason)),
    );
    await page.addInitScript(() =>
      window.addEventListener('pageshow', (e) => {
        if (e.persisted) window.__restored = true;
      }),
    );
    await page.addInitScript(WATCH, PAGES[name]);
    await page.goto(PAGES[name].url);
    await page.waitForFunction(() => window.__shownAt !== undefined);
    await page.waitForTimeout(1000);
    await page.goto(base + '/bare-swap.html');
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForTimeout(500);
    const restored = await page.evaluate(() => window.__restored === true);
    return restored ? 'restored' : `not restored (${blocked.join(', ') || 'no reason given'})`;
  } finally {
    await context.close();
  }
}
const backForwardCache = {};
if (!CHANGES_ONLY)
  for (const name of ['bare', 'starter', 'app', ...(OTHER ? ['other'] : [])])
    backForwardCache[name] = await backForward(name);
await withCache.close();

let traces;
if (TRACE) traces = [await traceStart(false), await traceStart('running'), await traceStart('stopped')];

await browser.close();
await server.close();
await otherServer?.close();
const loadAfter = loadavg();

// ---- the table --------------------------------------------------------------------------

const s = (k) => starts[k]?.ms ?? [];
const fcp = (k) => starts[k]?.fcp ?? [];
// each start row: its label and the key of its app case; the references' keys follow from it
const START_ROWS = [
  ['start, local: first screen shown', '', s],
  ['start, local: first contentful paint', '', fcp],
  ['start, slow 4G: first screen shown', '-slow', s],
  ['start, slow 4G: first contentful paint', '-slow', fcp],
];
for (const [label, net, of] of START_ROWS)
  row(label, of('bare' + net), of('starter' + net), of('app' + net), of('other' + net));
for (const net of ['', '-slow'])
  for (const [repeat, what] of [
    ['running', 'repeat visit, worker running'],
    ['stopped', 'repeat visit, worker stopped'],
    ['later', 'later visit, worker stopped'],
  ])
    row(
      `${what}, ${net ? 'slow 4G' : 'local'}`,
      s('bare' + net),
      [],
      s(`app-${repeat}${net}`),
      s(`other-${repeat}${net}`),
    );
const c = (k) => changes[k] ?? [];
row('screen change: charges from cache', c('bare'), c('starter'), c('charges'), c('otherCharges'));
row('back to the main menu', [], c('starterBack'), c('back'), c('otherBack'));
for (const [k, what] of [
  ['info', 'information'],
  ['payments', 'payment history'],
]) {
  const other = 'other' + k[0].toUpperCase() + k.slice(1);
  row(`${what} (asks the service): frame shown`, c('bare'), c('starter'), c(k + 'Frame'), c(other + 'Frame'));
  row(`${what}: answer shown, overlay gone`, c('bare'), c('starter'), c(k), c(other));
}

const la = (l) => l.map((v) => v.toFixed(2)).join(' ');
console.log(
  `The app beside a bare page and a stock Ionic Vue starter (Chromium ${browser.version?.() ?? ''} 390x844, CPU ${CPU_RATE}x slower, ${RUNS} interleaved runs each)`,
);
console.log(
  `load average before ${la(loadBefore)}, after ${la(loadAfter)} on ${cpus().length} cores; ms: median (p25–p75; min–max)`,
);
const W = [50, 30, 30, 30, 30];
if (OTHER) console.log(`other: the build in ${OTHER}`);
console.log(
  ['measure', 'bare page', 'starter', 'app', ...(OTHER ? ['other'] : [])]
    .map((h, i) => h.padEnd(W[i]))
    .join(' ') +
    ' app/bare  app/starter' +
    (OTHER ? '  app/other' : ''),
);
for (const r of rows.filter((r) => r.app.length > 0))
  console.log(
    [r.label, fmt(r.bare), fmt(r.starter), fmt(r.app), ...(OTHER ? [fmt(r.other)] : [])]
      .map((c, i) => c.padEnd(W[i]))
      .join(' ') +
      ` ${ratio(r.app, r.bare).padEnd(9)} ${ratio(r.app, r.starter).padEnd(11)}` +
      (OTHER ? ` ${ratio(r.app, r.other)}` : ''),
  );
console.log(
  [
    'For the repeat visits the bare page is its own first visit (it has no worker). The first visit from',
    "the worker's cache has Chromium write the start scripts' compiled code beside them when the worker",
    "answers with the kept responses themselves (a later visit reads it); the app's worker answers with",
    'new responses over them, so it compiles as on a first visit. Screen changes of the bare page swap',
    'two views; the starter opens a row of its list and goes back.',
  ].join('\n'),
);

if (!CHANGES_ONLY)
  console.log(
    `back/forward cache after the first screen: ${Object.entries(backForwardCache)
      .map(([k, v]) => `${k} ${v}`)
      .join('; ')}`,
  );
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
for (const name of CHANGES_ONLY ? [] : ['bare', 'starter', 'app', ...(OTHER ? ['other'] : [])]) {
  const r = sent[name];
  const code = r.files.filter((f) => /\.(js|css)$/.test(f.path));
  const total = code.reduce((a, f) => a + f.sent, 0);
  console.log(
    `sent before the first screen, ${name}: page ${kib(r.doc.sent)}, JS+CSS ${kib(total)} in ${code.length} files (as sent, compressed), ${r.files.length - code.length} other files`,
  );
}

// ---- the trace --------------------------------------------------------------------------

/** One start of the app under a performance trace of the page's process. */
async function traceStart(repeat) {
  const r = await start('app', false, repeat, async (cdp) => {
    const chunks = [];
    cdp.on('Tracing.dataCollected', (e) => chunks.push(...e.value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,toplevel',
      transferMode: 'ReportEvents',
    });
    return async () => {
      await cdp.send('Tracing.end');
      await done;
      return chunks;
    };
  });
  return { repeat, ...r };
}

/** Kinds of main-thread work, by trace event name. */
const KINDS = [
  [
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|v8\.run|RunMicrotasks|V8\.Execute)$/,
    'script',
  ],
  [
    /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.produceModuleCache|v8\.parseOnBackground|CompileScript)$/,
    'script compile',
  ],
  [/(GC|MinorGC|MajorGC|BlinkGC)/, 'garbage collection'],
  [/^ParseHTML$/, 'HTML parse'],
  [/^ParseAuthorStyleSheet$/, 'CSS parse'],
  [/^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation)$/, 'style'],
  [/^(Layout|UpdateLayout)$/, 'layout'],
  [
    /^(Paint|PaintImage|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|RasterTask|Decode Image|ImageDecodeTask)$/,
    'paint',
  ],
];
const kindOf = (name) => KINDS.find(([re]) => re.test(name))?.[1] ?? 'other: ' + name;

function printTrace({ repeat, trace, ms, files, doc }) {
  const threads = new Map();
  for (const e of trace)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      threads.set(`${e.pid}:${e.tid}`, 0);
  // the page's main thread: the one whose events name the page's own files (Chromium's
  // own pages, the address bar's among them, have main threads of their own)
  for (const e of trace) {
    const k = `${e.pid}:${e.tid}`;
    if (threads.has(k) && String(e.args?.data?.url ?? '').startsWith(base))
      threads.set(k, threads.get(k) + 1);
  }
  const main = [...threads].sort((a, b) => b[1] - a[1])[0]?.[0];
  const nav = trace.find((e) => e.name === 'navigationStart' && `${e.pid}:${e.tid}` === main);
  const t0 = nav?.ts ?? Math.min(...trace.filter((e) => e.ts).map((e) => e.ts));
  const end = t0 + ms * 1000;
  // complete events of the main thread, B/E pairs joined
  const events = [];
  const open = [];
  for (const e of trace) {
    if (`${e.pid}:${e.tid}` !== main) continue;
    if (e.ph === 'X') events.push({ name: e.name, ts: e.ts, end: e.ts + (e.dur ?? 0), args: e.args });
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const b = open.pop();
      if (b) events.push({ name: b.name, ts: b.ts, end: e.ts, args: b.args });
    }
  }
  events.sort((a, b) => a.ts - b.ts || b.end - a.end);
  // each microsecond to the innermost event that holds it
  const self = new Map();
  const scripts = new Map();
  const stack = [];
  const add = (ev, from, to) => {
    const a = Math.max(from, t0);
    const b = Math.min(to, end);
    if (b <= a || ev.name === 'RunTask' || ev.name === 'ThreadControllerImpl::RunTask') {
      if (b > a) self.set('tasks, unattributed', (self.get('tasks, unattributed') ?? 0) + (b - a));
      return;
    }
    const kind = kindOf(ev.name);
    self.set(kind, (self.get(kind) ?? 0) + (b - a));
    const d = ev.args?.data;
    const url = d?.url || d?.stackTrace?.[0]?.url || d?.scriptName || ev.args?.fileName;
    if (url && kind.startsWith('script')) {
      const k = `${kind === 'script' ? kind : ev.name} ${new URL(url, base).pathname}`;
      scripts.set(k, (scripts.get(k) ?? 0) + (b - a));
    }
  };
  let cursor = t0;
  const unwind = (until) => {
    while (stack.length && stack.at(-1).end <= until) {
      const top = stack.pop();
      add(top, cursor, top.end);
      cursor = top.end;
    }
  };
  for (const ev of events) {
    if (ev.end < t0 || ev.ts > end) continue;
    unwind(ev.ts);
    if (stack.length) add(stack.at(-1), cursor, ev.ts);
    cursor = ev.ts;
    stack.push(ev);
  }
  unwind(Infinity);
  const busy = [...self.values()].reduce((a, v) => a + v, 0);
  const f = (us) => `${(us / 1000).toFixed(0)} ms`;
  console.log(
    `\nTrace of one ${repeat ? `repeat visit (worker ${repeat})` : 'first visit'}, local: first screen at ${ms.toFixed(0)} ms; main thread busy ${f(busy)}, idle ${f(ms * 1000 - busy)} (waiting for files)`,
  );
  console.log(
    '  ' +
      [...self]
        .sort((a, b) => b[1] - a[1])
        .filter(([, v]) => v >= 2000)
        .map(([k, v]) => `${k} ${f(v)}`)
        .join(', '),
  );
  // how each script was compiled: streamed while loading, from V8's code cache, or on the spot
  for (const ev of events)
    if (/^v8\.compile(Module)?$/.test(ev.name) && ev.args?.data?.url && ev.ts >= t0 && ev.ts <= end) {
      const d = ev.args.data;
      const how = [
        d.streamed ? 'streamed' : '',
        d.consumedCacheSize ? `code cache ${kib(d.consumedCacheSize)}` : '',
        d.cacheRejected ? 'cache rejected' : '',
        d.notStreamedReason ? `not streamed: ${d.notStreamedReason}` : '',
      ].filter(Boolean);
      console.log(`  compile ${new URL(d.url).pathname}: ${f(ev.end - ev.ts)} ${how.join(', ')}`);
    }
  const top = [...scripts].sort((a, b) => b[1] - a[1]).slice(0, 6);
  for (const [k, v] of top) console.log(`  ${k}: ${f(v)}`);
  console.log(
    `  page ${doc.worker ? 'from the worker' : doc.kept ? "from the worker's cache, the worker not asked" : 'from the network'}, in at ${doc.end.toFixed(0)} ms`,
  );
  for (const file of files)
    console.log(
      `  ${file.path.padEnd(44)} ${file.start.toFixed(0).padStart(5)}–${file.end.toFixed(0).padStart(5)} ms${file.worker ? ' (worker)' : ''}`,
    );
}

if (traces) for (const t of traces) printTrace(t);
// TRACE_OUT=<folder>: the traces themselves too, one file per start (for a trace viewer)
if (traces && process.env.TRACE_OUT)
  for (const t of traces)
    writeFileSync(join(process.env.TRACE_OUT, `start-${t.repeat || 'first'}.json`), JSON.stringify(t.trace));
