/* global Buffer -- Node's */
// Bundle figures of the app's production build (app/dist, or APP_DIST; run `npm run build -w app` first):
// what the start-up loads before the first screen, counted as a reader of the page would:
// every script and style sheet index.html names (also one it marks disabled), the
// static imports of those scripts, and the styles and scripts written into the page,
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
// every script and style sheet the page names (a module script, a classic one, a
// module preload, a style sheet or a preload, whatever its other attributes say: as a
// reader from outside counts them), from the build's root
const named = [
  ...html.matchAll(/<script\b[^>]*\ssrc="\/([^"]+\.(?:js|mjs))"[^>]*>/g),
  ...html.matchAll(/<link\b[^>]*\shref="\/([^"]+\.(?:js|mjs|css))"[^>]*>/g),
].map((m) => m[1]);
// and what their scripts import before they run
const closure = [];
const queue = [...named];
while (queue.length) {
  const f = queue.shift();
  if (closure.includes(f)) continue;
  closure.push(f);
  if (/\.m?js$/.test(f))
    queue.push(
      ...staticImports(readFileSync(join(DIST, f), 'utf8')).map((i) =>
        join(dirname(f), i).replace(/\\/g, '/'),
      ),
    );
}
const entryScripts = closure.filter((f) => /\.m?js$/.test(f));
const inlineCss = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
const inlineJs = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1])
  .join('');

const INLINE_CSS = 'index.html <style>';
const INLINE_JS = 'index.html <script>';
const rows = [...closure, ...(inlineCss ? [INLINE_CSS] : []), ...(inlineJs ? [INLINE_JS] : [])].map(
  (path) => {
    const inline = path === INLINE_CSS ? inlineCss : path === INLINE_JS ? inlineJs : undefined;
    const buf = inline !== undefined ? Buffer.from(inline) : readFileSync(join(DIST, path));
    // what the service sends a browser that accepts brotli: the build's copy, else the file
    // (the page's own styles and scripts: their share of the page's copy)
    const br = join(DIST, path + '.br');
    return {
      file: path.replace(/^assets\//, ''),
      raw: buf.length,
      gzip: gz(buf),
      br:
        inline !== undefined
          ? brotliCompressSync(buf).length
          : existsSync(br)
            ? readFileSync(br).length
            : buf.length,
      // a script whose functions Chromium compiles while it streams in (see app/build/compile-hints.ts)
      hint: path.endsWith('.js') && buf.toString('utf8', 0, 40).startsWith('//# allFunctionsCalledOnLoad\n'),
    };
  },
);
const startTags = new Set(
  entryScripts.flatMap((f) => [...definedComponents(readFileSync(join(DIST, f), 'utf8'))]),
);

const allTags = new Set();
const assets = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
for (const f of assets)
  for (const t of definedComponents(readFileSync(join(DIST, 'assets', f), 'utf8'))) allTags.add(t);
const ionicTotal = readdirSync(join(ROOT, 'node_modules', '@ionic', 'core', 'components')).filter((f) =>
  /^ion-.*\.js$/.test(f),
).length;

console.log(
  "Start-up files (every script and style sheet the page names, their static imports, the page's own styles and scripts):",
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
