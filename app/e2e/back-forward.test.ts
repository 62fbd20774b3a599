// The browser's back and forward buttons (an iPhone's edge swipes) and a typed address:
// whatever they do, the screen on show is the one the address names, with its own
// header, and the header's back arrow leads to the entry before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, loginToMenu, screen, settled, startStack, waitForAddress, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const MENU = `/page1/${DEMO.ls}`;

/** The header title each address's screen shows (the main menu shows the account). */
const TITLES: Record<string, string> = {
  '/page0': 'Тарвелл',
  '/page7': 'PIN-код',
  [MENU]: DEMO.ls,
  '/page2': 'Информация',
  '/page3': 'История платежей',
  '/page5': 'Внесение показаний',
  '/page8': 'О программе',
};

interface Shown {
  address: string;
  title: string;
  back: boolean;
}

/** The address, and the title and back arrow of the one screen on show. */
async function shown(page: Page): Promise<Shown> {
  await settled(page);
  const s = screen(page);
  return {
    address: await page.evaluate(() => location.hash.slice(1)),
    title: ((await s.locator('.app-header__title').first().textContent()) ?? '').trim(),
    back: (await s.locator('.app-header__back').count()) === 1,
  };
}

/** Waits for the address, then checks that the screen on show is the one it names. */
async function expectScreen(page: Page, address: string, back: boolean): Promise<void> {
  await waitForAddress(page, new RegExp(`#${address}$`));
  await expect
    .poll(() => shown(page), { timeout: 10_000 })
    .toEqual({ address, title: TITLES[address], back });
}

const open = (page: Page, entry: string) => screen(page).locator('ion-item', { hasText: entry }).click();

describe("the browser's back and forward buttons", () => {
  it('through the login screen passing on to the PIN screen leave every screen under its own address', async () => {
    const page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    await page.goBack();
    await expectScreen(page, '/page7', true);
    // back to the login screen, which passes a known device on to the PIN screen
    await page.goBack();
    await expectScreen(page, '/page7', false);
    await stack.shot(page, 'back-forward-pin-bounce');
    await page.goForward();
    await expectScreen(page, '/page7', false);
    await screen(page).locator('ion-button', { hasText: 'В другой раз' }).click();
    await expectScreen(page, MENU, true);

    await open(page, 'История платежей');
    await expectScreen(page, '/page3', true);
    await page.goBack();
    await expectScreen(page, MENU, true);
    await open(page, 'Внесение показаний');
    await expectScreen(page, '/page5', true);
    await page.goBack();
    await expectScreen(page, MENU, true);
    await expect.poll(() => screen(page).locator('.menu__debt').count()).toBe(1);
    await stack.shot(page, 'back-forward-menu');
    await page.goForward();
    await expectScreen(page, '/page5', true);
    // the header's back arrow, then the browser's back once more: the PIN screen
    await screen(page).locator('.app-header__back').click();
    await expectScreen(page, MENU, true);
    await screen(page).locator('.app-header__back').click();
    await expectScreen(page, '/page7', false);
    await expect.poll(() => screen(page).locator('ion-button', { hasText: 'В другой раз' }).count()).toBe(1);
  });

  it('a typed address opens its screen, and back and forward walk over it', async () => {
    const page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    await open(page, 'Информация');
    await expectScreen(page, '/page2', true);
    await page.evaluate(() => (location.hash = '#/page8'));
    await expectScreen(page, '/page8', true);
    await stack.shot(page, 'back-forward-typed');
    await page.goBack();
    await expectScreen(page, '/page2', true);
    await page.goBack();
    await expectScreen(page, MENU, true);
    await page.goForward();
    await expectScreen(page, '/page2', true);
    await page.goForward();
    await expectScreen(page, '/page8', true);
    await screen(page).locator('.app-header__back').click();
    await expectScreen(page, '/page2', true);
  });

  it('an address typed on the PIN screen leads to no screen behind it', async () => {
    const page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    await screen(page).locator('.app-header__back').click();
    await expectScreen(page, '/page7', true);
    await page.evaluate(() => (location.hash = '#/page8'));
    // the gate refuses it: the PIN screen stays, under its own address
    await expectScreen(page, '/page7', true);
  });
});
