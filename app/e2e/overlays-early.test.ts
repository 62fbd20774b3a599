// The loading overlay and the alerts are ready before they are needed: once the login
// screen is up and the page idle, a first "Войти" without the network tells of it, and
// on a slow network the first main menu is covered before its figures change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, screen, settled, startStack, submitLogin, waitForAddress, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** The login screen is up and the page has had an idle moment with nothing loading after it. */
async function loginScreenIdle(page: Page): Promise<void> {
  await page.goto(stack.baseUrl + '/');
  await waitForAddress(page, /\/page0$/);
  await screen(page).locator('button', { hasText: 'Войти' }).waitFor({ state: 'visible' });
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })),
  );
  // no file finished loading for a while
  let before = -1;
  for (;;) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (count === before) break;
    before = count;
    await page.waitForTimeout(700);
  }
}

describe('overlays ready before their first use', () => {
  it('offline, the first "Войти" shows "Ошибка подключения!"', async () => {
    const page = await stack.newPage();
    await loginScreenIdle(page);
    await page.context().setOffline(true);
    await submitLogin(page, DEMO.ls, DEMO.password);
    const title = page.locator('ion-alert .alert-title');
    await title.waitFor({ state: 'visible', timeout: 10_000 });
    expect((await title.textContent())?.trim()).toBe('Ошибка подключения!');
    await stack.shot(page, 'overlays-offline-login');
    await page.context().setOffline(false);
  });

  it('on a slow network the spinner is up before the first main menu’s debt line changes', async () => {
    const page = await stack.newPage();
    // what the page shows, in order: the loading overlay arriving, each text of the debt line
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      let loading = false;
      let debt: string | null = null;
      new MutationObserver(() => {
        const up = document.querySelector('.app-loading') !== null;
        if (up && !loading) seen.push('spinner');
        loading = up;
        const line = document.querySelector('.menu__debt')?.textContent ?? null;
        if (line !== null && line !== debt) seen.push('debt ' + line);
        debt = line;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await loginScreenIdle(page);
    // from now on a slow mobile network: every file and answer takes long to come
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: (400 * 1024) / 8,
      uploadThroughput: (400 * 1024) / 8,
    });
    await submitLogin(page, DEMO.ls, DEMO.password);
    await waitForAddress(page, /\/page7$/);
    await screen(page).locator('ion-button', { hasText: 'В другой раз' }).click();
    await waitForAddress(page, new RegExp(`/page1/${DEMO.ls}$`));
    await settled(page);
    await expect.poll(() => page.locator('.menu__debt').textContent()).toMatch(/p\./);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const debts = seen.filter((s) => s.startsWith('debt '));
    expect(debts.length).toBeGreaterThan(0);
    // the first text the line shows may stand before the spinner; no later one may
    const firstChange = seen.indexOf(debts[1] ?? debts[0]!);
    expect(seen.indexOf('spinner')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('spinner')).toBeLessThan(firstChange);
    await stack.shot(page, 'overlays-slow-menu');
  });
});
