// The header menus against the real service: the overflow menu with its entries and
// the overflow button's cycle, the manage menu, a second account linked through
// "Добавить ЛС...", the account switch on the main menu (no request), and "Выход".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO,
  loginToMenu,
  pressAlertButton,
  screen,
  settled,
  startStack,
  waitForAddress,
  type Device,
  type Size,
  type Stack,
} from './harness';
import { WEB_DEVICE_KEY } from '../src/platform/web/adapters';

/**
 * Linked to the demo account in the third test; the account switch after it depends on that link.
 */
const SECOND = { ls: '1000000000002', password: 'demo-5678' };
/**
 * These entries follow the account rows, in this order, however many accounts are linked.
 */
const FIXED = [
  'Техническая поддержка',
  'О программе..',
  'Сменить Email',
  'Типовой договор',
  'Инструкция',
  'Удалить аккаунт',
];

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Screens behind the current one stay in the DOM, so the menu is looked up only inside the screen
 * on show.
 */
const panel = (page: Page): Locator => screen(page).locator('.overflow-menu');
const rows = (page: Page): Locator => panel(page).locator('.overflow-menu__row');
/**
 * Runs of whitespace, line breaks included, become one space, so the comparison does not depend on
 * how a row wraps. It does not wait for rows: with no menu open the result is an empty list.
 */
const rowTexts = async (page: Page): Promise<string[]> =>
  (await rows(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText))).map((t) =>
    t.replace(/\s+/g, ' ').trim(),
  );
const tapMore = (page: Page) => screen(page).locator('.app-header__more').click();
/**
 * The text has to single out one row, because Playwright refuses to click a locator that matches
 * several.
 */
const tapRow = (page: Page, text: string) => rows(page).filter({ hasText: text }).click();
/**
 * Counts over all pages this file has opened so far, not just the current one.
 */
const requests = (action: string): number =>
  stack.apiCalls.filter((u) => new URL(u).searchParams.get('action') === action).length;

/** Every row at least 44 px tall and the whole drop-down inside the window. */
async function checkGeometry(page: Page, width: number): Promise<void> {
  const box = await panel(page).boundingBox();
  // boundingBox gives null for an element that is not visible; checking it here is what allows the
  // `!` below.
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // The right edge is the left edge plus the width: a menu 250 wide at x = 130 ends at 380 and
  // fits a window of 390.
  expect(box!.x + box!.width).toBeLessThanOrEqual(width);
  for (const r of await rows(page).all()) expect((await r.boundingBox())!.height).toBeGreaterThanOrEqual(44);
}

