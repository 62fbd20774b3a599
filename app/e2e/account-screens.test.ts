// The account screens against the real service: account information, charges by
// year with arrows and swipes, a month's breakdown with its service picker, and
// the way back without a second charges request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  loginToMenu,
  screen as screenOf,
  settled as settledOf,
  startStack,
  waitForAddress,
  type Stack,
} from './harness';
import { customNumberFormat, numberMonthToStringName } from '../src/services/formatting';

/**
 * Index 0 holds the name for month 1, so indexOf turns a name on the screen into a number that can
 * be compared, and gives -1 for a text that is no month name.
 */
const MONTH_NAMES = Array.from({ length: 12 }, (_, i) => numberMonthToStringName.getString(i + 1));

const LS = '1000000000001';
const PASSWORD = 'demo-1234';

/**
 * One stack and one page serve the tests in order, and most tests start on the screen the test
 * before them left open. Running one alone, or moving it, breaks that chain.
 */
let stack: Stack;
let page: Page;
/** The year of the breakdown opened, which the charges screen shows again on the way back. */
let breakdownYear = '';

beforeAll(async () => {
  stack = await startStack();
  page = await stack.newPage();
});
// The optional call covers a failed start: stack is then still undefined, and a plain call would
// add a second error on top of the real one.
afterAll(async () => {
  await stack?.close();
});

/**
 * A function and not a constant, because page is assigned in beforeAll and replaced in the
 * overpayment test; each call looks at the current page.
 */
const screen = (): Locator => screenOf(page);
/**
 * Compares the whole action parameter and not a part of the address, since getKvplatNachisl is
 * also the beginning of getKvplatNachislByMonth. The totals expected further down leave no room
 * for the fetches of serviceAnswer, so only the app's own requests may be in apiCalls.
 */
const requests = (action: string): number =>
  stack.apiCalls.filter((u) => new URL(u).searchParams.get('action') === action).length;
/**
 * Reads what is there at this moment without waiting, so a caller first polls for something that
 * proves the screen is filled.
 */
const texts = async (l: Locator): Promise<string[]> => (await l.allTextContents()).map((t) => t.trim());

const settled = (): Promise<void> => settledOf(page);

