// The first road: login, PIN set, main menu; a restart through the PIN gate; the reset.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  alertText as alertOf,
  pressAlertButton as pressOn,
  screen as screenOf,
  settled as settledOf,
  startStack,
  submitLogin,
  waitForAddress,
  type Stack,
} from './harness';

/**
 * Thirteen characters, all digits, so it can go into the address patterns below without escaping.
 */
const LS = '1000000000001';
const HOLDER = 'Иванов Иван Иванович';

/**
 * One stack and one page serve the whole first describe block, and its tests build on each other:
 * the account and PIN saved by the first are what the later ones start from. They have to run in
 * the order written, and one run alone would not find the PIN screen it expects.
 */
let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = await stack.newPage();
});
afterAll(async () => {
  // If the stack failed to start, the variable is still undefined, and the optional call keeps
  // this hook from adding a second error to the real one.
  await stack?.close();
});

/**
 * These wrappers are functions because the page is assigned in beforeAll; a constant built here
 * would capture undefined.
 */
const screen = (): Locator => screenOf(page);
const settled = (): Promise<void> => settledOf(page);
const alertText = (): Promise<string> => alertOf(page);
const pressAlertButton = (text: string): Promise<void> => pressOn(page, text);
/**
 * The count runs from the start of the stack and is not reset between tests, so later tests
 * compare it with a value taken beforehand. The pattern wants the whole parameter value:
 * "action=getLSInfo&x=1" counts, "action=getLSInfo2" does not.
 */
const summaryRequests = (): number =>
  stack.apiCalls.filter((u) => /[?&]action=getLSInfo(&|$)/.test(u)).length;

async function pinField(): Promise<Locator> {
  const input = screen().locator('ion-input input').first();
  await input.waitFor({ state: 'visible' });
  return input;
}

async function typePin(pin: string): Promise<void> {
  const input = await pinField();
  // Real key presses are added to what the field holds: "1234" typed after a leftover "1111" would
  // give "11111234", hence the clearing first. The presses also fire key events, which a plain
  // fill does not.
  await input.fill('');
  await input.pressSequentially(pin);
}

/**
 * Holds when the address carries the account number and the header shows the number, the holder
 * and the debt. The texts are polled because they may arrive after the address has changed.
 */
async function expectMainMenu(): Promise<void> {
  await waitForAddress(page, new RegExp(`/page1/${LS}$`));
  await expect.poll(() => screen().locator('.app-header__title--big').textContent()).toBe(LS);
  await expect.poll(() => screen().locator('.app-header__line').textContent()).toBe(HOLDER);
  // Accepts "0p." or "1234.56p."; a minus sign, a space between digits or a decimal comma would
  // fail.
  await expect.poll(() => screen().locator('.menu__debt').textContent()).toMatch(/^\d+(\.\d+)?p\.$/);
  // Also passes at once if the loading layer is already gone. The count below is read a single
  // time without retrying, so it comes after this wait.
  await page.locator('.app-loading').waitFor({ state: 'detached' });
  expect(await screen().locator('.app-header__more').count()).toBe(1);
}

