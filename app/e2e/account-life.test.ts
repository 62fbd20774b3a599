// The whole life of an account: registration of the demo account that has no access yet
// (name not found, meter number, contacts), login with the mailed password, a second
// account added and excluded again, the password changed, the e-mail changed with the
// mailed code, access recovered through the mailed link, and the account removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertText,
  openByRouter,
  pressAlertButton,
  screen,
  settled,
  startStack,
  submitLogin,
  waitForAddress,
  type Device,
  type Size,
  type Stack,
} from './harness';
import { WEB_DEVICE_KEY } from '../src/platform/web/adapters';

/**
 * The account that the first describe registers, works on and finally removes. Its tests run in
 * the order written and each starts from what the one before left, so none of them can be moved or
 * run alone.
 */
const LS = '1000000000004';
/**
 * Its password is known beforehand. It is linked and excluded as the second account, and the
 * phone-size tests log in with it, since by then LS has been removed.
 */
const OTHER = { ls: '1000000000002', password: 'demo-5678' };
const NAME_TYPED = 'Кузнецова Мария';
const FIRST_EMAIL = 'maria@example.org';
/**
 * Kept different from FIRST_EMAIL because `mailTo` counts mails per address: here mail 0 is the
 * confirmation code and mail 1 the recovery link.
 */
const NEW_EMAIL = 'maria.k@example.org';

let stack: Stack;
/**
 * The helpers below read this variable when they are called, so assigning another page to it
 * points all of them at that page.
 */
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = await stack.newPage();
});
afterAll(async () => {
  await stack?.close();
});

