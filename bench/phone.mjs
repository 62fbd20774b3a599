// The phone the browser benchmarks measure on: Chromium at 390x844 with touch and a phone's
// user agent, the worker blocked unless a case lets it run, and a CDP session for throttling.

/** A new phone of `browser`: its context, page and CDP session. */
export async function phoneOf(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    serviceWorkers: 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Slows the page's main thread `rate` times. */
export const throttle = (cdp, rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
