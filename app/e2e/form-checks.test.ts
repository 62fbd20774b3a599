// The small rules of the forms, as the browser applies them: which buttons take taps
// (their real disabled state, not only what they tell assistive technology), and
// what the masked phone field of the registration shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO,
  alertText,
  loginToMenu,
  openByRouter,
  pressAlertButton,
  screen,
  settled,
  startStack,
  waitForAddress,
  type Stack,
} from './harness';

/**
 * All tests here share one service, one database and one browser. Each test takes its own page,
 * and so a fresh browser context, which keeps logins and stored PINs from leaking between them.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
// If startStack throws, `stack` stays undefined. The optional call keeps that first error from
// being joined by a second one here.
afterAll(async () => {
  await stack?.close();
});

/** Whether the control really refuses taps: a native button's, or Ionic's button's, own `disabled`. */
const disabled = (control: Locator) => control.evaluate((el) => (el as HTMLButtonElement).disabled === true);

/**
 * `hasText` matches any button that contains the text, so 'Оплатить' also finds 'Оплатить по
 * карте'. Callers with such a text must narrow the result themselves.
 */
const button = (page: Page, text: string) => screen(page).locator('ion-button', { hasText: text });

describe('the login and PIN screens', () => {
  it('"Войти" on the login screen is disabled until both fields are filled', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await settled(page);
    const submit = screen(page).locator('button[type=submit]');
    expect(await disabled(submit)).toBe(true);
    await screen(page).locator('input[name=ls]').fill(DEMO.ls);
    expect(await disabled(submit)).toBe(true);
    await screen(page).locator('input[name=password]').fill(DEMO.password);
    // Polled because the button follows the field a moment after the input. The two checks above
    // expect no change, so they read the state once.
    await expect.poll(() => disabled(submit)).toBe(false);
  });

  it('"Войти" on the PIN screen takes no tap before four digits', async () => {
    const page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl, { pin: '2468' });
    // a new start asks for the PIN
    await page.goto(stack.baseUrl + '/');
    // The reload forces a new document, so the app has to find the account and its PIN in what it
    // stored, not in memory.
    await page.reload();
    await waitForAddress(page, /\/page7$/);
    await settled(page);
    const enter = button(page, 'Войти');
    const field = screen(page).locator('ion-input input').first();
    expect(await disabled(enter)).toBe(true);
    await field.pressSequentially('246');
    expect(await disabled(enter)).toBe(true);
    // Without `force` Playwright would wait for the button to become enabled and time out. Forced,
    // the tap is delivered and the app must ignore it.
    await enter.click({ force: true });
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Typing goes on where it stopped: '246' plus '8' gives 2468, the PIN set at login.
    await field.pressSequentially('8');
    await expect.poll(() => disabled(enter)).toBe(false);
    await enter.click();
    await waitForAddress(page, new RegExp(`/page1/${DEMO.ls}$`));
  });
});

describe('the registration phone field', () => {
  it('shows its label and keeps a leading 7 as the first digit of the number', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await screen(page).locator('button', { hasText: 'Регистрация' }).click();
    await waitForAddress(page, /\/page12$/);
    await settled(page);
    await screen(page).locator('input[name=ls]').fill('1000000000004');
    await screen(page).locator('input[name=fio]').fill('Кузнецова Мария Павловна');
    await button(page, 'Далее').click();
    const phone = screen(page).locator('input[name=phone]');
    await phone.waitFor();
    await screen(page).locator('input[name=email]').fill('maria@example.org');
    const label = screen(page).getByText('Номер мобильного телефона', { exact: true }).first();
    expect(await label.isVisible()).toBe(true);
    await phone.click();
    // Ten digits are typed and the mask supplies the +7 itself: 700, 123, 4567. Had the first 7
    // been taken for the country code, only nine digits of the number would remain.
    await phone.pressSequentially('7001234567');
    await expect.poll(() => phone.inputValue()).toBe('+7 (700) 123-4567');
    // still there, over the typed number
    expect(await label.isVisible()).toBe(true);
    await settled(page);
    await stack.shot(page, 'registration-phone-leading-7');
    await button(page, 'Зарегистрироваться').click();
    // The pattern is anchored only at the start, because the mail address follows in the message.
    expect(await alertText(page)).toMatch(/^Пароль для входа отправлен на адрес/);
    await pressAlertButton(page, 'OK');
    // The masked text is sent as shown. The plus must travel as %2B, since a bare + in a query
    // reads as a space; %20 is the space, and the brackets and hyphen stay unescaped.
    expect(stack.apiCalls.some((u) => u.includes('phone=%2B7%20(700)%20123-4567'))).toBe(true);
  });
});

describe('account forms', () => {
  it('"Показать" on the payment history is disabled while the start date is typed only in part', async () => {
    const page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    await openByRouter(page, '/page3');
    const show = button(page, 'Показать');
    const from = screen(page).locator('input[name=from]');
    expect(await disabled(show)).toBe(false);
    await from.fill('');
    // An empty start date is allowed; only a date begun and not finished blocks the button.
    expect(await disabled(show)).toBe(false);
    await from.focus();
    await page.keyboard.type('12');
    await expect.poll(() => disabled(show)).toBe(true);
    // Both 12 and 05 fit a day or a month, so the eight digits 12052025 complete a valid date
    // whichever of the two the field puts first.
    await page.keyboard.type('052025');
    await expect.poll(() => disabled(show)).toBe(false);
  });

  it('on the iPhone look an amount that is not one leaves both pay buttons disabled', async () => {
    const page = await stack.newPage({ device: 'iphone' });
    await loginToMenu(page, stack.baseUrl);
    await openByRouter(page, '/payment');
    const amount = screen(page).locator('input[name=paysum]');
    // The first locator also matches the card button, so `first()` takes the earlier one on the
    // screen. The order here is the order of the booleans compared below.
    const pay = [button(page, 'Оплатить').first(), button(page, 'Оплатить по карте')];
    await expect.poll(() => Promise.all(pay.map(disabled))).toEqual([false, false]);
    await amount.fill('abc');
    await expect.poll(() => Promise.all(pay.map(disabled))).toEqual([true, true]);
    await settled(page);
    await stack.shot(page, 'payment-amount-not-a-number-ios');
    // A decimal comma counts as an amount, so both buttons must come back.
    await amount.fill('150,50');
    await expect.poll(() => Promise.all(pay.map(disabled))).toEqual([false, false]);
  });
});