/** The text of the newest mail to `to`, once it has come. */
async function mailTo(to: string, after = 0): Promise<string> {
  // `after` is a zero-based index among the mails to this address, in the order `stack.mails()`
  // gives them: 0 takes the first match, 1 the second. Until that many have come the text is
  // undefined and the poll goes on; if it never comes, the poll times out and fails the test.
  let found: string | undefined;
  await expect
    .poll(() => {
      found = stack.mails().filter((m) => m.to.includes(to))[after]?.text;
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

async function fill(name: string, value: string): Promise<void> {
  // Playwright's `fill` replaces the whole value at once, so a field can be filled again without
  // clearing it. It sends no key presses, which is why the phone number is typed differently.
  await screen(page).locator(`input[name=${name}]`).fill(value);
}

async function tap(text: string): Promise<void> {
  // A string in `hasText` matches any part of the text, ignoring case, and `first()` takes the
  // earliest match in document order.
  await screen(page).locator('ion-button, button', { hasText: text }).first().click();
}

/** An alert's title and text, then "OK". */
async function expectAlert(title: string, text: string): Promise<void> {
  expect(await alertText(page)).toBe(text);
  // `allTextContents` does not wait, so the titles are read after the alert's text. An alert
  // without a title gives an empty list, which joins to '', the title the password test passes.
  const titles = await page.locator('ion-alert .alert-title').allTextContents();
  expect(titles.map((t) => t.trim()).join('')).toBe(title);
  await pressAlertButton(page, 'OK');
}

/** Goes to a screen through the app's router, as the app's own menus do. */
const open = (path: string): Promise<void> => openByRouter(page, path);

/** Taps the header's overflow button, then the menu rows with these texts in turn. */
async function viaMenu(...entries: (string | RegExp)[]): Promise<void> {
  await screen(page).locator('.app-header__more').click();
  // Rows are looked up anew for each entry, and the click waits for its row to appear, so an entry
  // may be one that shows only after the previous tap.
  for (const text of entries) {
    await screen(page).locator('.overflow-menu__row').filter({ hasText: text }).first().click();
  }
}

/** Leaves through the manage menu's "Выход", which forgets every account and the PIN. */
async function logOut(): Promise<void> {
  await viaMenu('Управление ЛС...', 'Выход');
  await pressAlertButton(page, 'OK');
  await waitForAddress(page, /\/page0$/);
  await settled(page);
}

async function expectMenuOf(ls: string): Promise<void> {
  await waitForAddress(page, new RegExp(`/page1/${ls}$`));
  await settled(page);
  // The address can change before the header shows the account, so the title is polled as well.
  await expect.poll(() => screen(page).locator('.app-header__title--big').textContent()).toBe(ls);
}

async function loginWith(password: string): Promise<void> {
  // For LS only, and from the login screen: a login leads to /page7 first, which has to be
  // declined before the menu comes.
  await submitLogin(page, LS, password);
  await waitForAddress(page, /\/page7$/);
  await tap('В другой раз');
  await expectMenuOf(LS);
}

describe('the life of an account', () => {
  // The password LS has at the moment. Each test that changes it on the service stores the new one
  // here, since the next login and the following tests read it.
  let password = '';

  it('registers through the name, meter and contacts steps and logs in with the mailed password', async () => {
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await settled(page);
    await tap('Регистрация');
    await waitForAddress(page, /\/page12$/);
    await settled(page);
    await settled(page);
    await stack.shot(page, 'access-registration-1');

    await fill('ls', LS);
    // A name this short is refused as if none had been given, and the form stays on the same step.
    await fill('fio', 'Мар');
    await tap('Далее');
    await expectAlert('Ошибка!', 'Не указано ФИО');
    await fill('fio', NAME_TYPED);
    await tap('Далее');
    await expect
      .poll(() => screen(page).locator('p').allTextContents())
      .toEqual([
        'Уважаемый абонент!',
        `Указанные вами ФИО ( ${NAME_TYPED} ) не были найдены в базе.`,
        'Для продолжения регистрации, пожалуйста, укажите заводской номер счетчика.',
      ]);
    // The account number typed in the first step must survive the change to the meter step.
    expect(await screen(page).locator('input[name=ls]').inputValue()).toBe(LS);
    await settled(page);
    await settled(page);
    await stack.shot(page, 'access-registration-2');

    await fill('counter', '33445566');
    await tap('Далее');
    await screen(page).locator('input[name=email]').waitFor();
    await fill('email', FIRST_EMAIL);
    const phone = screen(page).locator('input[name=phone]');
    await phone.click();
    // Typed key by key so that the field formats as the user types: 901234 becomes +7 (901) 234.
    // That is six of the ten digits, so the submit below is refused.
    await phone.pressSequentially('901234');
    await expect.poll(() => phone.inputValue()).toBe('+7 (901) 234');
    await settled(page);
    await stack.shot(page, 'access-registration-3-typing');
    await tap('Зарегистрироваться');
    await expectAlert('Ошибка!', 'Укажите корректный номер мобильного телефона');
    await phone.click();
    // The click may put the caret inside the number; End moves it behind the last digit, so 5678
    // completes it to +7 (901) 234-5678.
    await phone.press('End');
    await phone.pressSequentially('5678');
    await expect.poll(() => phone.inputValue()).toBe('+7 (901) 234-5678');
    await settled(page);
    await stack.shot(page, 'access-registration-3');
    await tap('Зарегистрироваться');

    // back on the login screen, under the alert
    await waitForAddress(page, /\/page0$/);
    const mail = await mailTo(FIRST_EMAIL);
    // The password is whatever follows the label up to the next white space. A mail without it
    // makes the match null, and the test stops here.
    password = /Пароль: (\S+)/.exec(mail)![1]!;
    expect(await alertText(page)).toBe(`Пароль для входа отправлен на адрес ${FIRST_EMAIL}`);
    await settled(page);
    await stack.shot(page, 'access-registration-done');
    await pressAlertButton(page, 'OK');
    // The number is sent as formatted, not as bare digits. Its plus must go out as %2B, because a
    // plain + in a query is commonly read as a space.
    expect(stack.apiCalls.some((u) => u.includes('phone=%2B7%20(901)%20234-5678'))).toBe(true);

    await submitLogin(page, LS, password);
    await waitForAddress(page, /\/page7$/);
    await tap('В другой раз');
    await expectMenuOf(LS);
  });

  it('adds a second account, which becomes active, switches back and excludes it again', async () => {
    await viaMenu('Управление ЛС...', 'Добавить ЛС...');
    await waitForAddress(page, /\/page10$/);
    await settled(page);
    await stack.shot(page, 'access-addLs');
    await fill('ls', '5' + LS); // its last 13 characters are the linked account
    // The password is wrong too, yet the expected alert is about the duplicate: an account already
    // linked is refused whatever password comes with it.
    await fill('password', 'x');
    await tap('Добавить');
    await expectAlert('Ошибка!', 'Данный лицевой счет был добавлен ранее');
    await fill('ls', OTHER.ls);
    await fill('password', 'wrong');
    await tap('Добавить');
    await expectAlert('Ошибка!', 'Неверный лицевой счет или пароль');
    await fill('password', OTHER.password);
    await tap('Добавить');
    await expectMenuOf(OTHER.ls);

    // the overflow menu lists both, in the order they were linked; the first one is switched to
    await screen(page).locator('.app-header__more').click();
    // Asks only that both numbers are among the rows, since the menu has other entries; the order
    // is compared on the exclusion screen below.
    await expect
      .poll(() => screen(page).locator('.overflow-menu__row').allInnerTexts())
      .toEqual(expect.arrayContaining([LS, OTHER.ls]));
    // The menu is already open, so `viaMenu`, which taps the overflow button first, is not used
    // here.
    await screen(page).locator('.overflow-menu__row').filter({ hasText: LS }).click();
    await expect.poll(() => screen(page).locator('.app-header__title--big').textContent()).toBe(LS);

    await viaMenu('Управление ЛС...', 'Исключить ЛС...');
    await waitForAddress(page, /\/page11$/);
    await settled(page);
    const rows = screen(page).locator('ion-checkbox');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([LS, OTHER.ls].map((s) => expect.stringContaining(s)));
    // Row 1 is OTHER, as the list check above established; LS, just made active, stays.
    await rows.nth(1).click();
    await expect.poll(() => rows.nth(1).getAttribute('class')).toContain('checkbox-checked');
    // Waits for the tap's ripple to be gone, or the screenshot would catch it half drawn.
    await expect.poll(() => page.locator('.ripple-effect').count()).toBe(0);
    await settled(page);
    await stack.shot(page, 'access-deleteLs');
    await tap('Исключить выделенные');
    await expect.poll(() => rows.count()).toBe(1);
    // Excluding an account that is not the active one must leave the active one as it was.
    expect(await page.evaluate(() => localStorage.getItem('active_ls'))).toBe(LS);
    await screen(page).locator('.app-header__back').click();
    await expect.poll(() => screen(page).locator('.app-header__title--big').textContent()).toBe(LS);
    await settled(page);
  });

  it('changes the password and logs in again with the new one', async () => {
    await viaMenu('Управление ЛС...', 'Сменить пароль...');
    await waitForAddress(page, /\/page19$/);
    await settled(page);
    await fill('oldPassword', 'not it');
    await fill('newPassword', 'new-pass-1');
    await tap('Сменить');
    await expectAlert('', 'Неверный старый пароль');
    // Only the old password is typed again: the new one has to be still in its field after the
    // refusal.
    await fill('oldPassword', password);
    await settled(page);
    await stack.shot(page, 'access-changePassword');
    await tap('Сменить');
    await expectAlert('', 'Пароль успешно изменен');
    expect(await screen(page).locator('input[name=oldPassword]').inputValue()).toBe('');
    password = 'new-pass-1';

    await logOut();
    await loginWith(password);
  });

  it('changes the e-mail with the mailed code', async () => {
    // A pattern, because the two words may be parted by any white space or none.
    await viaMenu(/Сменить\s*Email/);
    await waitForAddress(page, /\/page33$/);
    await settled(page);
    await stack.shot(page, 'access-email');
    await fill('email', 'не адрес');
    await tap('Сохранить');
    await expectAlert('Ошибка!', 'Некорректный email');
    await fill('email', NEW_EMAIL);
    await tap('Сохранить');
    await waitForAddress(page, /\/page34$/);
    await settled(page);
    const code = /: (\d+)\n/.exec(await mailTo(NEW_EMAIL))![1]!;
    // A leading zero leaves the number equal but the text different (04821 against 4821), so this
    // passes only if codes are not compared as numbers.
    await fill('kod', '0' + code);
    await tap('Продолжить');
    await expectAlert('Ошибка!', 'Код введен неверно');
    // The right code must still work after a wrong attempt.
    await fill('kod', code);
    await settled(page);
    await stack.shot(page, 'access-emailKod');
    await tap('Продолжить');
    await expectMenuOf(LS);
    expect(await alertText(page)).toBe(`Новый email адрес: ${NEW_EMAIL}`);
    await pressAlertButton(page, 'OK');
  });

  it('recovers access through the link mailed to the new address', async () => {
    await logOut();
    await screen(page).getByText('Восстановление доступа').click();
    await waitForAddress(page, /\/page21$/);
    await settled(page);
    await settled(page);
    await stack.shot(page, 'access-recovery-1');
    await fill('ls', LS);
    await tap('Восстановить');
    await expect.poll(() => screen(page).locator('b').textContent()).toBe('Спасибо!');
    await settled(page);
    await stack.shot(page, 'access-recovery-2');

    // Index 1, because the first mail to this address was the confirmation code.
    const link = /https?:\/\/\S+\/recovery\/\S+/.exec(await mailTo(NEW_EMAIL, 1))![0];
    // The link opens in a page of its own, so the app stays on its recovery screen, where the back
    // button is tapped afterwards.
    const site = await stack.newPage();
    await site.goto(link);
    await site.locator('input[name=password]').fill('fresh-pass-2');
    await site.locator('input[name=repeat]').fill('fresh-pass-2');
    await site.locator('button').click();
    await site.getByText('Пароль изменен').waitFor();
    await site.close();

    password = 'fresh-pass-2';
    await screen(page).locator('.app-header__back').click();
    await waitForAddress(page, /\/page0$/);
    await settled(page);
    await loginWith(password);
  });

  it('removes the account; its password no longer logs in', async () => {
    await viaMenu('Удалить аккаунт');
    await waitForAddress(page, /\/page32$/);
    await settled(page);
    const code = await screen(page).locator('input[name=code]').inputValue();
    // The code shown has five digits, from 11111 to 99998, both included; it must be copied into
    // the second field before the removal.
    expect(Number(code)).toBeGreaterThanOrEqual(11111);
    expect(Number(code)).toBeLessThanOrEqual(99998);
    await fill('copy', code);
    await settled(page);
    await stack.shot(page, 'access-removeAccount');
    await tap('Удалить аккаунт');
    await waitForAddress(page, /\/page0$/);
    await settled(page);
    // nothing of the app's own is left (the web push adapter keeps its device code apart)
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((k) => k !== WEB_DEVICE_KEY)).toEqual([]);
    expect(await screen(page).locator('.app-header__back').count()).toBe(0);

    // This is the password that worked until the removal, so the refusal shows that the account
    // itself is gone.
    await submitLogin(page, LS, password);
    await expectAlert('Внимание', 'Неверный лицевой счет или пароль');
  });
});

describe('the account screens at phone sizes', () => {
  const looks: { device: Device; size: Size }[] = [
    { device: 'android', size: 'phone' },
    { device: 'android', size: 'small' },
    { device: 'iphone', size: 'phone' },
    { device: 'iphone', size: 'small' },
  ];
  // The removal screen /page32 is only opened, never submitted, so OTHER is still there for the
  // next device and size.
  const screens = ['/page10', '/page11', '/page19', '/page33', '/page34', '/page32', '/page12', '/page21'];

  it.each(looks)('fit and offer 44 px targets: $device at $size', async ({ device, size }) => {
    page = await stack.newPage({ device, size });
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await submitLogin(page, OTHER.ls, OTHER.password);
    await waitForAddress(page, /\/page7$/);
    await tap('В другой раз');
    await expectMenuOf(OTHER.ls);
    for (const path of screens) {
      await open(path);
      await stack.shot(page, `access-look-${device}-${size}${path.replace('/', '-')}`);
      // The callback runs in the browser: it can use its argument and the page's globals but no
      // variable of this test, and its result comes back as plain data.
      const problems = await screen(page).evaluate((root) => {
        const out: string[] = [];
        const width = document.documentElement.clientWidth;
        for (const el of root.querySelectorAll<HTMLElement>(
          'ion-content ion-button, ion-content ion-checkbox, ion-content ion-input, ion-footer ion-button',
        )) {
          const r = el.getBoundingClientRect();
          // Zero width means the element is not laid out, so it has no size to judge.
          if (r.width === 0) continue;
          if (r.height < 44 || r.width < 44)
            out.push(`${el.tagName} ${el.textContent?.trim()} ${r.width}x${r.height}`);
          // Half a pixel is allowed for fractional layout: at a width of 360, a right edge at
          // 360.5 passes and one at 360.6 is reported.
          if (r.right > width + 0.5 || r.left < -0.5)
            out.push(`${el.tagName} ${el.textContent?.trim()} cut off`);
        }
        return out;
      });
      // Every problem of the screen is collected before this check, and `path` in the message
      // tells which screen failed.
      expect(problems, path).toEqual([]);
    }
  });
});
