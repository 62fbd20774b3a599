// How the first screens look on phones: in both looks (Android and iOS) and at an
// ordinary and the narrowest width, every field shows its box, every tap target is
// at least 44x44 CSS px, no key text is cut, and nothing needs a scroll to reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  loginToMenu,
  screen,
  settled,
  startStack,
  submitLogin,
  waitForAddress,
  type Device,
  type Size,
  type Stack,
} from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const MIN_TARGET = 44;

/** Every element the selectors match on the screen shown, with a box under 44x44; a selector that matches nothing is reported too. */
function smallTargets(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate(
    ({ selectors, min }) => {
      const root = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
      const out: string[] = [];
      for (const sel of selectors) {
        const found = root ? [...root.querySelectorAll(sel)] : [];
        if (found.length === 0) out.push(`${sel}: none`);
        for (const el of found) {
          const r = el.getBoundingClientRect();
          if (r.width < min || r.height < min)
            out.push(
              `${sel} "${el.textContent?.trim() ?? ''}": ${Math.round(r.width)}x${Math.round(r.height)}`,
            );
        }
      }
      return out;
    },
    { selectors, min: MIN_TARGET },
  );
}

/**
 * The texts of the screen shown that do not show whole: their text's own box reaches
 * out of a box around it (an ellipsis is only painted: the text keeps its full width)
 * or out of the window, or one of their words breaks across lines. A text that is
 * not there counts too.
 */
function cutTexts(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate((texts) => {
    const root = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    const out: string[] = [];
    for (const text of texts) {
      const el =
        root &&
        [...root.querySelectorAll('*')].find(
          (e) => e.textContent?.trim() === text && e.children.length === 0,
        );
      const node = el?.firstChild;
      if (!el || !node) {
        out.push(`${text}: none`);
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      if (box.right > window.innerWidth + 0.5 || box.left < -0.5) out.push(`${text}: out of the window`);
      for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
        const around = a.getBoundingClientRect();
        if (box.right > around.right + 0.5 || box.left < around.left - 0.5) {
          out.push(`${text}: out of ${a.tagName.toLowerCase()}.${[...a.classList].join('.')}`);
          break;
        }
      }
      const whole = node.textContent ?? '';
      for (const m of whole.matchAll(/\S+/g)) {
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) out.push(`${text}: "${m[0]}" broken`);
      }
    }
    return out;
  }, texts);
}

/** The number of lines the characters of `part` inside the text of the screen shown are laid out on. */
function linesOf(page: Page, part: string): Promise<number> {
  return page.evaluate((part) => {
    const root = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    const walker = document.createTreeWalker(root ?? document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.textContent?.indexOf(part) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + part.length);
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        .size;
    }
    return 0;
  }, part);
}

/**
 * The fields of the screen shown that draw no box: neither the field nor a part of it
 * has a visible border on all four sides spanning most of the field's width.
 */
function fieldsWithoutBox(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    const visible = (w: string, c: string) => parseFloat(w) > 0 && !/rgba\(.*, 0\)$|transparent/.test(c);
    const out: string[] = [];
    for (const field of root ? [...root.querySelectorAll('ion-input, .login__field')] : []) {
      const width = field.getBoundingClientRect().width;
      const boxed = [field, ...field.querySelectorAll('*')].some((el) => {
        const s = getComputedStyle(el);
        return (
          el.getBoundingClientRect().width >= width * 0.8 &&
          visible(s.borderTopWidth, s.borderTopColor) &&
          visible(s.borderBottomWidth, s.borderBottomColor) &&
          visible(s.borderLeftWidth, s.borderLeftColor) &&
          visible(s.borderRightWidth, s.borderRightColor)
        );
      });
      // Android's outlined field draws its box in three parts around the label
      const outline = field.querySelector('.input-outline-container');
      if (!boxed && !outline)
        out.push(field.getAttribute('name') ?? field.getAttribute('placeholder') ?? 'field');
    }
    return out;
  });
}

const ROADS: { device: Device; size: Size }[] = [
  { device: 'android', size: 'phone' },
  { device: 'android', size: 'small' },
  { device: 'iphone', size: 'phone' },
  { device: 'iphone', size: 'small' },
];

