// The installable web app: after one start online, a start without the network reaches
// the login screen and every screen's code is kept; protocol answers never are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { loginToMenu, screen, startStack, waitForAddress, type Stack } from './harness';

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

describe('the web app', () => {
  it('offers a manifest with its name, icons and standalone display', async () => {
    const manifest = JSON.parse(readFileSync(join(DIST, 'manifest.webmanifest'), 'utf8')) as {
      name: string;
      lang: string;
      display: string;
      icons: { src: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Тарвелл', lang: 'ru', display: 'standalone' });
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

    await page.context().setOffline(true);
    await page.reload();
    await waitForAddress(page, /\/page0$|\/page7$/);
    await expect.poll(() => screen(page).locator('ion-button').count()).toBeGreaterThan(0);
    await stack.shot(page, 'offline-start');
    await page.context().setOffline(false);
  });
});
