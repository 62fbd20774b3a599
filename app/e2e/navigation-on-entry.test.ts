// Screens that move on from their own entry while the page transition that brought
// them is still running: the login screen of a known device going back from the PIN
// screen, and the main menu acting on a deep link to the screen the user has just
// left. Each must end on the screen it moved to, and that screen must work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  loginToMenu,
  screen as screenOf,
  settled as settledOf,
  startStack,
  submitLogin,
  waitForAddress,
  type Stack,
} from './harness';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const screen = () => screenOf(page);
const settled = () => settledOf(page);
const checks = (): number => stack.apiCalls.filter((u) => /[?&]action=checkLS(&|$)/.test(u)).length;

/** The shown screen's layout, by a control only it has. */
async function expectPinScreen(): Promise<void> {
  await waitForAddress(page, /\/page7$/);
  await settled();
  await expect.poll(() => screen().locator('ion-button', { hasText: 'В другой раз' }).count()).toBe(1);
  // entered as the new root: no back button
  expect(await screen().locator('.app-header__back').count()).toBe(0);
  expect(await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
}

describe('navigation from a screen entry waits for the running transition', () => {
  it('"Войти" sends one check for three quick taps and shows it is busy meanwhile', async () => {
    page = await stack.newPage();
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await settled();
    const login = screen();
    await login.locator('input[name=ls]').fill(DEMO.ls);
    await login.locator('input[name=password]').fill(DEMO.password);
    // hold the answer, so the taps land while the check runs
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api-mp/**', async (route) => {
      await held;
      await route.continue();
    });
    const button = login.locator('button', { hasText: 'Войти' });
    await button.click();
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    await stack.shot(page, 'login-busy');
    await button.click({ force: true });
    await button.click({ force: true });
    expect(await page.locator('.app-loading').count()).toBe(0);
    release();
    await expectPinScreenAfterLogin();
    await page.unrouteAll({ behavior: 'wait' });
    expect(checks()).toBe(1);
  });

  it('back from the PIN screen after a login passes on to the PIN screen again', async () => {
    // the PIN screen reached by an ordinary navigation has a back button to the login screen
    await screen().locator('.app-header__back').click();
    await expectPinScreen();
    await stack.shot(page, 'nav-entry-back-to-pin');
    // and the screen works: "В другой раз" leads on to the main menu
    await screen().locator('ion-button', { hasText: 'В другой раз' }).click();
    await waitForAddress(page, new RegExp(`/page1/${DEMO.ls}$`));
    await settled();
  });

  it("the browser's back button from the PIN screen after a login does the same", async () => {
    page = await stack.newPage();
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await settled();
    await submitLogin(page, DEMO.ls, DEMO.password);
    await expectPinScreenAfterLogin();
    await page.goBack();
    await expectPinScreen();
  });

  it('a deep link on the main menu to the screen just left by going back opens that screen', async () => {
    page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    await screen().locator('ion-item', { hasText: 'Информация' }).click();
    await waitForAddress(page, /\/page2$/);
    await settled();
    // a notification naming the information screen is opened meanwhile
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('push:opened', { detail: { page: 'info' } })),
    );
    await screen().locator('.app-header__back').click();
    await waitForAddress(page, /\/page2$/);
    await settled();
    await expect.poll(() => screen().locator('.app-header__title').first().textContent()).toBe('Информация');
    await expect.poll(() => screen().getByText('Номер лицевого счета').count()).toBeGreaterThan(0);
    await stack.shot(page, 'nav-entry-deep-link');
    // going back reaches the main menu, which stays now that the link is used
    await screen().locator('.app-header__back').click();
    await waitForAddress(page, new RegExp(`/page1/${DEMO.ls}$`));
    await settled();
    await expect.poll(() => screen().locator('.menu__debt').count()).toBe(1);
  });
});

async function expectPinScreenAfterLogin(): Promise<void> {
  await waitForAddress(page, /\/page7$/);
  await settled();
  await expect.poll(() => screen().locator('ion-button', { hasText: 'В другой раз' }).count()).toBe(1);
  expect(await screen().locator('.app-header__back').count()).toBe(1);
}