describe('login, PIN and main menu', () => {
  it('logs in with the demo account, sets PIN 1234 and shows the main menu', async () => {
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    // the harness's phone is an Android one: the Android look
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('md');
    const login = screen();
    const submit = login.locator('button', { hasText: 'Войти' });
    await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('true');
    await settled();
    await stack.shot(page, 'login');

    // the typed number keeps only its last 13 characters
    await login.locator('input[name=ls]').fill(' 0' + LS + ' ');
    // The number filled above is 16 characters long with its padding. Its raw last 13 would be
    // "000000000001 ", so the outer spaces have to go before the cut for the menu address to end
    // in the full number.
    await login.locator('input[name=password]').fill('wrong');
    // A missing attribute and "false" both count as enabled here.
    await expect.poll(() => submit.getAttribute('aria-disabled')).not.toBe('true');
    await submit.click();
    expect(await alertText()).toBe('Неверный лицевой счет или пароль');
    await page.locator('ion-alert .alert-title').getByText('Внимание').waitFor();
    await stack.shot(page, 'login-refused');
    await pressAlertButton('OK');
    expect(page.url()).toMatch(/\/page0$/);

    // Just the password is filled again: the number must have survived the refused attempt.
    await login.locator('input[name=password]').fill('demo-1234');
    await submit.click();

    await waitForAddress(page, /\/page7$/);
    await expect.poll(() => screen().getByText('Вы хотите установить PIN-код').count()).toBe(1);
    await typePin('1234');
    // A locator looks its element up again on each use, so this one follows the field while its
    // type switches between number and text.
    const field = await pinField();
    await screen().locator('ion-checkbox', { hasText: 'Показать PIN-код' }).click();
    await expect.poll(() => field.getAttribute('type')).toBe('text');
    // Showing the PIN must keep the digits already typed, not just change the field's type.
    await expect.poll(() => field.inputValue()).toBe('1234');
    await settled();
    await page.waitForTimeout(300); // the tick's own transition
    await stack.shot(page, 'pin-setting');
    await screen().locator('ion-checkbox', { hasText: 'Показать PIN-код' }).click();
    await expect.poll(() => field.getAttribute('type')).toBe('number');
    await screen().locator('ion-button', { hasText: 'Установить' }).click();

    await expectMainMenu();
    // Exactly one since the stack started, so the refused login must not have asked for the
    // summary either.
    expect(summaryRequests()).toBe(1);
    const entries = await screen().locator('.menu__text').allTextContents();
    expect(entries).toEqual([
      'Оплатить услуги',
      'Информация',
      'Начисления и платежи',
      'История платежей',
      'История показаний',
      'Внесение показаний',
      'Квитанции',
    ]);
    await settled();
    await stack.shot(page, 'menu');
  });

  it('after a restart asks for the PIN with no back button, refuses a wrong one and takes the right one', async () => {
    await page.goto(stack.baseUrl + '/');
    // Loading the page anew drops everything held in memory but keeps localStorage, which is what
    // makes this a restart.
    await page.reload();
    await waitForAddress(page, /\/page7$/);
    await expect
      .poll(() => screen().getByText('Для входа в приложение введите сохранённый PIN-код').count())
      .toBe(1);
    // The two absence checks do not wait, so they follow the poll for the entry text; on a screen
    // not yet drawn they would pass without proving anything.
    expect(await screen().getByText('Вы хотите установить PIN-код').count()).toBe(0);
    expect(await screen().locator('.app-header__back').count()).toBe(0);
    await settled();
    await stack.shot(page, 'pin-entry');

    const enter = screen().locator('ion-button', { hasText: 'Войти' });
    await typePin('1111');
    await enter.click();
    expect(await alertText()).toBe('Неправильный PIN-код');
    await pressAlertButton('OK');
    expect(page.url()).toMatch(/\/page7$/);

    // Taken after the refusal, so the difference of one belongs to the right PIN alone.
    const before = summaryRequests();
    await typePin('1234');
    await enter.click();
    await expectMainMenu();
    expect(summaryRequests()).toBe(before + 1);
  });

  // Starts on the main menu where the previous test ended; there is no navigation of its own, as a
  // reload would bring back the PIN screen.
  it('coming back to the main menu from another screen sends no second summary request', async () => {
    const before = summaryRequests();
    await screen().locator('ion-item', { hasText: 'Квитанции' }).click();
    await waitForAddress(page, /\/page6$/);
    await screen().locator('.app-header__back').click();
    await expectMainMenu();
    expect(summaryRequests()).toBe(before);
  });

  it('a pending push deep link opens its screen once; going back stays on the main menu', async () => {
    await page.goto(stack.baseUrl + '/');
    // localStorage belongs to an origin, so the page has to be open before the entry can be
    // written; the reload then starts the app with the link pending.
    await page.evaluate(() => localStorage.setItem('pushData', JSON.stringify({ page: 'settings' })));
    await page.reload();
    await waitForAddress(page, /\/page7$/);
    await typePin('1234');
    await screen().locator('ion-button', { hasText: 'Войти' }).click();
    await expect.poll(() => page.url()).toMatch(/\/page18\/?$/);
    // The entry is gone once its screen has opened, so a later start has nothing to open again.
    expect(await page.evaluate(() => localStorage.getItem('pushData'))).toBeNull();
    await settled();
    await screen().locator('.app-header__back').click();
    await expectMainMenu();
    // The address is checked a second time after things settle, to catch a link that reopens its
    // screen late, once the menu has already been seen.
    await settled();
    expect(page.url()).toMatch(new RegExp(`/page1/${LS}$`));
  });

  it('the PIN change sets the PIN the field shows without asking for the current one', async () => {
    // the manage menu leads here from the main menu; a move to the screen's address stands
    // in for it (a start at that address would open the login screen)
    await page.goto(stack.baseUrl + '/');
    await page.reload();
    await waitForAddress(page, /\/page7$/);
    await typePin('1234');
    await screen().locator('ion-button', { hasText: 'Войти' }).click();
    await expectMainMenu();
    await settled();
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is sent by hand for
      // the app to notice the move. There is no reload, so the PIN entered above still counts.
      history.pushState({}, '', '#/page9');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await waitForAddress(page, /\/page9$/);
    const change = screen();
    await change.getByText('Показать пароль').waitFor();
    const set = change.locator('ion-button', { hasText: 'Установить' });
    await expect.poll(() => set.getAttribute('aria-disabled')).toBe('true');
    // Typed with key presses, this enables the button and leaves "4321" as the value a key handler
    // would have seen last.
    await typePin('4321');
    await expect.poll(() => set.getAttribute('aria-disabled')).not.toBe('true');
    await settled();
    await stack.shot(page, 'updatePin');
    // a paste replaces the digits without a key release: the PIN set is the one shown
    await (await pinField()).fill('8765');
    // If the screen took its PIN from key events, it would save 4321 here; the restart below,
    // which enters 8765, tells the two apart.
    await set.click();
    await waitForAddress(page, new RegExp(`/page1/${LS}$`));

    await page.goto(stack.baseUrl + '/');
    await page.reload();
    await waitForAddress(page, /\/page7$/);
    await typePin('8765');
    await screen().locator('ion-button', { hasText: 'Войти' }).click();
    await expectMainMenu();
  });

  // Comes last in this block because it wipes the saved account and PIN that the other restarts
  // rely on.
  it('"Выход" and "OK" forget everything and return to the login screen', async () => {
    await page.goto(stack.baseUrl + '/');
    await page.reload();
    await waitForAddress(page, /\/page7$/);
    // Pressed on the PIN screen with no PIN entered, so the reset is open to someone who has
    // forgotten it.
    await screen().locator('ion-button', { hasText: 'Выход' }).click();
    expect(await alertText()).toBe('Вы действительно хотите сбросить информацию о лицевых счетах и PIN-код?');
    // the alert's buttons show their text as written, in the Android look too
    expect(
      await page
        .locator('ion-alert button')
        .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).innerText.trim())),
    ).toEqual(['Отмена', 'OK']);
    await pressAlertButton('OK');

    await waitForAddress(page, /\/page0$/);
    expect(await screen().locator('.app-header__back').count()).toBe(0);
    await expect.poll(() => screen().locator('input[name=ls]').inputValue()).toBe('');
    // Counts all keys, so any leftover entry fails the test, not just a remembered account or PIN.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).length)).toBe(0);

    // nothing is remembered: the next start shows the login form again
    await page.goto(stack.baseUrl + '/');
    await page.reload();
    await waitForAddress(page, /\/page0$/);
  });
});

