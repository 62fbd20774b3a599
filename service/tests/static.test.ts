// The built app's files as the browser gets them: the build's compressed copies to a
// browser that accepts them, the files themselves to everyone else.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { APP_CSP } from '../src/server.js';
import { build } from './helpers.js';

/**
 * Checks what a browser receives for the files of a built app: the body and its encoding, the
 * caching headers and the script policy of the page. Each test writes a small build into a new
 * directory, starts a service on it and injects requests. Bodies are decompressed and compared
 * with the source text, so a wrong copy is noticed as well as a wrong header. The policy tests
 * compute the script hashes themselves and change the page under a running service.
 */
const PAGE = '<!doctype html><title>app</title>' + '<meta name="x">'.repeat(40);
const SCRIPT = 'console.log("start");\n'.repeat(50);

/**
 * Lays out a build like the real one: a page and a script, each with .gz and .br copies beside it,
 * and a logo without copies for the case where there is nothing compressed to send. The assets
 * directory has to exist before put writes into it. Callers may add or replace files afterwards.
 */
function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-static-'));
  mkdirSync(join(dir, 'assets'));
  const put = (name: string, text: string, copies = true) => {
    writeFileSync(join(dir, name), text);
    if (!copies) return;
    writeFileSync(join(dir, name + '.gz'), gzipSync(text));
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(text));
  };
  put('index.html', PAGE);
  put(join('assets', 'main.js'), SCRIPT);
  put(join('assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>', false);
  return dir;
}

