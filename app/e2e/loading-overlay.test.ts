// The loading overlay in the browser: up the moment a request goes out and taking every
// tap from then on, its spinner drawn only when the answer keeps it up, and gone the
// moment the answer is handled, also while its look is still coming in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { EVERY_PHONE, loginToMenu, screen, settled, startStack, waitForAddress, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Requests of `action` are held unanswered from now on; the list gives each held one in order. */
async function hold(p: Page, action: string): Promise<Route[]> {
  const held: Route[] = [];
  await p.route(
    (url) => url.pathname.startsWith('/api-mp') && url.searchParams.get('action') === action,
    (route) => void held.push(route),
  );
  return held;
}

const cover = (p: Page) => p.locator('.app-loading');
const opacity = (p: Page) => cover(p).evaluate((e) => getComputedStyle(e).opacity);
/** A tap where the element is, on whatever is on top there. */
async function tapAt(p: Page, css: string): Promise<void> {
  const box = await screen(p).locator(css).boundingBox();
  if (!box) throw new Error(`${css} is not on screen`);
  await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe.each(EVERY_PHONE)('a request that stalls, on %s, %s', (device, size) => {
  it('is covered as it goes out, shows the spinner of the look, and takes every tap until its answer', async () => {
    const p = await stack.newPage({ device, size });
    await loginToMenu(p, stack.baseUrl);
    const info = await hold(p, 'getLSInfo');
    await screen(p).locator('ion-item', { hasText: 'Информация' }).click();
    await expect.poll(() => info.length).toBe(1);
    expect(await cover(p).count()).toBe(1);
    await waitForAddress(p, /\/page2$/);

    const spinner = cover(p).locator('ion-spinner');
    await spinner.waitFor({ state: 'visible' });
    await expect.poll(() => opacity(p)).toBe('1');
    expect(await spinner.getAttribute('name')).toBe(device === 'android' ? 'crescent' : 'lines');
    // drawn by the framework, in the middle of the screen
    const box = await spinner.boundingBox();
    const view = p.viewportSize();
    expect(box && view && box.width >= 20 && Math.abs(box.x + box.width / 2 - view.width / 2) < 2).toBe(true);
    await p.waitForTimeout(400);
    await stack.shot(p, `loading-stalled-${device}-${size}`);

    // the back button under it takes no tap, and no key reaches it
    await tapAt(p, '.app-header__back');
    for (const key of ['Tab', 'Tab', 'Enter']) await p.keyboard.press(key);
    await p.waitForTimeout(400);
    expect(p.url()).toMatch(/\/page2$/);
    expect(await p.evaluate(() => document.activeElement === document.body)).toBe(true);

    await info[0].continue();
    await expect.poll(() => cover(p).count()).toBe(0);
    await screen(p).locator('.info__value:not(:empty)').first().waitFor({ state: 'visible' });
    await tapAt(p, '.app-header__back');
    await waitForAddress(p, /\/page1\//);
    await p.context().close();
  });
});

describe('an answer while the overlay is still coming in', () => {
  it('takes it down at once and for good, and the screen takes taps again', async () => {
    const p = await stack.newPage();
    await loginToMenu(p, stack.baseUrl);
    await screen(p).locator('ion-item', { hasText: 'История платежей' }).click();
    await waitForAddress(p, /\/page3$/);
    await settled(p);

    // the page's animations slowed a hundredfold: the overlay's look takes seconds to come
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    const pays = await hold(p, 'getPayHist');
    await screen(p).locator('ion-button', { hasText: 'Показать' }).click();
    await expect.poll(() => pays.length).toBe(1);
    expect(await opacity(p)).toBe('0');

    await pays[0].continue();
    await expect.poll(() => cover(p).count()).toBe(0);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await p.waitForTimeout(500);
    expect(await cover(p).count()).toBe(0);
    await tapAt(p, '.app-header__back');
    await waitForAddress(p, /\/page1\//);
    await p.context().close();
  });
});
