// Payment against the real service: the form filled from the account, the pay button
// disabled while the form is not valid, 100 ₽ paid for one service on the demo
// payment page (the balance on "Информация" and the main menu lower by exactly that),
// and a payment refused on that page. Also the screen in both looks and at 320 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  alertText,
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

/**
 * One stack serves every test here, so its apiCalls record and the demo account's balance carry
 * over from one test to the next.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack threw, stack is still undefined, and the optional call keeps the teardown from
  // adding an error of its own.
  await stack?.close();
});

/** What the service answers the demo account, asked from outside the browser. */
async function ask(action: string, extra = ''): Promise<Record<string, unknown>> {
  // The parts are joined without encoding, so extra has to start with "&" and already be fit for a
  // URL, as in "&email=1".
  const q = `provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&action=${action}${extra}`;
  return (await (await fetch(`${stack.baseUrl}/api-mp/?${q}`)).json()) as Record<string, unknown>;
}
/**
 * Under getLSInfo, SALDO is one object with a BALANCE string; under getLSInfoForPay the same name
 * holds a map of services, so the two answers need different casts.
 */
const balance = async () => Number(((await ask('getLSInfo')).SALDO as { BALANCE: string }).BALANCE);
/**
 * The count runs from the start of the stack and is not reset between tests. A test therefore
 * notes it before an action and compares afterwards, for instance before + 1 for a single new
 * request.
 */
const count = (action: string): number =>
  stack.apiCalls.filter((u) => new URL(u).searchParams.get('action') === action).length;
/** A shown amount ("1 234,50 руб", "1234.5p.") as a number. */
const amount = (shown: string | null) => parseFloat((shown ?? '').replace(/[^\d,.-]/g, '').replace(',', '.'));

// Ionic clones a focused input for a moment while it scrolls it into view
const input = (s: Locator, name: string) => s.locator(`input[name=${name}]:not(.cloned-input)`);
/**
 * Found by class, because the label gives way to a spinner while the button is disabled, and
 * because the text "Оплатить" would match the card button too.
 */
const quick = (s: Locator) => s.locator('ion-button.pay__quick');
const byCard = (s: Locator) => s.locator('ion-button', { hasText: 'Оплатить по карте' });

/**
 * The main menu must be on show when this is called. The address is awaited before the screen is
 * taken, so the returned locator belongs to the new screen and not to the menu.
 */
async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<Locator> {
  await screen(page).locator('ion-item', { hasText: entry }).click();
  await waitForAddress(page, url);
  await settled(page);
  return screen(page);
}

/**
 * Works from a screen opened straight from the main menu: one step back has to land on the menu's
 * address, otherwise the wait fails.
 */
async function back(page: Page): Promise<void> {
  await screen(page).locator('.app-header__back').click();
  await waitForAddress(page, new RegExp(`/page1/${DEMO.ls}$`));
  await settled(page);
}

/** The payment form as shown, once the answer has filled it. */
async function openPayment(page: Page): Promise<Locator> {
  const s = await openFromMenu(page, 'Оплатить услуги', /\/payment$/);
  // The fields are filled after the screen appears, so the payment code is polled until it equals
  // the account number. Reading the other fields sooner could catch them empty.
  await expect.poll(() => input(s, 'paycode').inputValue()).toBe(DEMO.ls);
  return s;
}

/** Pays on the demo page in the app's payment browser and waits for the app's alert. */
async function payOnDemoPage(page: Page, choice: 'Оплатить' | 'Отказаться от оплаты'): Promise<string> {
  const frame = page.frameLocator('.framed-browser iframe');
  // hasText matches part of a label and ignores case, yet "Оплатить" does not occur in "Отказаться
  // от оплаты", so each choice finds its own button.
  await frame.locator('button', { hasText: choice }).click();
  // an alert with an empty title or text shows neither: wait for its button
  await page.locator('ion-alert .alert-button').waitFor({ state: 'visible' });
  // count() does not wait, so this demands that the payment browser has gone by the time the
  // alert's button is visible.
  expect(await page.locator('.framed-browser').count()).toBe(0);
  // An alert without text gives '', which the refused payment expects.
  return ((await page.locator('ion-alert .alert-message').textContent()) ?? '').trim();
}

