/*
 * Drives the app in a browser through start-up, login, the PIN screen and the main menu, and
 * checks the address, the header, the stored data and the alerts on the way. The address is the
 * main signal: /page0 is the login screen, /page7 the PIN screen and /page1/ with the account
 * number the main menu. One stack serves all tests, but each opens a page of its own and counts on
 * landing at the login screen, so a new page must come without a remembered login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen as current, startStack, submitLogin, waitForAddress, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Waits for visibility first, because textContent would also return the text of a title that is
 * not shown yet.
 */
async function headerTitle(page: Page): Promise<string> {
  const title = current(page).locator('.app-header__title').first();
  await title.waitFor({ state: 'visible' });
  return (await title.textContent())?.trim() ?? '';
}

describe('start-up', () => {
  it('a fresh start lands on the login screen through the fallback route', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    expect(await headerTitle(page)).toBe('Тарвелл');
    await expect(page.title()).resolves.toBe('Тарвелл');
    await stack.shot(page, 'shell-login');
  });

  it.each([
    { name: 'an unknown address', path: '/#/nowhere' },
    { name: 'an unknown nested address', path: '/#/page99/a/b' },
    { name: "a start at another screen's address", path: '/#/page1/1000000000001' },
  ])('$name lands on the login screen', async ({ path }) => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl + path);
    await waitForAddress(page, /\/page0$/);
    expect(await headerTitle(page)).toBe('Тарвелл');
  });
});

describe('protected store', () => {
  it('keeps the password written by a login out of localStorage in the clear', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    // Ionic keeps earlier screens in the DOM and marks them hidden, so the form is looked up in
    // the visible one.
    const form = page.locator('.ion-page:not(.ion-page-hidden)');
    await form.locator('input:not([type=password]):not([type=checkbox])').first().fill('1000000000001');
    await form.locator('input[type=password]').first().fill('demo-1234');
    await form.getByText('Войти', { exact: true }).click();
    await waitForAddress(page, /\/page7$/);
    // Shows that the login reached the service, so the store is examined after a real login.
    expect(stack.apiCalls.some((u) => u.includes('action=checkLS'))).toBe(true);

    const values = await page.evaluate(() =>
      Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`),
    );
    // An empty store would pass the next check without proving anything. Keys are joined to their
    // values above, so a password used inside a key would be found as well.
    expect(values.length).toBeGreaterThan(0);
    expect(values.filter((v) => v.includes('demo-1234'))).toEqual([]);

    // a known device goes straight on to the PIN screen on the next start
    await page.goto(stack.baseUrl + '/');
    // The reload drops everything held in memory, so the PIN screen can only come from what the
    // store has kept.
    await page.reload();
    await waitForAddress(page, /\/page7$/);
    await stack.shot(page, 'shell-pin-after-restart');
  });
});

describe('PIN gate', () => {
  it("keeps the browser's back button from leading past it after a restart", async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await submitLogin(page, '1000000000002', 'demo-5678');
    await waitForAddress(page, /\/page7$/);
    await current(page).locator('ion-button', { hasText: 'В другой раз' }).click();
    await waitForAddress(page, /\/page1\/1000000000002$/);
    // The loading overlay lies over the screen and would catch the tap on the menu entry.
    await page.locator('.app-loading').waitFor({ state: 'detached' });
    await current(page).locator('ion-item', { hasText: 'Информация' }).click();
    await waitForAddress(page, /\/page2$/);

    // a new start: the tab's history still holds the main menu of the run before
    await page.reload();
    await waitForAddress(page, /\/page7$/);
    // walk back through the whole tab history: the app never shows the main menu again
    const seen: string[] = [];
    // Goes at most six steps back and stops early at the browser's blank page. A step that fails,
    // as at the start of the history, is swallowed; the pause gives the router time to redirect
    // before the address is noted.
    for (let i = 0; i < 6 && !page.url().startsWith('about:'); i++) {
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await page.waitForTimeout(400);
      seen.push(page.url());
    }
    expect(seen.filter((u) => /\/page1\//.test(u))).toEqual([]);
  });
});

describe('header', () => {
  it('opens and closes the overflow menu; taps close it only under account headers; back closes it', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await expect(current(page).locator('.app-header__back').count()).resolves.toBe(0);
    await expect(current(page).locator('.app-header__more').count()).resolves.toBe(0);
    await submitLogin(page, '1000000000002', 'demo-5678');
    await waitForAddress(page, /\/page7$/);
    await current(page).locator('ion-button', { hasText: 'В другой раз' }).click();
    await waitForAddress(page, /\/page1\/1000000000002$/);
    await page.locator('.app-loading').waitFor({ state: 'detached' });

    const menu = () => current(page).locator('.overflow-menu');
    const more = () => current(page).locator('.app-header__more');
    await expect
      .poll(() => current(page).locator('.app-header__title--big').textContent())
      .toBe('1000000000002');
    await more().click();
    await expect.poll(() => menu().count()).toBe(1);
    await more().click();
    await expect.poll(() => menu().count()).toBe(0);

    // main-menu header: a tap on the screen closes it
    await more().click();
    await expect.poll(() => menu().count()).toBe(1);
    await stack.shot(page, 'shell-menu-open');
    await current(page)
      .locator('ion-content')
      .click({ position: { x: 200, y: 700 } });
    await expect.poll(() => menu().count()).toBe(0);

    // the back button closes it and keeps the overflow button on the previous screen
    await more().click();
    await current(page).locator('.app-header__back').click();
    await waitForAddress(page, /\/page7$/);
    // Searched in the whole page and not just the current screen, so a menu left open on the
    // screen now hidden would be noticed too.
    await expect.poll(() => page.locator('.overflow-menu').count()).toBe(0);
    await expect.poll(() => more().count()).toBe(1);

    // entry header: a tap on the screen leaves it open
    await more().click();
    await expect.poll(() => menu().count()).toBe(1);
    await current(page)
      .locator('ion-content')
      .click({ position: { x: 200, y: 760 } });
    // Polling cannot show that nothing happens: the count is already 1 and would pass at once. The
    // fixed pause gives a wrong close the time to take place.
    await page.waitForTimeout(200);
    expect(await menu().count()).toBe(1);
  });
});

describe('alerts', () => {
  it('show their "OK" in the success style over the framework\'s own button colour', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    // A refused password is the quickest way to an alert with an "OK" button.
    await submitLogin(page, '1000000000001', 'not-the-password');
    const ok = page.locator('ion-alert button', { hasText: 'OK' });
    await ok.waitFor({ state: 'visible' });
    const colours = await ok.evaluate((el) => ({
      button: getComputedStyle(el).color,
      success: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-success').trim(),
    }));
    // The same colour in two notations: 1f, 7a and 4d in hex are 31, 122 and 77. A computed colour
    // comes back as rgb(), a custom property as the text it was written in, so both expectations
    // change together.
    expect(colours.button).toBe('rgb(31, 122, 77)');
    expect(colours.success).toBe('#1f7a4d');
    await stack.shot(page, 'shell-alert');
  });
});