describe.each(ROADS)('$device at $size size', ({ device, size }) => {
  let page: Page;
  const shot = (name: string) => stack.shot(page, `look-${device}-${size}-${name}`);

  it('login: fields boxed, targets large enough, texts as written, "13-значный" whole', async () => {
    page = await stack.newPage({ device, size });
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await settled(page);
    await shot('login');
    expect(await fieldsWithoutBox(page)).toEqual([]);
    expect(await smallTargets(page, ['.login__tick', '.login__button', '.login__links a'])).toEqual([]);
    expect(await linesOf(page, '13-значный')).toBe(1);
    // the buttons show their text as written (innerText is the text as drawn, capitals included)
    expect(
      await screen(page)
        .locator('.login__button')
        .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).innerText.trim())),
    ).toEqual(['Войти', 'Регистрация']);
    const intro = await screen(page).locator('.login__intro').textContent();
    expect(intro).toContain('(13-значный платежный код)');

    // a check box and its label are one target: a tap beside the label's end ticks it
    const show = screen(page).locator('.login__tick', { hasText: 'Показать пароль' });
    const box = (await show.boundingBox())!;
    await show.tap({ position: { x: box.width - 8, y: box.height / 2 } });
    await expect.poll(() => screen(page).locator('input[name=password]').getAttribute('type')).toBe('text');
    await show.tap({ position: { x: box.width - 8, y: box.height / 2 } });
    await expect
      .poll(() => screen(page).locator('input[name=password]').getAttribute('type'))
      .toBe('password');
  });

  it('PIN: fields boxed, targets large enough, the second button shown without a scroll', async () => {
    await submitLogin(page, DEMO.ls, DEMO.password);
    await waitForAddress(page, /\/page7$/);
    await settled(page);
    await shot('pin');
    expect(await fieldsWithoutBox(page)).toEqual([]);
    expect(
      await smallTargets(page, ['.app-header__back', 'ion-checkbox', 'ion-button:not(.app-header__back)']),
    ).toEqual([]);
    const second = screen(page).locator('ion-button', { hasText: 'В другой раз' });
    const box = await second.boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  });

  it('main menu: entry texts whole, header buttons large enough', async () => {
    await screen(page).locator('ion-button', { hasText: 'В другой раз' }).tap();
    await waitForAddress(page, new RegExp(`/page1/${DEMO.ls}$`));
    await settled(page);
    await shot('menu');
    expect(await smallTargets(page, ['.app-header__more', 'ion-item'])).toEqual([]);
    expect(
      await cutTexts(page, [
        DEMO.ls,
        'Иванов Иван Иванович',
        'Оплатить услуги',
        'Начисления и платежи',
        'История платежей',
        'Внесение показаний',
      ]),
    ).toEqual([]);
  });

  it('charges and breakdown: "Расшифровка начислений" large enough and whole in the header', async () => {
    await screen(page).locator('ion-item', { hasText: 'Начисления и платежи' }).tap();
    await waitForAddress(page, /\/page13$/);
    await settled(page);
    expect(await cutTexts(page, ['Начисления и платежи'])).toEqual([]);
    // the year swipes stay the app's: the browser's own sideways overscroll (back a page) is off
    expect(
      await page.evaluate(() =>
        [document.documentElement, document.body].map((el) => getComputedStyle(el).overscrollBehaviorX),
      ),
    ).toEqual(['none', 'none']);
    await screen(page).locator('.nach__month-head').first().tap();
    await screen(page).locator('.nach__details').first().waitFor();
    await shot('charges');
    expect(
      await smallTargets(page, [
        '.app-header__back',
        '.app-header__more',
        '.nach__month-head',
        '.nach__details',
        '.nach__arrow',
      ]),
    ).toEqual([]);
    await screen(page).locator('.nach__details').first().tap();
    await waitForAddress(page, /\/page14\//);
    await settled(page);
    await shot('breakdown');
    expect(await cutTexts(page, ['Расшифровка начислений'])).toEqual([]);
    expect(await smallTargets(page, ['.app-header__back'])).toEqual([]);
  });
});

describe.each(ROADS.filter((r) => r.size === 'small'))(
  'a long holder name on $device at 320 px',
  ({ device }) => {
    it('wraps between words in the main-menu header instead of being cut', async () => {
      const long = 'Константинопольская Александра Владимировна';
      const page = await stack.newPage({ device, size: 'small' });
      await page.route(/action=getLSInfo/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: { ...((await response.json()) as object), FIO: long } });
      });
      await loginToMenu(page, stack.baseUrl);
      await stack.shot(page, `look-${device}-small-menu-long-name`);
      expect(await cutTexts(page, [DEMO.ls, long])).toEqual([]);
      // the entries stay below the header
      const header = (await screen(page).locator('ion-header').boundingBox())!;
      const first = (await screen(page).locator('ion-item').first().boundingBox())!;
      expect(first.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    });
  },
);

/** The buttons of the alert on show whose box is under 44x44, once it has finished opening. */
async function smallAlertButtons(page: Page): Promise<string[]> {
  await page.locator('ion-alert .alert-button').first().waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page.evaluate(
    (min) =>
      [...document.querySelectorAll('ion-alert .alert-button')].flatMap((b) => {
        const r = b.getBoundingClientRect();
        return r.width < min || r.height < min
          ? [`"${b.textContent?.trim() ?? ''}": ${Math.round(r.width)}x${Math.round(r.height)}`]
          : [];
      }),
    MIN_TARGET,
  );
}

describe.each(ROADS.filter((r) => r.size === 'small'))('alerts on $device at 320 px', ({ device }) => {
  it('an alert, a confirmation and the e-mail prompt have buttons of at least 44x44', async () => {
    const page = await stack.newPage({ device, size: 'small' });
    const shot = (name: string) => stack.shot(page, `look-${device}-small-${name}`);
    const close = async (text: string) => {
      await page.locator('ion-alert .alert-button', { hasText: text }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    };
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await settled(page);
    await submitLogin(page, DEMO.ls, 'not-the-password');
    expect(await smallAlertButtons(page)).toEqual([]);
    await shot('alert');
    await close('OK');

    await loginToMenu(page, stack.baseUrl);
    await screen(page).locator('ion-item', { hasText: 'Квитанции' }).click();
    await waitForAddress(page, /\/page6$/);
    await settled(page);
    // a month's receipt fetched (and its layer closed) offers to mail it
    await screen(page).locator('ion-button', { hasText: 'Загрузить' }).click();
    await page.locator('.framed-browser__close').click();
    await page.locator('.framed-browser').waitFor({ state: 'detached' });
    await screen(page).locator('ion-button', { hasText: 'Отправить' }).click();
    expect(await smallAlertButtons(page)).toEqual([]);
    await shot('email-prompt');
    await close('Отмена');

    await screen(page).locator('.app-header__more').click();
    await screen(page).locator('.overflow-menu__row', { hasText: 'Управление ЛС...' }).click();
    await screen(page).locator('.overflow-menu__row', { hasText: 'Выход' }).click();
    expect(await smallAlertButtons(page)).toEqual([]);
    await shot('confirmation');
    await close('Отмена');
  });
});