// The tests with the shared page run in order and lean on each other: each starts on the screen
// the one before left, and the first records the balances that the payment test subtracts from.
describe('payment', () => {
  let page: Page;
  let infoTotal = 0;
  let menuDebt = 0;

  it('notes the balance on "Информация" and the main menu before paying', async () => {
    page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    menuDebt = amount(await screen(page).locator('.menu__debt').textContent());
    const info = await openFromMenu(page, 'Информация', /\/page2$/);
    // The rows arrive with the answer and count() does not wait, so all nine are polled for before
    // the last one is read as the total.
    await expect.poll(() => info.locator('.info__money-value').count()).toBe(9);
    infoTotal = amount(await info.locator('.info__money-value').last().textContent());
    expect(infoTotal).toBe(await balance());
    expect(menuDebt).toBe(infoTotal);
    await back(page);
  });

  it('fills the form from the account: labels with asterisks, the services in key order, the first chosen', async () => {
    // Noted before the form opens, to prove that one opening sends exactly one request.
    const before = count('getLSInfoForPay');
    const s = await openPayment(page);
    expect(count('getLSInfoForPay')).toBe(before + 1);
    const answer = await ask('getLSInfoForPay', '&email=1');
    expect(await input(s, 'fio').inputValue()).toBe(answer.ФИОФУЛЛ);
    expect(await input(s, 'phone').inputValue()).toBe(answer.ТЕЛНАНИМ);
    expect(await input(s, 'email').inputValue()).toBe(answer.USEREMAIL);
    expect(await input(s, 'address').inputValue()).toBe(answer.АДРЕСФУЛЛ);
    const labels = (await s.locator('[slot=label]').allTextContents()).map((t) => t.trim());
    expect(labels).toEqual([
      'Платёжный код *',
      'ФИО *',
      'Телефон *',
      'Email *',
      'Адрес',
      'Услуга',
      'Сумма к оплате *',
    ]);
    expect((await s.locator('.pay__required').textContent())?.trim()).toBe(
      '* - обязательные поля для заполнения',
    );
    expect(await s.locator('form').getAttribute('autocomplete')).toBe('off');

    const saldo = answer.SALDO as Record<string, { ISHOSALDO: string; PARAMNAME: string }>;
    const keys = Object.keys(saldo);
    // Object.keys lists integer-like keys in ascending order whatever their order in the answer,
    // and other keys as they were sent. The form has to choose the same first key.
    const first = keys[0];
    // The chosen value is read as a property of the element, since a custom element need not
    // mirror it in an attribute.
    expect(
      (await s.locator('ion-select').evaluate((el) => (el as HTMLIonSelectElement).value)) as string,
    ).toBe(first);
    // A negative balance is offered as zero: "-25.50" gives 0, while "120.40" gives 120.4.
    const due = Math.max(0, Number(saldo[first].ISHOSALDO));
    expect(Number(await input(s, 'paysum').inputValue())).toBe(due);
    // the restricted meter of the demo account brings the note
    expect(answer.ogr).toBe('1');
    expect((await s.locator('.pay__note').textContent())?.trim()).toBe(
      'Так же необходимо оплатить счета за отключение, подключение и долг за потребленную электроэнергию',
    );
    await stack.shot(page, 'payment');
  });

  it('disables both buttons while the e-mail is not valid; the first one grey with a spinning ring', async () => {
    const s = screen(page);
    // Kept so that the valid address can be put back at the end; the next tests go on with this
    // same form.
    const email = await input(s, 'email').inputValue();
    await input(s, 'email').fill('ivanov@');
    await expect.poll(() => quick(s).getAttribute('aria-disabled')).toBe('true');
    expect(await byCard(s).getAttribute('aria-disabled')).toBe('true');
    expect(await quick(s).locator('ion-spinner').count()).toBe(1);
    expect(await quick(s).textContent()).not.toContain('Оплатить');
    await quick(s).scrollIntoViewIfNeeded();
    await stack.shot(page, 'payment-disabled');
    await input(s, 'email').fill(email);
    // An enabled button may carry "false" or no attribute at all, so the check is for anything but
    // "true".
    await expect.poll(() => quick(s).getAttribute('aria-disabled')).not.toBe('true');
    expect((await quick(s).textContent())?.trim()).toBe('Оплатить');
    expect(await quick(s).locator('svg.pay-mark').count()).toBe(1);
  });

  it('a zero amount is stopped before anything is sent', async () => {
    const s = screen(page);
    await input(s, 'paysum').fill('0');
    // Taken after the edit and just before the click. The second count comes once the alert has
    // been answered, so a request sent in between would show.
    const sent = count('openPaymentLink');
    await quick(s).click();
    expect(await alertText(page)).toBe('Не корректна сумму к оплате');
    await pressAlertButton(page, 'OK');
    expect(count('openPaymentLink')).toBe(sent);
  });

  it('pays 100 ₽ for "Электроэнергия": success alert, the form rebuilt, the balance lower by exactly 100', async () => {
    const s = screen(page);
    await s.locator('ion-select').click();
    // The anchors ask for the whole label, so a service whose name merely contains this word is
    // not picked.
    await page.locator('ion-popover ion-radio', { hasText: /^Электроэнергия$/ }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // The amount is typed after the service is chosen, so whatever the choice does to the field,
    // 100 is what gets paid.
    await input(s, 'paysum').fill('100');
    const loads = count('getLSInfoForPay');
    await byCard(s).click();
    await page.locator('.framed-browser iframe').waitFor();
    await stack.shot(page, 'payment-page');
    expect(await payOnDemoPage(page, 'Оплатить')).toBe('Платёж был принят успешно!');
    await stack.shot(page, 'payment-success');
    await pressAlertButton(page, 'OK');
    // the screen is built afresh: loaded again, the edits gone
    await expect.poll(() => count('getLSInfoForPay')).toBe(loads + 1);
    await settled(page);
    expect(await input(screen(page), 'paysum').inputValue()).not.toBe('100');
    // The subtraction can leave a tiny binary rounding error, so the values are compared to two
    // decimals, which allows a difference below 0.005.
    expect(await balance()).toBeCloseTo(infoTotal - 100, 2);
    // The range is wide enough to take in a payment made now. This action answers with an array,
    // hence the cast through unknown from the record type of ask.
    const paid = (await ask('getPayHist', '&from=01.01.2000&to=31.12.2099')) as unknown as {
      СУММА: string;
    }[];
    expect(paid.some((p) => p.СУММА === '100.00')).toBe(true);

    await back(page);
    expect(amount(await screen(page).locator('.menu__debt').textContent())).toBeCloseTo(menuDebt - 100, 2);
    const info = await openFromMenu(page, 'Информация', /\/page2$/);
    await expect.poll(() => info.locator('.info__money-value').count()).toBe(9);
    expect(amount(await info.locator('.info__money-value').last().textContent())).toBeCloseTo(
      infoTotal - 100,
      2,
    );
    await back(page);
    // the payment history shows it first
    const hist = await openFromMenu(page, 'История платежей', /\/page3$/);
    await expect.poll(() => hist.locator('.history__amount').count()).toBeGreaterThan(0);
    expect((await hist.locator('.history__amount').first().textContent())?.trim()).toBe('100.00 ₽');
    await back(page);
  });

  it('a payment refused on the page ends with "Ошибка!" and leaves the balance alone', async () => {
    // The test before ended on the main menu, which openPayment needs.
    const s = await openPayment(page);
    // Asked anew, because the successful payment has already lowered the balance below infoTotal.
    const before = await balance();
    await input(s, 'paysum').fill('50');
    await quick(s).click();
    await page.locator('.framed-browser iframe').waitFor();
    expect(await payOnDemoPage(page, 'Отказаться от оплаты')).toBe('');
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Ошибка!');
    await pressAlertButton(page, 'OK');
    expect(await balance()).toBe(before);
  });

  it('closing the payment browser by hand rebuilds the form without an alert', async () => {
    const s = screen(page);
    await settled(page);
    await input(s, 'paysum').fill('10');
    const loads = count('getLSInfoForPay');
    await quick(s).click();
    await page.locator('.framed-browser iframe').waitFor();
    await page.locator('.framed-browser__close').click();
    // One more load is the sign that the form was rebuilt. The alert count below does not wait, so
    // it is taken after this and after the screen has settled.
    await expect.poll(() => count('getLSInfoForPay')).toBe(loads + 1);
    await settled(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await input(screen(page), 'paysum').inputValue()).not.toBe('10');
  });

  it.each<{ device: Device; size: Size }>([
    { device: 'android', size: 'small' },
    { device: 'iphone', size: 'phone' },
    { device: 'iphone', size: 'small' },
  ])('fits in the $device look at $size size', async ({ device, size }) => {
    // Each look gets its own page and login, since device and size are given when the page is
    // opened; the shared page stays as it was.
    const p = await stack.newPage({ device, size });
    await loginToMenu(p, stack.baseUrl);
    const s = await openPayment(p);
    const width = await p.evaluate(() => document.documentElement.clientWidth);
    for (const l of [
      s.locator('ion-input').first(),
      s.locator('ion-select'),
      s.locator('ion-input:has(input[name=paysum])'),
      quick(s),
      byCard(s),
    ]) {
      // boundingBox gives null for an element that is not visible, and the next line would then
      // throw, so a hidden control fails the test too.
      const box = (await l.boundingBox())!;
      // The right edge must lie within the page: at a width of 320, a box at x 16 that is 288 wide
      // ends at 304 and passes.
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    await stack.shot(p, `payment-${device}-${size}`);
    // The first picture shows the form as it opened; scrolling brings the pay buttons into the
    // second.
    await quick(s).scrollIntoViewIfNeeded();
    await stack.shot(p, `payment-${device}-${size}-buttons`);
  });
});
