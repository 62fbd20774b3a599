/* global performance, requestAnimationFrame, Buffer -- the WATCH function runs in the page; Buffer is Node's */
// Start-up figures: the app's production build (app/dist; run `npm run build -w app`
// first) beside a bare HTML page with the same login form. For each it prints the
// JS+CSS loaded before the login screen shows (raw and gzip) and the median time
// until the "Войти" button is visible in Chromium at 390x844 with 4x CPU throttling,
// with and without slow-4G emulation. Prints figures; it is not a test.
//   node bench/startup.mjs [runs]      (default 7 runs per case)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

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
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

if (!existsSync(join(DIST, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first');
  process.exit(1);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

// The app's files at "/", the bare page at "/bare-login.html"; unknown paths get the app's
// index. Texts go out gzip-compressed (as a static host would serve them), images as they are.
const gzCache = new Map();
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = path === '/bare-login.html' ? BARE : join(DIST, normalize(path).replace(/^(\.\.[/\\])+/, ''));
  if (!file.startsWith(DIST) && file !== BARE) file = join(DIST, 'index.html');
  if (!existsSync(file) || path === '/') file = join(DIST, 'index.html');
  try {
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const headers = { 'content-type': type, 'cache-control': 'no-store' };
    let body = readFileSync(file);
    if (/^text\/|javascript|json|svg/.test(type) && /gzip/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzCache.has(file)) gzCache.set(file, gzipSync(body, { level: 9 }));
      body = gzCache.get(file);
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers);
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}`;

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

const chromiumPath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: chromiumPath, args: ARGS });

async function once(url, slow) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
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
  for (const f of files) {
    const buf = readFileSync(join(DIST, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  if (inlineOf) {
    // the bare page carries its CSS inline
    const css = /<style>([\s\S]*?)<\/style>/.exec(readFileSync(inlineOf, 'utf8'))?.[1] ?? '';
    raw += Buffer.byteLength(css);
    gzip += gzipSync(css, { level: 9 }).length;
  }
  return { raw, gzip };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

const results = {};
for (const slow of [false, true]) {
  for (const [name, url] of [
    ['app', `${base}/`],
    ['bare', `${base}/bare-login.html`],
  ]) {
    const runs = [];
    await once(url, slow); // warm the server and the browser once
    for (let i = 0; i < RUNS; i++) runs.push(await once(url, slow));
    results[`${name}${slow ? '-slow4g' : ''}`] = {
      ms: median(runs.map((r) => r.ms)),
      all: runs.map((r) => Math.round(r.ms)),
      files: runs[0].files,
    };
  }
}

await browser.close();
server.close();

const appBytes = bytesOf(results.app.files);
const bareBytes = bytesOf([], BARE);
console.log(
  `Start-up to a visible "Войти" (Chromium 390x844, CPU ${CPU_RATE}x slower, median of ${RUNS} runs)`,
);
console.log(
  `JS+CSS before the login screen: app ${kib(appBytes.raw)} raw, ${kib(appBytes.gzip)} gzip in ${results.app.files.length} files (target <= 100 KiB gzip); bare page ${kib(bareBytes.raw)} raw, ${kib(bareBytes.gzip)} gzip`,
);
for (const f of results.app.files) console.log(`  ${f}`);
for (const net of ['', '-slow4g']) {
  const a = results[`app${net}`];
  const b = results[`bare${net}`];
  const label = net ? 'slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up)' : 'local network';
  console.log(
    `${label}: app ${a.ms.toFixed(0)} ms, bare ${b.ms.toFixed(0)} ms, ratio ${(a.ms / b.ms).toFixed(2)}x (target <= 5x)`,
  );
  console.log(`  app runs ${a.all.join(' ')}; bare runs ${b.all.join(' ')}`);
}
