// Chromium as an engine page, for the tests written once against EnginePage that run in
// every engine: Debian's Chromium through Playwright, as an Android phone at 390x844.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type ElementHandle, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, DEVICES, SHOTS, SIZES, TIME_ZONE } from '../harness';
import { findIn, listenForErrors, readErrors, until, type EnginePage, type Target } from './page';

/**
 * Launches one browser, context and page, and returns an object whose closures share them and the
 * list of page errors. Element actions look their target up afresh through find, which polls until
 * it exists and is visible. The error listener is registered on the context before the page is
 * created, so it is in place from the first document on. The caller owns the browser and ends it
 * with close().
 */
export async function openChromium(): Promise<EnginePage> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const phone = DEVICES.android;
    const context = await browser.newContext({
      viewport: SIZES.phone,
      screen: SIZES.phone,
      userAgent: phone.userAgent,
      deviceScaleFactor: phone.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
      timezoneId: TIME_ZONE,
      serviceWorkers: 'block',
    });
    await context.addInitScript(`(${listenForErrors.toString()})()`);
    const page: Page = await context.newPage();
    const seen: string[] = [];
    page.on('pageerror', (e) => seen.push(`page error: ${e.message}`));
    const find = (t: Target): Promise<ElementHandle<Element>> =>
      until(`${t.css}${t.text ? ` "${t.text}"` : ''}`, async () => {
        const handle = await page.evaluateHandle(
          `(${findIn.toString()})(document, ${JSON.stringify(t.css)}, ${JSON.stringify(t.text ?? null)}, ${JSON.stringify(t.scope ?? 'screen')}, ${t.nth ?? 0})`,
        );
        // evaluateHandle gives a handle even for null, where asElement() is null. A missing or
        // hidden element has its handle disposed, and the next poll searches again.
        const el = handle.asElement() as ElementHandle<Element> | null;
        if (el && (await el.isVisible())) return el;
        await handle.dispose();
        return null;
      });
    return {
      engine: 'chromium',
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      // sent as source text, as the other engines do
      run: (fn, ...args) => page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`) as never,
      click: async (t) => (await find(t)).click(),
      clickAt: (x, y) => page.mouse.click(x, y),
      async type(t, text) {
        // Clearing fires an input event that may redraw the field, so it is looked up again before
        // typing.
        await (await find(t)).fill('');
        await (await find(t)).type(text);
      },
      select: async (t, value) => void (await (await find(t)).selectOption(value)),
      inFrame: () => Promise.reject(new Error('frames are not driven in this engine page')),
      async shot(name) {
        await mkdir(SHOTS, { recursive: true });
        return (await page.screenshot({ path: join(SHOTS, `${name}.png`) })).toString('base64');
      },
      // The list in the page starts anew with each document, while seen outlives navigation. An
      // uncaught error of the current document can therefore appear in both.
      errors: async () => [...seen, ...((await page.evaluate(`(${readErrors.toString()})()`)) as string[])],
      windows: async () => context.pages().length,
      close: () => browser.close(),
    };
  } catch (e) {
    // Without this a failure after the launch would leave the browser process running.
    await browser.close();
    throw e;
  }
}
