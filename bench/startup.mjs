/* global performance, requestAnimationFrame, navigator, Buffer -- the WATCH function runs in the page; Buffer is Node's */
// Start-up figures: the app's production build (app/dist; run `npm run build -w app`
// first), served by the account service as in production, beside a bare HTML page
// with the same login form. For each it prints the
// JS+CSS loaded before the login screen shows (raw and gzip) and the median time
// until the "Войти" button is visible in Chromium at 390x844 with 4x CPU throttling,
// with and without slow-4G emulation. Prints figures; it is not a test.
//   node bench/startup.mjs [runs]      (default 7 runs per case)
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';
import { CHROMIUM_ARGS, chromiumPath } from '../app/e2e/chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'app', 'dist');
const BARE = join(ROOT, 'bench', 'bare-login.html');
const RUNS = Number(process.argv[2] ?? process.env.RUNS ?? 7);
const CPU_RATE = 4;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

if (!existsSync(join(DIST, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first');
  process.exit(1);
}

// The app is served by the account service itself, as in production (its static files
// with the build's compressed copies); the bare page beside it, compressed the same way.
register();
const { buildServer } = await import('../service/src/server.ts');
const dbDir = mkdtempSync(join(tmpdir(), 'tarvell-startup-'));
const server = await buildServer({ dbFile: join(dbDir, 'bench.db'), appDir: DIST, logger: false });
const barePage = readFileSync(BARE);
const bareCopies = {
  br: brotliCompressSync(barePage, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: gzipSync(barePage, { level: 9 }),
};
server.get('/bare-login.html', (req, reply) => {
  const accept = String(req.headers['accept-encoding'] ?? '');
  const enc = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : undefined;
  reply.type('text/html; charset=utf-8').header('vary', 'accept-encoding');
  if (!enc) return reply.send(barePage);
  return reply.header('content-encoding', enc).send(bareCopies[enc]);
});
await server.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${server.server.address().port}`;

// Runs in the page from its first script on: notes the first frame in which a
// visible "Войти" button is on screen.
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
    if (hit) window.__loginShownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

/**
 * One start. `repeat`: a second visit, the web app's service worker installed by a first
 * one and serving the build's files from its cache (the browser's HTTP cache stays off).
 */
async function once(url, slow, repeat = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: repeat ? 'allow' : 'block',
  });
  try {
    if (repeat) {
      const first = await context.newPage();
      await first.goto(url);
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await first.close();
    }
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__loginShownAt !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const shownAt = window.__loginShownAt;
      const files = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shownAt && /\.(js|css)(\?|$)/.test(e.name))
        .map((e) => new URL(e.name).pathname);
      return { ms: shownAt, files: [...new Set(files)] };
    });
  } finally {
    await context.close();
  }
}

function bytesOf(files, inlineOf) {
  let raw = 0;
  let gzip = 0;
  let br = 0;
  for (const f of files) {
    const buf = readFileSync(join(DIST, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
    // what the service sends a browser that accepts brotli: the build's copy, else the file
    br += existsSync(join(DIST, f + '.br')) ? readFileSync(join(DIST, f + '.br')).length : buf.length;
  }
  if (inlineOf) {
    // the bare page carries its CSS inline
    const css = /<style>([\s\S]*?)<\/style>/.exec(readFileSync(inlineOf, 'utf8'))?.[1] ?? '';
    raw += Buffer.byteLength(css);
    gzip += gzipSync(css, { level: 9 }).length;
    br += brotliCompressSync(css).length;
  }
  return { raw, gzip, br };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

// The app's and the bare page's runs alternate, so that a load on the (shared) machine
// falls on both alike and the ratio stays fair.
const results = {};
for (const slow of [false, true]) {
  const pages = [
    ['app', `${base}/`, false],
    ['repeat', `${base}/`, true],
    ['bare', `${base}/bare-login.html`, false],
  ];
  const runs = { app: [], repeat: [], bare: [] };
  for (const [, url] of pages) await once(url, slow); // warm the server and the browser once
  for (let i = 0; i < RUNS; i++)
    for (const [name, url, repeat] of pages) runs[name].push(await once(url, slow, repeat));
  for (const [name] of pages) {
    results[`${name}${slow ? '-slow4g' : ''}`] = {
      ms: median(runs[name].map((r) => r.ms)),
      all: runs[name].map((r) => Math.round(r.ms)),
      files: runs[name][0].files,
    };
  }
}

await browser.close();
await server.close();

const appBytes = bytesOf(results.app.files);
const bareBytes = bytesOf([], BARE);
console.log(
  `Start-up to a visible "Войти" (Chromium 390x844, CPU ${CPU_RATE}x slower, median of ${RUNS} runs)`,
);
console.log(
  `JS+CSS before the login screen: app ${kib(appBytes.raw)} raw, ${kib(appBytes.gzip)} gzip (${kib(appBytes.br)} brotli as sent) in ${results.app.files.length} files (target <= 100 KiB gzip); bare page ${kib(bareBytes.raw)} raw, ${kib(bareBytes.gzip)} gzip`,
);
for (const f of results.app.files) console.log(`  ${f}`);
for (const net of ['', '-slow4g']) {
  const a = results[`app${net}`];
  const r = results[`repeat${net}`];
  const b = results[`bare${net}`];
  const label = net ? 'slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up)' : 'local network';
  console.log(
    `${label}: app ${a.ms.toFixed(0)} ms, repeat visit (service worker) ${r.ms.toFixed(0)} ms, bare ${b.ms.toFixed(0)} ms, ratio ${(a.ms / b.ms).toFixed(2)}x (target <= 5x)`,
  );
  console.log(`  app runs ${a.all.join(' ')}; repeat runs ${r.all.join(' ')}; bare runs ${b.all.join(' ')}`);
}
