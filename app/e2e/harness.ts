// The stack browser tests run against: the account service in-process on a fresh
// database with its demo data, serving the built app, and Debian's Chromium acting as
// a phone (touch, a phone's user agent, 390x844, ru-RU). Builds nothing: app/dist must
// exist. Also the small helpers every road needs: the current screen, waiting for a
// screen to settle, alerts, and the way from the login screen to the main menu.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { buildServer } from '../../service/src/server';
import { listOutbox, readMailText } from '../../service/src/mail';
import { openDb } from '../../service/src/db/index';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

export { CHROMIUM_ARGS, chromiumPath };

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP_DIR = join(ROOT, 'app', 'dist');
export const SHOTS = join(ROOT, 'artifacts', 'screenshots');

/** Screen sizes the app must fit: an ordinary phone and the narrowest one. */
export const SIZES = {
  phone: { width: 390, height: 844 },
  small: { width: 320, height: 568 },
} as const;
export type Size = keyof typeof SIZES;

/** Both looks at both sizes, for the screens that must fit every phone. */
export const EVERY_PHONE: [Device, Size][] = [
  ['android', 'phone'],
  ['android', 'small'],
  ['iphone', 'phone'],
  ['iphone', 'small'],
];

/**
 * The phones' time zone. The service dates readings and payments by the Moscow day, and
 * a screen's default period ends on the phone's own day: in a browser left on UTC, from
 * 21:00 to midnight a record made today would fall after the period's end.
 */
export const TIME_ZONE = 'Europe/Moscow';

/**
 * The phones a page can pretend to be. The user agent picks Ionic's look: an Android
 * agent gives the `md` look, an iPhone agent the `ios` look.
 */
export const DEVICES = {
  android: {
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    deviceScaleFactor: 2,
    mode: 'md',
  },
  iphone: {
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    deviceScaleFactor: 3,
    mode: 'ios',
  },
} as const;
export type Device = keyof typeof DEVICES;

export interface PageOptions {
  /** Default `android`. */
  device?: Device;
  /** Default `phone` (390x844). */
  size?: Size;
  /**
   * The web app's service worker; off unless a test is about it, so that every other
   * test sees each request the page makes (route interception included).
   */
  serviceWorker?: boolean;
  /** Runs the page without the service's Content-Security-Policy (what the app itself guards). */
  withoutPolicy?: boolean;
}

export interface Stack {
  baseUrl: string;
  /** A page in a fresh browser context: an Android phone at 390x844 unless told otherwise. */
  newPage(options?: PageOptions): Promise<Page>;
  /** Every /api-mp URL the browser requested, in order. */
  apiCalls: string[];
  /** Where the service writes its mails as .eml files. */
  mailDir: string;
  /** Reads the service's database (what it holds, not what it answers). */
  query<T>(sql: string, ...params: unknown[]): T[];
  /** Saves artifacts/screenshots/<name>.png. */
  shot(page: Page, name: string): Promise<void>;
  /** The mails the service has written to its outbox, oldest first, with their text. */
  mails(): { to: string; subject: string; text: string }[];
  close(): Promise<void>;
}

/** The account service alone, in-process on a fresh database, serving the built app. */
export interface Service {
  baseUrl: string;
  mailDir: string;
  query<T>(sql: string, ...params: unknown[]): T[];
  mails(): { to: string; subject: string; text: string }[];
  close(): Promise<void>;
}

/** `appDir`: the build to serve, app/dist unless told otherwise. */
export async function startService({ appDir = APP_DIR }: { appDir?: string } = {}): Promise<Service> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build -w app` first');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvell-e2e-'));
  const mailDir = join(dataDir, 'outbox');
  const dbFile = join(dataDir, 'service.db');
  const server = await buildServer({ dbFile, appDir, logger: false, settings: { mailDir } });
  // the tests look at the rows through a connection of their own, as an operator would
  const reader = openDb(dbFile);
  const close = async () => {
    await server.close().catch(() => undefined);
    reader.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const addr = server.server.address();
    if (!addr || typeof addr === 'string') throw new Error('the service has no TCP address');
    return {
      baseUrl: `http://127.0.0.1:${addr.port}`,
      mailDir,
      query: <T>(sql: string, ...params: unknown[]) => reader.prepare(sql).all(...params) as T[],
      mails: () =>
        listOutbox(mailDir).map((m) => ({ to: m.to, subject: m.subject, text: readMailText(m.file) })),
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