describe('header menus', () => {
  // The tests of this block share one page and run in order. Each starts from the state the one
  // before left, an open menu included, so none can be run alone or moved.
  let page: Page;

  it('the first tap on the overflow button opens the overflow menu with its entries in order', async () => {
    page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    await tapMore(page);
    await panel(page).waitFor();
    expect(await rowTexts(page)).toEqual(['Управление ЛС...', DEMO.ls, ...FIXED]);
    await checkGeometry(page, 390);
    // The attribute may be empty; it only has to exist, which makes the row a download link.
    expect(await rows(page).filter({ hasText: 'Инструкция' }).getAttribute('download')).not.toBeNull();
    await stack.shot(page, 'menus-overflow-md-390');
  });

  it('with a menu open a tap closes it and opens nothing; the next one opens the overflow menu', async () => {
    await tapRow(page, 'Управление ЛС...');
    // The manage entries replace the overflow entries in the same panel, so the same row locator
    // now reads the other list.
    expect(await rowTexts(page)).toEqual([
      'Добавить ЛС...',
      'Исключить ЛС...',
      'Сменить PIN-код...',
      'Сменить пароль...',
      'Выход',
    ]);
    await stack.shot(page, 'menus-manage-md-390');
    await tapMore(page);
    // Waiting for the panel to go keeps the two taps apart: the first must only close the menu,
    // and only the next one may open it.
    await panel(page).waitFor({ state: 'detached' });
    await tapMore(page);
    expect((await rowTexts(page))[0]).toBe('Управление ЛС...');
    // a tap on the main menu's screen closes it
    await screen(page)
      .locator('ion-content')
      .click({ position: { x: 20, y: 700 } });
    await panel(page).waitFor({ state: 'detached' });
  });

  it('"Добавить ЛС..." links a second account, which the next opening lists after the first', async () => {
    await tapMore(page);
    await tapRow(page, 'Управление ЛС...');
    await tapRow(page, 'Добавить ЛС...');
    await waitForAddress(page, /\/page10$/);
    await settled(page);
    const add = screen(page);
    await add.locator('input[name=ls]').fill(SECOND.ls);
    await add.locator('input[name=password]').fill(SECOND.password);
    await add.locator('ion-button', { hasText: 'Добавить' }).first().click();
    // The address names the account just added, so linking it also makes it the active one.
    await waitForAddress(page, new RegExp(`/page1/${SECOND.ls}$`));
    await settled(page);
    await expect.poll(() => screen(page).locator('.app-header__title--big').textContent()).toBe(SECOND.ls);
    await tapMore(page);
    // Row 0 is 'Управление ЛС...', so positions 1 and 2 hold the accounts. The menu is left open,
    // and the next test taps a row in it at once.
    expect((await rowTexts(page)).slice(1, 3)).toEqual([DEMO.ls, SECOND.ls]);
  });

  it('switching on the main menu changes the header and the debt line with no request', async () => {
    const before = stack.apiCalls.length;
    await tapRow(page, DEMO.ls);
    await panel(page).waitFor({ state: 'detached' });
    const header = screen(page).locator('.app-header');
    await expect.poll(() => header.locator('.app-header__title--big').textContent()).toBe(DEMO.ls);
    // the demo account's holder, stored when its main menu loaded
    const info = (await (
      await fetch(
        `${stack.baseUrl}/api-mp/?provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&action=getLSInfo`,
      )
    ).json()) as { FIO: string; SALDO: { BALANCE: string | number } };
    expect((await header.locator('.app-header__line').textContent())?.trim()).toBe(info.FIO);
    // The balance may come as a string or a number. After conversion 150 must read '150p.', while
    // zero or a negative balance gives the text for no debt.
    const balance = Number(info.SALDO.BALANCE);
    expect((await screen(page).locator('.menu__debt').innerText()).replace(/\s+/g, ' ')).toBe(
      balance > 0 ? `${balance}p.` : 'Задолженность не найдена',
    );
    // The comparison fetch above runs in Node, not in the browser context, so it is not recorded
    // and cannot disturb this count.
    expect(stack.apiCalls.length).toBe(before);
    // The switch changes what the screen shows without navigating: the header names the first
    // account while the address still ends in the second.
    expect(await page.evaluate(() => window.location.hash)).toMatch(new RegExp(`/page1/${SECOND.ls}$`));
  });

  it('"Выход": "Отмена" keeps the manage menu open, OK ends on the login screen with empty stores', async () => {
    await tapMore(page);
    await tapRow(page, 'Управление ЛС...');
    await tapRow(page, 'Выход');
    await pressAlertButton(page, 'Отмена');
    // pressAlertButton returns once the alert is gone, so this reads the menu that stayed under
    // it.
    expect((await rowTexts(page)).at(-1)).toBe('Выход');
    await tapRow(page, 'Выход');
    await pressAlertButton(page, 'OK');
    await waitForAddress(page, /\/page0$/);
    await settled(page);
    // what is left is the push stand-in's own device record, which belongs to the platform
    await expect.poll(() => page.evaluate(() => Object.keys(window.localStorage))).toEqual([WEB_DEVICE_KEY]);
    expect(await screen(page).locator('input[name=ls]').inputValue()).toBe('');
    expect(await screen(page).locator('.app-header__more').count()).toBe(0);
    // A count above zero shows that the page's requests really are recorded, which gives the
    // unchanged count in the switch test its meaning.
    expect(requests('getLSInfo')).toBeGreaterThan(0);
  });
});

// The Android phone at 390 px is left out because the block above already covers it.
describe.each<{ device: Device; size: Size; width: number }>([
  { device: 'iphone', size: 'phone', width: 390 },
  { device: 'android', size: 'small', width: 320 },
  { device: 'iphone', size: 'small', width: 320 },
])('the overflow menu on $device at $width px', ({ device, size, width }) => {
  it('drops down inside the window with tall enough rows', async () => {
    const page = await stack.newPage({ device, size });
    await loginToMenu(page, stack.baseUrl);
    await tapMore(page);
    await panel(page).waitFor();
    await checkGeometry(page, width);
    await stack.shot(page, `menus-overflow-${device === 'iphone' ? 'ios' : 'md'}-${width}`);
    await tapRow(page, 'Управление ЛС...');
    // Measured again because the manage list has other rows and so may have another width and
    // height.
    await checkGeometry(page, width);
    await stack.shot(page, `menus-manage-${device === 'iphone' ? 'ios' : 'md'}-${width}`);
  });
});
