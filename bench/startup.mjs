/* global performance, PerformanceObserver, requestAnimationFrame -- the WATCH function runs in the page */
// First visits only, quickly: the app's production build (app/dist; run `npm run build -w
// app` first) beside the bare login page, and beside another build of the app when
// OTHER_DIST names one (an older commit's app/dist, to measure a change before and
// after in the same run). Each is served by the account service as in production;
// Chromium at 390x844 with 4x CPU throttling, local and on slow 4G, the pages taking
// turns so that a load on the machine falls on all alike. Prints the median time until
// "Войти" shows and until the first contentful paint, with p25–p75 and min–max, the
// ratios, the load average and the JS+CSS sent before the login screen. For the
// stock starter, repeat visits and screen changes see bench/reference.mjs.
//   node bench/startup.mjs [runs]      (default 9 runs per case)
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';
import { CHROMIUM_ARGS, chromiumPath } from '../app/e2e/chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'app', 'dist');
const OTHER = process.env.OTHER_DIST;
const RUNS = Number(process.argv[2] ?? process.env.RUNS ?? 9);
const CPU_RATE = 4;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

for (const dist of [DIST, OTHER].filter(Boolean))
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`${dist}/index.html is missing: run \`npm run build -w app\` first`);
    process.exit(1);
  }
const loadBefore = loadavg();

// The builds are served by the account service itself, as in production (their static
// files with the build's compressed copies); the bare page beside them, compressed the
// same way.
register();
const { buildServer } = await import('../service/src/server.ts');
async function serve(appDir, more = () => {}) {
  const dbFile = join(mkdtempSync(join(tmpdir(), 'tarvell-startup-')), 'bench.db');
  const server = await buildServer({ dbFile, appDir, logger: false });
  more(server);
  await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, base: `http://127.0.0.1:${server.server.address().port}` };
}
const barePage = readFileSync(join(ROOT, 'bench', 'bare-login.html'));
const bareCopies = {
  br: brotliCompressSync(barePage, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: gzipSync(barePage, { level: 9 }),
};
const app = await serve(DIST, (server) =>
  server.get('/bare-login.html', (req, reply) => {
    const accept = String(req.headers['accept-encoding'] ?? '');
    const enc = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : undefined;
    reply.type('text/html; charset=utf-8').header('vary', 'accept-encoding');
    if (!enc) return reply.send(barePage);
    return reply.header('content-encoding', enc).send(bareCopies[enc]);
  }),
);
const other = OTHER ? await serve(OTHER) : undefined;

// Runs in the page from its first script on: notes the first frame in which a visible
// "Войти" button is on screen.
const WATCH = () => {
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
    const hit = [...document.querySelectorAll('button, ion-button')].find(
      (b) => b.textContent.trim() === 'Войти' && visible(b),
    );
    if (hit) window.__shownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

async function once(url, slow) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 120_000, polling: 50 });
    return await page.evaluate(async () => {
      const shownAt = window.__shownAt;
      // the paint's entry is written once the frame is presented
      await new Promise((resolve) => {
        new PerformanceObserver(resolve).observe({ type: 'paint', buffered: true });
        setTimeout(resolve, 2000);
      });
      const sent = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shownAt && /\.(js|css)(\?|$)/.test(e.name));
      return {
        ms: shownAt,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        files: sent.length,
        sent: sent.reduce((a, e) => a + e.encodedBodySize, 0),
      };
    });
  } finally {
    await context.close();
  }
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
};
const median = (xs) => quantile(xs, 0.5);
const fmt = (xs) =>
  `${median(xs).toFixed(0)} (${quantile(xs, 0.25).toFixed(0)}–${quantile(xs, 0.75).toFixed(0)}; ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

const PAGES = [
  ['bare', `${app.base}/bare-login.html`],
  ['app', `${app.base}/`],
  ...(other ? [['other', `${other.base}/`]] : []),
];
const runs = {};
for (const slow of [false, true]) {
  for (const [, url] of PAGES) await once(url, slow); // warm the server and the browser once
  for (let i = 0; i < RUNS; i++)
    for (const [name, url] of PAGES)
      (runs[`${name}${slow ? '-slow' : ''}`] ??= []).push(await once(url, slow));
  console.error(`  ${slow ? 'slow 4G' : 'local'} done`);
}
await browser.close();
await app.server.close();
await other?.server.close();

const la = (l) => l.map((v) => v.toFixed(2)).join(' ');
console.log(
  `First visits to a visible "Войти" (Chromium 390x844, CPU ${CPU_RATE}x slower, ${RUNS} interleaved runs each)`,
);
console.log(
  `load average before ${la(loadBefore)}, after ${la(loadavg())} on ${cpus().length} cores; ms: median (p25–p75; min–max)`,
);
if (OTHER) console.log(`other: the build in ${OTHER}`);
const W = [34, 26, 26, 26];
console.log(
  ['measure', ...PAGES.map(([n]) => n)].map((h, i) => h.padEnd(W[i])).join(' ') +
    ' app/bare' +
    (OTHER ? ' app/other other/bare' : ''),
);
for (const [label, net, k] of [
  ['start, local: login shown', '', 'ms'],
  ['start, local: first paint', '', 'fcp'],
  ['start, slow 4G: login shown', '-slow', 'ms'],
  ['start, slow 4G: first paint', '-slow', 'fcp'],
]) {
  const of = (n) => runs[n + net].map((r) => r[k]);
  const ratio = (a, b) => `${(median(of(a)) / median(of(b))).toFixed(2)}x`;
  console.log(
    [label, ...PAGES.map(([n]) => fmt(of(n)))].map((c, i) => c.padEnd(W[i])).join(' ') +
      ` ${ratio('app', 'bare').padEnd(8)}` +
      (OTHER ? ` ${ratio('app', 'other').padEnd(9)} ${ratio('other', 'bare')}` : ''),
  );
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
for (const [name] of PAGES) {
  const r = runs[name][0];
  console.log(`JS+CSS sent before the login screen, ${name}: ${kib(r.sent)} in ${r.files} files (as sent)`);
}