export async function startStack(options: { appDir?: string } = {}): Promise<Stack> {
  const service = await startService(options);
  const { baseUrl } = service;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const contexts: BrowserContext[] = [];
    const apiCalls: string[] = [];
    const b = browser;

    return {
      baseUrl,
      apiCalls,
      mailDir: service.mailDir,
      query: service.query,
      async newPage({
        device = 'android',
        size = 'phone',
        serviceWorker = false,
        withoutPolicy = false,
      } = {}) {
        const phone = DEVICES[device];
        const context = await b.newContext({
          viewport: SIZES[size],
          screen: SIZES[size],
          userAgent: phone.userAgent,
          deviceScaleFactor: phone.deviceScaleFactor,
          isMobile: true,
          hasTouch: true,
          locale: 'ru-RU',
          // the customers' phones keep Moscow time, as the service dates its records
          timezoneId: TIME_ZONE,
          serviceWorkers: serviceWorker ? 'allow' : 'block',
          bypassCSP: withoutPolicy,
        });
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
      mails: service.mails,
      async close() {
        await Promise.allSettled(contexts.map((c) => c.close()));
        await b.close().catch(() => undefined);
        await service.close();
      },
    };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await service.close();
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

/** The screen on show (the outlet keeps the screens behind it hidden). */
export function screen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Waits until one screen is shown, its page transition over and no loading overlay
 * up, so that what a test reads, shoots or taps belongs to that screen alone. The
 * address changes a moment before the outlet starts its transition, and in that gap
 * every page looks still: the state must hold on two looks about 100 ms apart.
 */
export async function settled(page: Page, timeout = 30_000): Promise<void> {
  const still = () =>
    page.evaluate(() => {
      const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
        (p) => !p.classList.contains('ion-page-hidden'),
      );
      return (
        shown.length === 1 &&
        !shown[0].classList.contains('ion-page-invisible') &&
        getComputedStyle(shown[0]).pointerEvents !== 'none' &&
        !document.querySelector('.app-loading') &&
        document.getAnimations().every((a) => a.playState !== 'running')
      );
    });
  const end = Date.now() + timeout;
  let last = false;
  for (;;) {
    const now = await still();
    if (now && last) return;
    if (Date.now() > end)
      throw new Error('the screen did not settle: a transition, overlay or second page stayed');
    last = now;
    await page.waitForTimeout(100);
  }
}

/** The message of the alert on show, once it shows. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor({ state: 'visible' });
  return (await alert.textContent())?.trim() ?? '';
}

/** Presses the alert's button with this text and waits until the alert is gone. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The demo account with a debt, the one most roads start from. */
export const DEMO = { ls: '1000000000001', password: 'demo-1234' } as const;

/** Types an account number and a password on the login screen and taps "Войти". */
export async function submitLogin(page: Page, ls: string, password: string): Promise<void> {
  const login = screen(page);
  await login.locator('input[name=ls]').fill(ls);
  await login.locator('input[name=password]').fill(password);
  await login.locator('button', { hasText: 'Войти' }).click();
}

export interface LoginOptions {
  ls?: string;
  password?: string;
  /** A PIN to set on the PIN screen; without one, "В другой раз" skips it. */
  pin?: string;
}

/**
 * From a fresh start to the main menu of the account: the login screen, the PIN
 * screen (a PIN set, or skipped), the main menu with its summary loaded. The page
 * must know no account yet (a fresh context, or one after "Выход").
 */
export async function loginToMenu(page: Page, baseUrl: string, options: LoginOptions = {}): Promise<void> {
  const { ls = DEMO.ls, password = DEMO.password, pin } = options;
  await page.goto(baseUrl + '/');
  await waitForAddress(page, /\/page0$/);
  await submitLogin(page, ls, password);
  await waitForAddress(page, /\/page7$/);
  const pinScreen = screen(page);
  if (pin === undefined) {
    await pinScreen.locator('ion-button', { hasText: 'В другой раз' }).click();
  } else {
    const input = pinScreen.locator('ion-input input').first();
    await input.waitFor({ state: 'visible' });
    await input.fill('');
    await input.pressSequentially(pin);
    await pinScreen.locator('ion-button', { hasText: 'Установить' }).click();
  }
  await waitForAddress(page, new RegExp(`/page1/${ls}$`));
  await settled(page);
}

interface WithRouter {
  __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } };
}

/**
 * Opens a screen through the app's own router, as its menus do, and waits until the
 * screen is on show. The router's promise is not handed back to the test: a navigation
 * that waits for a page transition may keep it pending, and a promise the page never
 * settles fails the evaluation.
 */
export async function openByRouter(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const app = document.querySelector('#app') as unknown as WithRouter;
    void app.__vue_app__.config.globalProperties.$router.push(p);
  }, path);
  await waitForAddress(page, new RegExp('#' + path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'));
  await settled(page);
}