/**
 * Keyed by the enc of a test case; 'none' stands for an answer without content-encoding, whose
 * bytes are compared as they are.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
  none: (b) => b,
};

describe('static files of the app', () => {
  // /page3 matches no file and must get the page. With 'gzip, deflate, br' the brotli copy is
  // expected although br comes last, so the order in the header does not decide.
  it.each([
    { name: 'a script, gzip accepted', url: '/assets/main.js', accept: 'gzip', enc: 'gzip', body: SCRIPT },
    {
      name: 'a script, brotli preferred',
      url: '/assets/main.js',
      accept: 'gzip, deflate, br',
      enc: 'br',
      body: SCRIPT,
    },
    {
      name: 'a script, nothing accepted',
      url: '/assets/main.js',
      accept: undefined,
      enc: 'none',
      body: SCRIPT,
    },
    {
      name: 'a script, only identity',
      url: '/assets/main.js',
      accept: 'identity',
      enc: 'none',
      body: SCRIPT,
    },
    { name: 'the root page, gzip accepted', url: '/', accept: 'gzip', enc: 'gzip', body: PAGE },
    { name: 'a route of the app, gzip accepted', url: '/page3', accept: 'gzip', enc: 'gzip', body: PAGE },
    {
      name: 'a route of the app, nothing accepted',
      url: '/page3',
      accept: undefined,
      enc: 'none',
      body: PAGE,
    },
    {
      name: 'a file without copies, gzip accepted',
      url: '/assets/logo.svg',
      accept: 'gzip, br',
      enc: 'none',
      body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    },
  ])('$name: $enc', async ({ url, accept, enc, body }) => {
    const b = await build({ appDir: appDir() });
    // An undefined accept leaves the header out altogether, which is a different case from sending
    // 'identity'.
    const r = await b.app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(enc === 'none' ? undefined : enc);
    // rawPayload keeps the bytes; reading a compressed body as a string would spoil it. For 'gzip,
    // deflate, br' on main.js, the bytes go through brotli and must give SCRIPT again.
    expect(decode[enc]!(r.rawPayload).toString()).toBe(body);
    // the type is the file's own, never that of its compressed copy
    expect(r.headers['content-type']).toMatch(
      url.endsWith('.js') ? /javascript/ : url.endsWith('.svg') ? /svg/ : /html/,
    );
    // Expected on uncompressed answers too: without it a shared cache could hand a stored copy to
    // a browser that asked for another encoding.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each([
    { name: 'a hashed asset', url: '/assets/start-CsicQf24.js', cache: /immutable/ },
    { name: 'the page itself', url: '/', cache: /max-age=0/ },
    { name: 'an asset without a hash', url: '/assets/logo.svg', cache: /max-age=0/ },
  ])('caches $name as its name allows', async ({ url, cache }) => {
    const dir = appDir();
    // Written without compressed copies, so the request that accepts gzip gets the file itself and
    // still has to carry the long caching.
    writeFileSync(join(dir, 'assets', 'start-CsicQf24.js'), SCRIPT);
    const b = await build({ appDir: dir });
    const r = await b.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(r.statusCode).toBe(200);
    // A name with a hash changes along with its content, so the browser may keep the file without
    // asking again. The page and the logo keep their names across builds and have to be checked
    // each time.
    expect(r.headers['cache-control']).toMatch(cache);
  });

  it('still answers a missing asset with 404 when the browser accepts compression', async () => {
    const b = await build({ appDir: appDir() });
    const r = await b.app.inject({
      method: 'GET',
      url: '/assets/gone.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    // Unlike /page3, a missing file under assets must not fall back to the page, or the browser
    // would receive HTML where it asked for a script.
    expect(r.statusCode).toBe(404);
  });
});

describe("the page's script policy", () => {
  // The single quotes are part of the source expression in a policy, so they belong to the
  // compared text.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  // Takes the sources of script-src up to the next semicolon: "script-src 'self' 'sha256-…'; …"
  // gives a list of two. A missing header becomes the text 'undefined', matches nothing and gives
  // undefined.
  const scriptSrc = (policy: string | string[] | number | undefined) =>
    /script-src ([^;]*)/.exec(String(policy))?.[1]?.split(' ');
  // a script with characters beyond ASCII: the hash is of its UTF-8 bytes
  const FIRST = 'document.documentElement.classList.add("первый")';

  it('allows exactly the inline scripts the page holds, on every address and encoding that gets the page, and follows a new page', async () => {
    const dir = appDir();
    // The last script has a src and no text of its own; 'self' covers it, so it must add no hash.
    const page = (scripts: string[]) =>
      `<!doctype html><title>app</title>${scripts.map((s) => `<script>${s}</script>`).join('')}<script type="module" src="/assets/main.js"></script>`;
    writeFileSync(join(dir, 'index.html'), page([FIRST]));
    // appDir already wrote a .gz of PAGE, which would otherwise be served here. The .br still
    // holds PAGE, and no request in this test accepts br.
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(page([FIRST])));
    const b = await build({ appDir: dir });
    for (const [url, accept] of [
      ['/', 'gzip'],
      ['/', 'identity'],
      ['/index.html', 'gzip'],
      ['/page3', 'gzip'],
    ] as const) {
      const r = await b.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      // An exact list: a missing hash, an extra one or a different order fails, and the message
      // names the address and encoding.
      expect(scriptSrc(r.headers['content-security-policy']), `${url} ${accept}`).toEqual([
        "'self'",
        hash(FIRST),
      ]);
    }
    // a script is no page: its answer has no page policy
    const js = await b.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(js.headers['content-security-policy']).toBeUndefined();

    // a new build put in place while the service runs: the policy is the new page's
    const other = 'window.x = 1';
    writeFileSync(join(dir, 'index.html'), page([other, FIRST]) + ' ');
    // The .gz still holds the old page, so it is removed along with it.
    rmSync(join(dir, 'index.html.gz'));
    const r = await b.app.inject({ method: 'GET', url: '/page1/0' });
    // The hashes follow the order of the scripts in the new page, with the added one first. The
    // service is the one started before the change.
    expect(scriptSrc(r.headers['content-security-policy'])).toEqual(["'self'", hash(other), hash(FIRST)]);
  });

  it('a page without inline scripts gets the policy that allows none', async () => {
    const b = await build({ appDir: appDir() });
    const r = await b.app.inject({ method: 'GET', url: '/' });
    // PAGE holds no script element, so nothing is added to the constant policy.
    expect(r.headers['content-security-policy']).toBe(APP_CSP);
  });
});