describe('the login road on an iPhone', () => {
  it('shows the iOS look and reaches the main menu through login and PIN', async () => {
    // A second page with the iPhone device. The short helpers above are tied to the shared page,
    // so this test calls the harness functions with its own page instead.
    const phone = await stack.newPage({ device: 'iphone' });
    await phone.goto(stack.baseUrl + '/');
    await waitForAddress(phone, /\/page0$/);
    expect(await phone.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('ios');
    await settledOf(phone);
    await stack.shot(phone, 'ios-login');
    await submitLogin(phone, LS, 'demo-1234');
    await waitForAddress(phone, /\/page7$/);
    const input = screenOf(phone).locator('ion-input input').first();
    await input.waitFor({ state: 'visible' });
    // No clearing is needed first, unlike in typePin: this PIN screen has just opened and nothing
    // has been typed into it.
    await input.pressSequentially('1234');
    await settledOf(phone);
    await stack.shot(phone, 'ios-pin-setting');
    await screenOf(phone).locator('ion-button', { hasText: 'Установить' }).tap();
    await waitForAddress(phone, new RegExp(`/page1/${LS}$`));
    await settledOf(phone);
    await expect.poll(() => screenOf(phone).locator('.app-header__title--big').textContent()).toBe(LS);
    await stack.shot(phone, 'ios-menu');
  });
});