/** What the service answers this account, asked from outside the browser. */
async function serviceAnswer(action: string, extra = ''): Promise<Record<string, unknown>> {
  // extra is appended as it stands, so it has to begin with "&" and be escaped already.
  const q = `provider=${LS}&password=${PASSWORD}&ls=${LS}&action=${action}${extra}`;
  const res = await fetch(`${stack.baseUrl}/api-mp/?${q}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A negative dx drags to the left. The start depends on the direction to leave room for the drag:
 * 220 runs from x 60 to 280, and -220 from 330 to 110. The 12 steps send intermediate moves, as a
 * finger would, in place of one jump.
 */
async function swipe(dx: number): Promise<void> {
  const y = 600;
  const from = dx > 0 ? 60 : 330;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from + dx, y + 4, { steps: 12 });
  await page.mouse.up();
}

async function openFromMenu(entry: string, url: RegExp): Promise<void> {
  await screen().locator('ion-item', { hasText: entry }).click();
  await waitForAddress(page, url);
  await settled();
}

/**
 * Only clicks; the caller waits for the address it expects, because the same arrow leads to
 * different screens.
 */
async function back(): Promise<void> {
  await screen().locator('.app-header__back').click();
}

/** Login, then "В другой раз" on the PIN screen, up to the main menu. */
const toMenu = (ls: string, password: string): Promise<void> =>
  loginToMenu(page, stack.baseUrl, { ls, password });

describe('account screens', () => {
  it('gets to the main menu: login, then "В другой раз" on the PIN screen', async () => {
    await toMenu(LS, PASSWORD);
  });

  it('"Информация" shows the demo account with its labels and formatted amounts', async () => {
    // The amounts and the month are taken from the service's answer, so the test follows the data
    // and checks only how the screen presents it.
    const answer = await serviceAnswer('getLSInfo');
    const saldo = answer.SALDO as { BALANCE: string; CALCULATED: Record<string, string> };
    await openFromMenu('Информация', /\/page2$/);
    const info = screen();
    // The account number in the first row shows that the data has arrived; the reads after it do
    // not poll.
    await expect.poll(() => info.locator('.info__value').first().textContent()).toBe(LS);

    expect(
      await texts(info.locator('.info__general > .info__row:not(.info__counters) .info__value')),
    ).toEqual([LS, 'г. Тарвелл, ул. Лесная, д. 5, кв. 12', 'Иванов Иван Иванович', '3 чел.', '54.3 кв.м.']);
    expect(await info.locator('.info__status-title').textContent()).toBe('Уважаемый абонент!');
    expect((await info.locator('.info__status-text').textContent())?.trim()).not.toBe('');
    const states = info.locator('.info__counter-state');
    expect(await states.count()).toBe(2);
    for (const s of await states.all()) {
      // Text and colour are read together and compared as a pair, so a right word in the other
      // state's colour fails.
      const [text, colour] = await s.evaluate((el) => [el.textContent, getComputedStyle(el).color]);
      expect([
        ['активен', 'rgb(26, 116, 52)'],
        ['ограничен', 'rgb(197, 34, 31)'],
      ]).toContainEqual([text, colour]);
    }

    // The first part, the day, is skipped and the century is added by hand: "01.10.24" would give
    // month 10 and year 2024. The labels need the month name in two forms, one for "на" and "за"
    // and one for "в".
    const [, mm, yy] = String(answer.CALCULATION_MONTH).split('.');
    const nom = `${numberMonthToStringName.getString(mm)} 20${yy}`;
    const prep = `${numberMonthToStringName.getString(mm, 6)} 20${yy}`;
    expect(await texts(info.locator('.info__money-label'))).toEqual([
      `Долг на ${nom}`,
      `Начислено за ${nom}`,
      `Начислено пени за ${nom}`,
      `Качество в ${prep}`,
      `Перерасчет в ${prep}`,
      `Оплачено в ${prep}`,
      'Пени',
      `К оплате за ${nom}`,
      'Итого к оплате',
    ]);
    const c = saldo.CALCULATED;
    // Zero is written out by hand and other amounts go through the app's formatter with two
    // decimals, a space between thousands and a comma: "1234.5" becomes "1 234,50 руб".
    const shown = (v: string) =>
      (parseFloat(v) === 0 ? '0,00' : customNumberFormat(v, [2, ' ', ','])) + ' руб';
    const values = await texts(info.locator('.info__money-value'));
    // The fields stand in the order of the labels checked above, with BALANCE matching "Итого к
    // оплате"; a row added to the screen needs an entry in both lists.
    expect(values).toEqual(
      [
        c.IN_TOTAL,
        c.NACHISLENO,
        c.NACHISLENO_PENI,
        c.QUALITY,
        c.RECALCULATED,
        c.PAID_TOTAL,
        c.OUT_PENI,
        c.OUT_TOTAL,
        saldo.BALANCE,
      ].map(shown),
    );
    // The expected values come from the same formatter the app has, so a mistake in it would show
    // on both sides. This pattern checks the form independently.
    for (const v of values) expect(v).toMatch(/^-?\d{1,3}( \d{3})*,\d{2} руб$/);
    const total = info.locator('.info__money-value').last();
    expect(await total.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(197, 34, 31)');
    await stack.shot(page, 'info');
    await total.scrollIntoViewIfNeeded();
    await stack.shot(page, 'info-total');
    // The next test opens its screen from the main menu, so this one has to end there.
    await back();
    await waitForAddress(page, new RegExp(`/page1/${LS}$`));
  });

  it('"Начисления и платежи": years by arrows and swipes, two months open, apostrophes as quotes', async () => {
    await openFromMenu('Начисления и платежи', /\/page13$/);
    const nach = screen();
    const year = nach.locator('.nach__year');
    const older = nach.locator('.nach__arrow--older svg');
    const newer = nach.locator('.nach__arrow--newer svg');
    // Four-digit years sort correctly as text, so the last is the newest and the one before it is
    // the target of the "older" arrow. That is why at least two years are required.
    const years = Object.keys(await serviceAnswer('getKvplatNachisl', '&from=')).sort();
    expect(years.length).toBeGreaterThanOrEqual(2);
    const newest = years[years.length - 1];
    const previous = years[years.length - 2];

    await expect.poll(() => year.textContent()).toBe(newest);
    // Counts the icons inside the arrows and not the arrows themselves: on the newest year the
    // "newer" element is still there to be clicked, but has no icon.
    expect([await older.count(), await newer.count()]).toEqual([1, 0]);
    const names = await texts(nach.locator('.nach__month-name'));
    const order = names.map((n) => MONTH_NAMES.indexOf(n));
    // The newest month comes first. The copy matters: sort works in place, so without it the list
    // would be compared with itself and always pass.
    expect(order).toEqual([...order].sort((a, b) => b - a));

    await nach.locator('.nach__arrow--newer').click(); // hidden arrow: nothing happens
    expect(await year.textContent()).toBe(newest);
    await nach.locator('.nach__arrow--older').click();
    await expect.poll(() => year.textContent()).toBe(previous);
    await swipe(-220); // to the left: newer
    await expect.poll(() => year.textContent()).toBe(newest);
    await swipe(-220); // past the newest: nothing, and the drag opens no month
    expect(await year.textContent()).toBe(newest);
    expect(await nach.locator('.nach__month.is-open').count()).toBe(0);
    await swipe(220); // to the right: older
    await expect.poll(() => year.textContent()).toBe(previous);
    // A full year starting with December is what makes the fixed positions below right: 0 is
    // December and 2 is October.
    expect(await texts(nach.locator('.nach__month-name'))).toHaveLength(12);
    expect(await texts(nach.locator('.nach__month-name').first())).toEqual(['Декабрь']);

    const heads = nach.locator('.nach__month-head');
    await heads.nth(0).click(); // December
    await heads.nth(2).click(); // October
    // Opening October must leave December open, hence two and not one.
    await expect.poll(() => nach.locator('.nach__month.is-open').count()).toBe(2);
    const open = nach.locator('.nach__month.is-open').first();
    expect(await texts(open.locator('.nach__line > span:first-child'))).toEqual([
      'Входящее сальдо',
      'Начислено',
      'Платежи',
      'Исходящее сальдо',
      'Расшифровка начислений',
    ]);
    // Amounts here have a dot and no spaces between thousands, unlike on the information screen.
    for (const s of await texts(open.locator('.nach__sum'))) expect(s).toMatch(/^-?\d+(\.\d+)? ₽$/);
    const sources = await texts(nach.locator('.nach__month.is-open .nach__pay-source'));
    // Without this check an empty list would pass the apostrophe check that follows.
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.join('|')).not.toContain("'");
    await stack.shot(page, 'nach_and_payments');

    // a tap on "Расшифровка начислений" is a tap on the screen too: it closes an open header menu
    await nach.locator('.app-header__more').click();
    await expect.poll(() => nach.locator('.overflow-menu').count()).toBe(1);
    // Position 1 is the second open month, October, which gives the 10 at the end of the address.
    // The next test reads the year back from that address.
    await nach.locator('.nach__month.is-open .nach__details').nth(1).click();
    await waitForAddress(page, new RegExp(`/page14/${previous}/10$`));
    await settled();
  });

  it('the breakdown: header period, no overflow button, the picker with the total, no tariff for special keys', async () => {
    const det = screen();
    const previous = /\/page14\/(\d{4})\/10$/.exec(page.url())?.[1] ?? '';
    breakdownYear = previous;
    // Only the last two digits of the year are shown, so 2024 would read "за Октябрь'24".
    expect((await det.locator('.app-header__line').textContent())?.trim()).toBe(
      `за Октябрь'${previous.slice(2)}`,
    );
    // the service's own order already puts whole-number keys first, rising
    const month = await serviceAnswer('getKvplatNachislByMonth', `&date=01.10.${previous}`);
    expect(Object.keys(month)).toContain('9_999997');
    // The 9_999999 entry is left out because the expected picker list below adds "Итого" itself,
    // at the end.
    const services = Object.keys(month)
      .filter((k) => k !== '9_999999')
      .map((k) => (month[k] as { НАЗВАНИЕ: string }).НАЗВАНИЕ);
    expect(await det.locator('.app-header__more').count()).toBe(0);
    // Searches the whole page and not just this screen, so a menu left over from the charges
    // screen, where it was open at the tap, would be found.
    expect(await page.locator('.overflow-menu').count()).toBe(0);
    const bar = det.locator('.det__bar-name');
    await expect.poll(() => bar.textContent()).toBe('Обслуживание приборов учета');
    expect(await det.locator('.det__bar-icon').count()).toBe(1);
    // A function, because the labels are read again after each choice in the picker.
    const labels = () => texts(det.locator('.det__label'));
    expect(await labels()).toEqual([
      'Тариф',
      'Вход. сальдо',
      'Начислено',
      'Перерасчет',
      'Снято за качество',
      'Платежи',
      'Исход. сальдо',
      'Объем',
    ]);

    await det.locator('.det__bar').click();
    const picker = det.locator('.det__picker');
    await picker.waitFor({ state: 'visible' });
    expect(services.slice(0, 2)).toEqual(['Обслуживание приборов учета', 'Электроэнергия']);
    expect(await texts(picker.locator('.det__usl-name'))).toEqual([...services, 'Итого']);
    // 80 px for each service and 60 px more: ten services would make 860. Equality also means that
    // no height limit cuts the panel.
    expect(await picker.evaluate((el) => el.getBoundingClientRect().height)).toBe(services.length * 80 + 60);
    // the panel lies right under the service bar
    const under = await det.locator('.det__bar').evaluate((el) => el.getBoundingClientRect().bottom);
    expect(await picker.evaluate((el) => el.getBoundingClientRect().top)).toBe(under);
    await stack.shot(page, 'nach_details-picker');

    // The anchored pattern takes only the row that reads exactly "Пени"; plain text would match
    // any row containing it, and a click on several matches fails.
    await picker.locator('.det__usl', { hasText: /^\s*Пени\s*$/ }).click();
    await expect.poll(() => bar.textContent()).toBe('Пени');
    expect(await picker.count()).toBe(0);
    expect(await labels()).not.toContain('Тариф');

    await det.locator('.det__bar').click();
    // The part in brackets is needed, since "Электроэнергия" alone is the beginning of this name
    // too.
    await picker.locator('.det__usl', { hasText: 'Электроэнергия (хозпостройка)' }).click();
    await expect.poll(() => bar.textContent()).toBe('Электроэнергия (хозпостройка)');
    expect(await labels()).toContain('Тариф');

    await det.locator('.det__bar').click();
    await picker.locator('.det__usl--total').click();
    await expect.poll(() => bar.textContent()).toBe('Итого');
    expect(await det.locator('.det__bar-icon').count()).toBe(0);
    // In the list of eight labels above, positions 1 to 6 are the money lines, between the tariff
    // and the volume.
    for (const v of (await texts(det.locator('.det__value'))).slice(1, 7))
      expect(v).toMatch(/^-?\d+(\.\d+)? ₽$/);
    await stack.shot(page, 'nach_details');
  });

  it('back on the charges screen: overflow button again, no second charges request', async () => {
    await back();
    await waitForAddress(page, /\/page13$/);
    await settled();
    const nach = screen();
    await expect.poll(() => nach.locator('.app-header__more').count()).toBe(1);
    await expect.poll(() => nach.locator('.nach__month').count()).toBeGreaterThan(0);
    // The year survives the way back, but the opened months do not.
    expect(await nach.locator('.nach__month.is-open').count()).toBe(0);
    expect(await nach.locator('.nach__year').textContent()).toBe(breakdownYear);
    // One request each so far: coming back has not asked for the charges again.
    expect([requests('getKvplatNachisl'), requests('getKvplatNachislByMonth')]).toEqual([1, 1]);

    await nach.locator('.nach__month-head').first().click();
    await nach.locator('.nach__details').first().click();
    // The first month of that year is December, hence 12. It is a different month, so the
    // breakdown count rises to 2 while the charges stay at 1.
    await waitForAddress(page, new RegExp(`/page14/${breakdownYear}/12$`));
    await settled();
    await back();
    await waitForAddress(page, /\/page13$/);
    await settled();
    expect([requests('getKvplatNachisl'), requests('getKvplatNachislByMonth')]).toEqual([1, 2]);
  });

  it('an overpayment: "Переплата" with a negative amount in the ordinary colour', async () => {
    // Another account needs its own login, so the shared page is replaced and screen() follows it
    // from here on.
    page = await stack.newPage();
    await toMenu('1000000000002', 'demo-5678');
    await openFromMenu('Информация', /\/page2$/);
    const info = screen();
    await expect.poll(() => info.locator('.info__value').first().textContent()).toBe('1000000000002');
    const last = info.locator('.info__money-row').last();
    expect((await last.locator('.info__money-label').textContent())?.trim()).toBe('Переплата');
    const value = last.locator('.info__money-value');
    // The minus is required here, while the pattern for the demo account merely allows it.
    expect((await value.textContent())?.trim()).toMatch(/^-\d{1,3}( \d{3})*,\d{2} руб$/);
    expect(await value.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(197, 34, 31)');
    await value.scrollIntoViewIfNeeded();
    await stack.shot(page, 'info-overpayment');
  });

  it('the debt line is red only for a debt: not for an overpayment, not for zero', async () => {
    const danger = 'rgb(197, 34, 31)';
    // The first pattern admits no minus, the second demands one and the third takes nothing but
    // zero, so each account must really be in the state its colour is checked for.
    const accounts = [
      { ls: LS, password: PASSWORD, line: /^\d+(\.\d+)?p\.$/, red: true },
      { ls: '1000000000002', password: 'demo-5678', line: /^-\d+(\.\d+)?p\.$/, red: false },
      { ls: '1000000000003', password: 'demo-0000', line: /^0p\.$/, red: false },
    ];
    for (const a of accounts) {
      const phone = await stack.newPage();
      await loginToMenu(phone, stack.baseUrl, { ls: a.ls, password: a.password });
      const debt = screenOf(phone).locator('.menu__debt');
      await expect.poll(() => debt.textContent()).toMatch(a.line);
      const colour = await debt.evaluate((el) => getComputedStyle(el).color);
      // The account number stands on both sides only so that a failure names the account.
      expect([a.ls, colour === danger]).toEqual([a.ls, a.red]);
      await phone.context().close();
    }
  });
});
