// The stack browser tests run against: the account service in-process on a fresh
// database with its demo data, serving the built app, and Debian's Chromium at a
// phone's size. Builds nothing: app/dist must exist.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../../service/src/server';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP_DIR = join(ROOT, 'app', 'dist');
const SHOTS = join(ROOT, 'artifacts', 'screenshots');

export const VIEWPORT = { width: 390, height: 844 };

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from PATH (Debian's package). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not on PATH (apt-get install chromium)');
  }
}

export interface Stack {
  baseUrl: string;
  /** A page in a fresh browser context at 390x844. */
  newPage(): Promise<Page>;
  /** Every /api-mp URL the browser requested, in order. */
  apiCalls: string[];
  /** Saves artifacts/screenshots/<name>.png. */
  shot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build -w app` first');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvell-e2e-'));
  const server = await buildServer({ dbFile: join(dataDir, 'service.db'), appDir: APP_DIR, logger: false });
  let browser: Browser | undefined;
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const addr = server.server.address();
    if (!addr || typeof addr === 'string') throw new Error('the service has no TCP address');
    const baseUrl = `http://127.0.0.1:${addr.port}`;

    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const contexts: BrowserContext[] = [];
    const apiCalls: string[] = [];
    const b = browser;

    return {
      baseUrl,
      apiCalls,
      async newPage() {
        const context = await b.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
        contexts.push(context);
        context.on('request', (req) => {
          if (req.url().includes('/api-mp')) apiCalls.push(req.url());
        });
        return context.newPage();
      },
      async shot(page, name) {
        await mkdir(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, `${name}.png`) });
      },
      async close() {
        await Promise.allSettled(contexts.map((c) => c.close()));
        await b.close().catch(() => undefined);
        await server.close().catch(() => undefined);
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
}

/**
 * Waits until the page's address matches. The app moves between screens by
 * changing the hash; Playwright's waitForURL does not always see such a
 * same-document change under load, so this polls the address itself.
 */
export async function waitForAddress(page: Page, pattern: RegExp, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    ({ source, flags }) => new RegExp(source, flags).test(window.location.href),
    { source: pattern.source, flags: pattern.flags },
    { timeout, polling: 50 },
  );
}
