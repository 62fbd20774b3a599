// Firefox for the browser tests: Debian's firefox-esr through WebDriver BiDi, headless,
// with an Android phone's user agent (so the app takes its Android look) and a page of
// 390x844 in Russian.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Frame, type Page } from 'puppeteer-core';
import { DEVICES, SHOTS, SIZES, TIME_ZONE } from '../harness';
import {
  errorsSoFar,
  findIn,
  listenForErrors,
  readErrors,
  until,
  type EnginePage,
  type FrameHandle,
  type Target,
} from './page';

export const FIREFOX = '/usr/bin/firefox-esr';

/** Why Firefox cannot run here, or undefined when it can. */
export function firefoxMissing(): string | undefined {
  return existsSync(FIREFOX)
    ? undefined
    : `Firefox is not installed (${FIREFOX} missing): apt-get install firefox-esr`;
}

async function find(where: Page | Frame, t: Target): Promise<ElementHandle<Element>> {
  return until(`${t.css}${t.text ? ` "${t.text}"` : ''}`, async () => {
    const handle = await where.evaluateHandle(
      `(${findIn.toString()})(document, ${JSON.stringify(t.css)}, ${JSON.stringify(t.text ?? null)}, ${JSON.stringify(t.scope ?? 'screen')}, ${t.nth ?? 0})`,
    );
    const el = handle.asElement() as ElementHandle<Element> | null;
    if (!el) {
      await handle.dispose();
      return null;
    }
    return (await el.isVisible()) ? el : null;
  });
}

export async function openFirefox(): Promise<EnginePage> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    // the customers' phones keep the service's time
    env: { ...process.env, TZ: TIME_ZONE },
    extraPrefsFirefox: {
      'general.useragent.override': DEVICES.android.userAgent,
      'intl.accept_languages': 'ru-RU, ru',
    },
  });
  try {
    const page = await browser.newPage();
    // the first, empty tab of the start is not the road's
    for (const p of await browser.pages()) if (p !== page) await p.close();
    await page.setViewport(SIZES.phone);
    // in every document from its start (put in again after each load, where it is a no-op)
    await page.evaluateOnNewDocument(`(${listenForErrors.toString()})()`);
    // errors before the listener is in (as the app starts) come as the protocol's page errors
    const seen: string[] = [];
    page.on('pageerror', (e) => seen.push(`page error: ${e instanceof Error ? e.message : String(e)}`));

    const frameHandle = (frame: Frame): FrameHandle => ({
      waitFor: async (t) => void (await find(frame, { scope: 'page', ...t })),
      click: async (t) => (await find(frame, { scope: 'page', ...t })).click(),
    });
    const keepErrors = async () => {
      seen.push(...(await page.evaluate(errorsSoFar).catch(() => [])));
    };

    return {
      engine: 'firefox',
      async goto(url) {
        await keepErrors();
        await page.goto(url);
        await page.evaluate(listenForErrors);
      },
      async reload() {
        await keepErrors();
        await page.reload();
        await page.evaluate(listenForErrors);
      },
      run: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never,
      async click(t) {
        await (await find(page, t)).click();
      },
      clickAt: (x, y) => page.mouse.click(x, y),
      async type(t, text) {
        const el = await find(page, t);
        await el.evaluate((e) => {
          (e as HTMLInputElement).value = '';
          e.dispatchEvent(new Event('input', { bubbles: true }));
        });
        await el.type(text);
      },
      async select(t, value) {
        await (await find(page, t)).select(value);
      },
      async inFrame(t, fn) {
        const el = await find(page, { scope: 'page', ...t });
        const frame = await el.contentFrame();
        if (!frame) throw new Error(`${t.css} is no frame`);
        return fn(frameHandle(frame));
      },
      async shot(name) {
        await mkdir(SHOTS, { recursive: true });
        const png = await page.screenshot({ path: join(SHOTS, `${name}.png`) as `${string}.png` });
        return Buffer.from(png).toString('base64');
      },
      async errors() {
        return [...seen, ...(await page.evaluate(readErrors))];
      },
      windows: async () => (await browser.pages()).length,
      close: () => browser.close(),
    };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
