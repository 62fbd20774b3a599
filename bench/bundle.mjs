/* global Buffer -- Node's */
// Bundle figures of the app's production build (app/dist, or APP_DIST; run `npm run build -w app` first):
// the chunks the start-up loads before the first screen (the entry, the chunks index.html
// preloads, their static imports, the CSS, the page's classic scripts and the styles
// written into the page itself),
// their raw and gzip sizes, and which Ionic components they define. Prints figures only.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// APP_DIST=<folder>: another build (an older commit's app/dist), for a before and after
const DIST = process.env.APP_DIST ?? join(ROOT, 'app', 'dist');
if (!existsSync(join(DIST, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first');
  process.exit(1);
}

export const gz = (buf) => gzipSync(buf, { level: 9 }).length;
const kib = (n) => (n / 1024).toFixed(1);

/** Static imports of a built chunk (the modules it needs before it runs). */
function staticImports(code) {
  const out = new Set();
  const re = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["'`](\.\/[^"'`]+)["'`]/g;
  for (let m; (m = re.exec(code));) out.add(m[1].slice(2));
  return [...out];
}

/** Ionic component tags a chunk defines. */
export function definedComponents(code) {
  const tags = new Set();
  const re = /\[\d+,["'`](ion-[a-z-]+)["'`],\{/g;
  for (let m; (m = re.exec(code));) tags.add(m[1]);
  return tags;
}

const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const entry = /<script[^>]+src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
// the start's style sheets: applied by the page, or fetched by it and applied by the entry
// (a disabled link is not fetched: its sheet is written into the page)
const css = [
  ...html.matchAll(/<link[^>]+rel="(?:stylesheet|preload)"[^>]+href="\/assets\/([^"]+\.css)"[^>]*>/g),
]
  .filter((m) => !/\sdisabled\b/.test(m[0]))
  .map((m) => m[1]);

const closure = [];
const preloaded = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/assets\/([^"]+\.js)"/g)].map(
  (m) => m[1],
);
const queue = [entry, ...preloaded];
while (queue.length) {
  const f = queue.shift();
  if (closure.includes(f)) continue;
  closure.push(f);
  queue.push(...staticImports(readFileSync(join(DIST, 'assets', f), 'utf8')));
}

// the page's classic scripts (they run before the first paint), from the build's root
const classic = [...html.matchAll(/<script(?![^>]*type="module")[^>]*src="\/([^"]+\.js)"/g)].map((m) => m[1]);
const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');

const rows = [
  ...[...closure, ...css].map((f) => join('assets', f)),
  ...classic,
  ...(inlineCss ? ['index.html <style>'] : []),
].map((path) => {
  const f = path.replace(/^assets\//, '');
  const inline = path === 'index.html <style>';
  const buf = inline ? Buffer.from(inlineCss) : readFileSync(join(DIST, path));
  // what the service sends a browser that accepts brotli: the build's copy, else the file
  // (the page's styles: their share of the page's copy)
  const br = join(DIST, path + '.br');
  return {
    file: f,
    raw: buf.length,
    gzip: gz(buf),
    br: inline ? brotliCompressSync(buf).length : existsSync(br) ? readFileSync(br).length : buf.length,
    // a script whose functions Chromium compiles while it streams in (see app/build/compile-hints.ts)
    hint: f.endsWith('.js') && buf.toString('utf8', 0, 40).startsWith('//# allFunctionsCalledOnLoad\n'),
  };
});
const startTags = new Set(
  closure.flatMap((f) => [...definedComponents(readFileSync(join(DIST, 'assets', f), 'utf8'))]),
);

const allTags = new Set();
const assets = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
for (const f of assets)
  for (const t of definedComponents(readFileSync(join(DIST, 'assets', f), 'utf8'))) allTags.add(t);
const ionicTotal = readdirSync(join(ROOT, 'node_modules', '@ionic', 'core', 'components')).filter((f) =>
  /^ion-.*\.js$/.test(f),
).length;

console.log(
  "Start-up chunks (entry, the chunks index.html preloads, their static imports, the CSS, the page's scripts and styles):",
);
for (const r of rows)
  console.log(
    `  ${r.file.padEnd(40)} ${kib(r.raw).padStart(8)} KiB raw ${kib(r.gzip).padStart(7)} KiB gzip ${kib(r.br).padStart(7)} KiB brotli${r.hint ? '  compiled while loading' : ''}`,
  );
const sum = (k) => rows.reduce((a, r) => a + r[k], 0);
console.log(
  `  ${'total'.padEnd(40)} ${kib(sum('raw')).padStart(8)} KiB raw ${kib(sum('gzip')).padStart(7)} KiB gzip ${kib(sum('br')).padStart(7)} KiB brotli`,
);
console.log(
  `Ionic components defined at start-up: ${startTags.size} of ${ionicTotal} shipped by @ionic/core`,
);
console.log(`  ${[...startTags].sort().join(' ')}`);
console.log(`Ionic components anywhere in the build: ${allTags.size}`);
console.log(
  `  lazily loaded only: ${
    [...allTags]
      .filter((t) => !startTags.has(t))
      .sort()
      .join(' ') || '(none)'
  }`,
);
