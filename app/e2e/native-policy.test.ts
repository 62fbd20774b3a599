// A native build carries the script policy in its page: the app bundle is loaded from
// the phone itself, where no response header can bring it. The build is made as a
// native build is (with its own endpoint), served without any policy header from an
// origin other than the account service's, and must start, log in across origins and
// keep an injected inline script from running.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPolicy } from '../../service/src/http/headers';
import { inlineScriptHashes } from '../../service/src/http/pageScripts';
import { loginToMenu, startStack, type Stack } from './harness';

const APP = fileURLToPath(new URL('..', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

let stack: Stack;
let outDir: string;
let bundle: Server;
let bundleUrl: string;

beforeAll(async () => {
  stack = await startStack();
  outDir = await mkdtemp(join(tmpdir(), 'tarvell-native-'));
  const before = process.env.VITE_ENDPOINT;
  process.env.VITE_ENDPOINT = `${stack.baseUrl}/api-mp`;
  try {
    await build({
      root: APP,
      configFile: join(APP, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_ENDPOINT;
    else process.env.VITE_ENDPOINT = before;
  }
  // the bundle as the WebView reads it: plain files, no headers of the service
  bundle = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path === '/' || !extname(path) ? 'index.html' : path);
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => bundle.listen(0, '127.0.0.1', resolve));
  const addr = bundle.address();
  if (!addr || typeof addr === 'string') throw new Error('no TCP address');
  // "localhost", not the service's 127.0.0.1: another origin, as the WebView's is
  bundleUrl = `http://localhost:${addr.port}`;
}, 120_000);

afterAll(async () => {
  await new Promise((resolve) => bundle?.close(resolve));
  await stack?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );

describe('the native build', () => {
  it("opens its page with the service's policy, and the endpoint's origin for requests", async () => {
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const head = /<head>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';
    const tag = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(head);
    expect(tag).not.toBeNull();
    // before any script, style or link of the page
    expect(head.indexOf(tag![0])).toBeLessThan(head.search(/<(script|link|style)\b/));
    const page = directives(
      tag![1]
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&'),
    );
    // the page's own inline scripts, allowed by their hashes as the service allows them
    const hashes = inlineScriptHashes(html);
    expect(hashes.length).toBeGreaterThan(0);
    const service = directives(appPolicy(hashes));
    service.delete('frame-ancestors');
    service.set('connect-src', `'self' ${stack.baseUrl}`);
    expect(Object.fromEntries(page)).toEqual(Object.fromEntries(service));
    // nothing else would need the policy loosened
    expect(page.get('script-src')).not.toMatch(/unsafe/);
  });

  it('starts, signs in across origins, and an injected inline script does not run', async () => {
    const page = await stack.newPage();
    const violations: string[] = [];
    await page.exposeFunction('__violation', (d: string) => violations.push(d));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __violation(d: string): void }).__violation(
          `${e.violatedDirective} ${e.blockedURI}`,
        ),
      );
    });
    const response = await page.request.get(bundleUrl + '/');
    expect(response.headers()['content-security-policy']).toBeUndefined();
    await loginToMenu(page, bundleUrl);
    expect(violations).toEqual([]);
    const ran = await page.evaluate(() => {
      const w = window as unknown as { __ran?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
      return w.__ran === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => violations.some((v) => v.startsWith('script-src'))).toBe(true);
  });
});
