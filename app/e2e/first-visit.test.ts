// A first visit shows the login screen before the app's code has run: the page carries
// a copy of it, drawn at once, and the app's own login screen takes its place without a
// visible change, keeping what was already typed. Starts that do not begin at the login
// screen (a PIN set) never see the copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  EVERY_PHONE,
  loginToMenu,
  screen,
  settled,
  startStack,
  waitForAddress,
  type Stack,
} from './harness';

/**
 * One stack serves every test below; each test opens pages of its own on it, so nothing typed or
 * stored in one page should be relied on by another test.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // When startStack rejects, stack is still undefined here; the optional call then keeps a second
  // error from hiding the first.
  await stack?.close();
});

/**
 * Tested against the whole address and anchored at its end, so it takes in every script under
 * /assets/, the header's chunk included, and leaves styles and images alone.
 */
const APP_CODE = /\/assets\/.*\.js$/;
const copyOf = (page: Page) => page.locator('#first-login');

/** Pixels of two screenshots whose colour differs clearly, counted in a page. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The function runs in the browser, which decodes the PNGs, so its helpers must live inside it
  // and the screenshots go in as data URLs.
  return page.evaluate(
    async ([x, y]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.src = src;
        });
      const pixels = (img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      };
      const [p, q] = (await Promise.all([load(x), load(y)])).map(pixels);
      // Screenshots with different pixel counts can't be compared position by position; Infinity
      // fails any toBeLessThan check.
      if (p.length !== q.length) return Infinity;
      let n = 0;
      // Four bytes make a pixel, and alpha is left out. A pixel counts once, by its largest
      // channel difference: 200,200,200 against 165,200,158 differs by 35, 0 and 42 and counts,
      // while a largest difference of exactly 40 does not.
      for (let i = 0; i < p.length; i += 4)
        if (
          Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2])) > 40
        )
          n++;
      return n;
    },
    [a, b].map((s) => 'data:image/png;base64,' + s.toString('base64')),
  );
}

describe("the header's framework elements", () => {
  // they are defined once the first screen is on show; until then the page's styles draw them
  const HEADER_CODE = /\/assets\/headerElements-[^/]*\.js$/;

  it.each(EVERY_PHONE)(
    'on %s at the %s size look the same drawn by the page as defined, in every header form',
    async (device, size) => {
      // where the header's parts are and where the content starts, and the header as drawn
      // (with the shadow below it) less its texts, whose glyph edges vary from draw to draw
      const header = async (page: Page) => {
        const shown = screen(page);
        const boxes = await shown.evaluate((el) =>
          [
            'ion-header',
            '.app-header__back',
            '.app-header__logo',
            '.app-header__text',
            '.app-header__more',
            'ion-content',
          ].map((sel) => {
            // A part that a header form lacks gives undefined, so both runs must lack the same
            // parts. Positions are rounded to half a pixel: 10.3 becomes 10.5.
            const r = el.querySelector(sel)?.getBoundingClientRect();
            return (
              r &&
              [sel, r.x, r.y, r.width, r.height].map((v) =>
                typeof v === 'number' ? Math.round(v * 2) / 2 : v,
              )
            );
          }),
        );
        const box = (await shown.locator('ion-header').boundingBox())!;
        // Hiding by visibility keeps the text's space, so the other parts stay where they were
        // measured.
        await page.addStyleTag({ content: '.app-header__text { visibility: hidden }' });
        const shot = await page.screenshot({
          clip: { x: 0, y: 0, width: box.width, height: box.height + 12 },
        });
        return { shot, boxes };
      };
      const looks = async (withElements: boolean) => {
        const page = await stack.newPage({ device, size });
        // The route must stand before loginToMenu opens the app, or the chunk could load and
        // define the elements.
        if (!withElements) await page.route(HEADER_CODE, (r) => r.abort());
        await loginToMenu(page, stack.baseUrl);
        const defined = await page.evaluate(() => customElements.get('ion-toolbar') !== undefined);
        // Proves that the two runs really differ. If the chunk were renamed, the route would match
        // nothing and the comparison would pass without testing anything.
        expect(defined).toBe(withElements);
        const menu = await header(page);
        await screen(page).locator('ion-item', { hasText: 'Начисления и платежи' }).click();
        await waitForAddress(page, /\/page13$/);
        await settled(page);
        const charges = await header(page);
        await page.close();
        return [menu, charges];
      };
      // The runs go one after the other, and each returns the menu first and the charges screen
      // second, so equal indexes below hold the same screen.
      const [drawn, defined] = [await looks(false), await looks(true)];
      // This page only does the pixel counting; it never opens the app.
      const page = await stack.newPage();
      for (let i = 0; i < drawn.length; i++) {
        expect(drawn[i].boxes).toEqual(defined[i].boxes);
        expect(await differingPixels(page, drawn[i].shot, defined[i].shot)).toBeLessThan(40);
      }
      await page.close();
    },
  );
});

describe('the first visit', () => {
  it.each(EVERY_PHONE)(
    "on %s at the %s size shows the login screen without the app's code, as the app draws it",
    async (device, size) => {
      const bare = await stack.newPage({ device, size });
      // With the scripts aborted, whatever becomes visible was drawn by the page itself.
      await bare.route(APP_CODE, (r) => r.abort());
      await bare.goto(stack.baseUrl + '/');
      const button = copyOf(bare).locator('button', { hasText: 'Войти' });
      await button.waitFor({ state: 'visible' });
      expect(await button.isDisabled()).toBe(true);
      const copy = await bare.screenshot();

      const app = await stack.newPage({ device, size });
      await app.goto(stack.baseUrl + '/');
      await waitForAddress(app, /\/page0$/);
      await settled(app);
      // Without this the second screenshot might show the copy again and match trivially.
      expect(await copyOf(app).count()).toBe(0);
      const own = await app.screenshot();
      // a few pixels of a glyph's edge at most
      expect(await differingPixels(app, copy, own)).toBeLessThan(40);
      await bare.close();
      await app.close();
    },
  );

  it("hands what was typed, ticked and focused over to the app's login screen, which then logs in", async () => {
    const page = await stack.newPage();
    let release = () => {};
    // The executor runs at once, so release is the real resolver before any request arrives. Every
    // held request awaits this one promise: a single release() frees them all, and later ones pass
    // straight through.
    const held = new Promise<void>((r) => (release = r));
    await page.route(APP_CODE, async (r) => {
      await held;
      await r.continue();
    });
    // the page's load waits for the code held back
    await page.goto(stack.baseUrl + '/', { waitUntil: 'commit' });
    const copy = copyOf(page);
    await copy.locator('input[data-name=password]').fill(DEMO.password);
    await copy.locator('input[data-name=remember]').check({ force: true });
    // Filled last so that the focus rests in this field at the hand-over, with only the first six
    // characters typed.
    await copy.locator('input[data-name=ls]').fill(DEMO.ls.slice(0, 6));
    release();

    await waitForAddress(page, /\/page0$/);
    await copy.waitFor({ state: 'detached' });
    const login = screen(page);
    // Polled, because the focus may arrive a moment after the copy is gone.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('ls');
    // typing goes on where it stopped
    await page.keyboard.type(DEMO.ls.slice(6));
    // The keys went to whatever had the focus, at its caret. The full value therefore also proves
    // the caret stood at the end: "123456" with the caret at the start would have given
    // "78123456".
    expect(await login.locator('input[name=ls]').inputValue()).toBe(DEMO.ls);
    expect(await login.locator('input[name=password]').inputValue()).toBe(DEMO.password);
    expect(await login.locator('input[name=remember]').isChecked()).toBe(true);
    await login.locator('button', { hasText: 'Войти' }).click();
    await waitForAddress(page, /\/page7$/);
    await page.close();
  });

  it('on the narrowest phone keeps the screen scrolled as far as the copy was', async () => {
    const page = await stack.newPage({ size: 'small' });
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(APP_CODE, async (r) => {
      await held;
      await r.continue();
    });
    await page.goto(stack.baseUrl + '/', { waitUntil: 'commit' });
    const area = copyOf(page).locator('.first-login__content');
    await area.waitFor({ state: 'visible' });
    const top = await area.evaluate((el) => {
      // The browser clamps this to the furthest possible offset, so the value read back is the
      // real one: a content height of 700 in an area of 560 gives 140.
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    // A copy that hardly scrolled would make the comparison below pass even if the position were
    // lost.
    expect(top).toBeGreaterThan(50);
    release();
    await copyOf(page).waitFor({ state: 'detached' });
    // ion-content scrolls an element inside its shadow root; its own scrollTop is only the
    // fallback.
    const live = await screen(page)
      .locator('ion-content')
      .evaluate((c) => (c.shadowRoot?.querySelector('.inner-scroll') ?? c).scrollTop);
    expect(Math.abs(live - top)).toBeLessThan(2);
    await page.close();
  });

  it('is not what a device that holds a PIN sees: it keeps the splash until the PIN screen', async () => {
    const page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl, { pin: '1234' });
    // Set after the login, which needs the app's code; the page keeps its storage, so the next
    // visit finds the PIN.
    await page.route(APP_CODE, (r) => r.abort());
    await page.goto(stack.baseUrl + '/');
    await page.locator('.boot').waitFor({ state: 'visible' });
    // isVisible answers at once without waiting, so the splash has to be on show before it is
    // asked.
    expect(await copyOf(page).isVisible()).toBe(false);
    await page.unroute(APP_CODE);
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page7$/);
    expect(await copyOf(page).isVisible()).toBe(false);
    await page.close();
  });
});
