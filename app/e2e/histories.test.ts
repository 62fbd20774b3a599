// Both histories against the real service: the demo account's records newest first,
// the sort menus' re-run oldest first, the period check, the account switch on a
// history screen, and the period form at 320 px without its labels, in both looks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO,
  loginToMenu,
  screen,
  settled,
  startStack,
  waitForAddress,
  type Device,
  type Size,
  type Stack,
} from './harness';

const SECOND = { ls: '1000000000002', password: 'demo-5678' };
/**
 * Passwords by account number, so that expected() can ask the service for an account given only
 * its `ls`.
 */
const ACCOUNTS: Record<string, string> = { [DEMO.ls]: DEMO.password, [SECOND.ls]: SECOND.password };

/**
 * What differs between the two histories. The tests are written once and take one of these as
 * their parameter.
 */
interface History {
  entry: string;
  path: RegExp;
  action: 'getPayHist' | 'getSchHist';
  oldestFirst: string;
  newestFirst: string;
  /** The second line of a block, as the service sends it. */
  second: (r: Record<string, unknown>) => string;
}

/**
 * The menu labels are compared exactly and are also used to find the rows to tap, so they must
 * match the app letter for letter.
 */
const PAYS: History = {
  entry: 'История платежей',
  path: /\/page3$/,
  action: 'getPayHist',
  oldestFirst: 'Сначала более ранние',
  newestFirst: 'Сначала более поздние',
  second: (r) => `${String(r.СУММА)} ₽`,
};
/**
 * The first letter of these two labels is a Latin C, unlike the Cyrillic one in the payment
 * labels. Typing them anew in Cyrillic would break the match.
 */
const COUNTERS: History = {
  entry: 'История показаний',
  path: /\/page4$/,
  action: 'getSchHist',
  oldestFirst: 'Cначала более ранние',
  newestFirst: 'Cначала более поздние',
  second: (r) => String(r.ПОКАЗАНИЕ),
};

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Keeps the order of the requests, so `at(-1)` is the latest. The list covers every page of the
 * stack, so tests compare it with a count taken just before.
 */
const calls = (action: string) =>
  stack.apiCalls.filter((u) => new URL(u).searchParams.get('action') === action);
const tapMore = (page: Page) => screen(page).locator('.app-header__more').click();
const menuRow = (page: Page, text: string): Locator =>
  screen(page).locator('.overflow-menu__row').filter({ hasText: text });
/**
 * Reads what is there now without waiting; callers let the screen settle first or poll.
 */
const texts = async (l: Locator) => (await l.allInnerTexts()).map((t) => t.trim());

/** What the service answers `ls` for the period the app asked last, in the order the screen must show it. */
async function expected(
  h: History,
  ls: string,
  newestFirst: boolean,
): Promise<{ dates: string[]; second: string[] }> {
  // Needs at least one earlier request of this kind from the app, so the history must have been
  // opened first. Reusing its period keeps the comparison right on whatever day the tests run.
  const last = new URL(calls(h.action).at(-1)!).searchParams;
  const q = `provider=${ls}&password=${ACCOUNTS[ls]}&ls=${ls}&action=${h.action}&from=${last.get('from')}&to=${last.get('to')}`;
  // Sent from Node, so it does not appear in `apiCalls` and leaves the request counts alone.
  const records = (await (await fetch(`${stack.baseUrl}/api-mp/?${q}`)).json()) as Record<string, unknown>[];
  // Turns a date into text that sorts by time: '05.03.25' becomes '250305', which comes before
  // '250401' for 01.04.25.
  const key = (r: Record<string, unknown>) => String(r.ДАТА).split('.').reverse().join('');
  // Sorts a copy. The sort is stable, so records of the same day keep the service's order in both
  // directions.
  const sorted = [...records].sort((a, b) => (newestFirst ? -1 : 1) * key(a).localeCompare(key(b)));
  // The screen shows four-digit years: '05.03.25' becomes '05.03.2025'. A year that already has
  // four digits is left alone, because the pattern wants exactly two after the last dot.
  return {
    dates: sorted.map((r) => String(r.ДАТА).replace(/\.(\d\d)$/, '.20$1')),
    second: sorted.map(h.second),
  };
}

/**
 * Has the same shape as expected(), so one toEqual checks the dates, the second lines, their order
 * and their number.
 */
async function shown(page: Page): Promise<{ dates: string[]; second: string[] }> {
  return {
    dates: await texts(screen(page).locator('.history__date')),
    second: await texts(screen(page).locator('.history__amount')),
  };
}

/**
 * Works only from the main menu, where the entries are; back() returns there between two
 * histories.
 */
async function openHistory(page: Page, h: History): Promise<void> {
  await screen(page).locator('ion-item', { hasText: h.entry }).click();
  await waitForAddress(page, h.path);
  await settled(page);
}

async function back(page: Page): Promise<void> {
  await screen(page).locator('.app-header__back').click();
  // The pattern has no end mark because the account number follows, whichever account is active.
  await waitForAddress(page, /\/page1\//);
  await settled(page);
}

describe('both histories at 390 px', () => {
  // One page serves the whole block. The login is a test of its own, and all the later ones need
  // it to have passed.
  let page: Page;
  it('logs in to the main menu', async () => {
    page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
  });

  // Payments run first, then readings, on the same page. Each round starts on the main menu, and
  // its last test goes back there for the next.
  describe.each([
    { h: PAYS, name: 'payment history', shot: 'historyPays' },
    { h: COUNTERS, name: 'meter-reading history', shot: 'historyCounters' },
  ])('$name', ({ h, shot }) => {
    it("shows the demo account's records newest first", async () => {
      await openHistory(page, h);
      const want = await expected(h, DEMO.ls, true);
      // With fewer than two records any order would look right.
      expect(want.dates.length).toBeGreaterThan(1);
      expect(await shown(page)).toEqual(want);
      // At 390 px the field labels must show; the narrow-phone block below checks that they are
      // hidden at 320 px.
      await expect.poll(() => screen(page).locator('.period__label').first().isVisible()).toBe(true);
      await stack.shot(page, `${shot}-md-390`);
    });

    it('oldest first from the sort menu after the re-run; the menu stays open with its ticks', async () => {
      const before = calls(h.action).length;
      await tapMore(page);
      await menuRow(page, 'Сортировка').click();
      await expect
        .poll(() => texts(screen(page).locator('.overflow-menu__row')))
        .toEqual([h.newestFirst, h.oldestFirst]);
      await menuRow(page, h.oldestFirst).click();
      // Waiting for the request comes before settled(): right after the tap the old screen may
      // still look still. The exact count also catches a choice that asks twice.
      await expect.poll(() => calls(h.action).length).toBe(before + 1);
      await settled(page);
      // The expected list is fetched once, before the polling starts, and only the screen is read
      // again until it matches.
      await expect.poll(() => shown(page)).toEqual(await expected(h, DEMO.ls, false));
      // Both rows can be read only while the menu is open, so these checks also show that choosing
      // an order did not close it.
      expect(await menuRow(page, h.oldestFirst).getAttribute('aria-checked')).toBe('true');
      expect(await menuRow(page, h.newestFirst).getAttribute('aria-checked')).toBe('false');
      await stack.shot(page, `${shot}-sort-menu-md-390`);
      // back to newest first for the next steps; a tap on the screen closes the menu
      await menuRow(page, h.newestFirst).click();
      // The second re-run since `before` was taken, hence plus two.
      await expect.poll(() => calls(h.action).length).toBe(before + 2);
      await settled(page);
      await screen(page)
        .locator('.history__list')
        .click({ position: { x: 10, y: 10 } });
      await screen(page).locator('.overflow-menu').waitFor({ state: 'detached' });
    });

    it('an end date before the start shows the error line and sends nothing', async () => {
      const before = calls(h.action).length;
      // The list before the bad period, to show below that the error leaves the old records in
      // place.
      const list = await shown(page);
      const form = screen(page).locator('form.period');
      // A date field is filled in ISO form; the text laid over it shows the same day as
      // 01.01.2020.
      await form.locator('input[name=to]').fill('2020-01-01');
      await form.locator('ion-button', { hasText: 'Показать' }).click();
      await expect
        .poll(() => form.locator('.period__error').textContent())
        .toBe('Указан некорректный период!');
      // Read only after the error line has appeared, when the tap has been handled, so an
      // unchanged count means the check stopped the request.
      expect(calls(h.action).length).toBe(before);
      expect(await shown(page)).toEqual(list);
      expect(await form.locator('.period__shown').last().innerText()).toBe('01.01.2020');
      await form.locator('input[name=to]').fill('');
      // A cleared field shows the pattern of a date in place of one. `last()` picks the end date,
      // the second of the two fields.
      expect(await form.locator('.period__shown').last().innerText()).toBe('дд.мм.гггг');
      // Filled again so that the screenshot shows the wrong end date and not an empty field.
      await form.locator('input[name=to]').fill('2020-01-01');
      await stack.shot(page, `${shot}-period-error-md-390`);
      await back(page);
    });
  });

  // Goes on with the page the two rounds above left on the main menu, with the demo account logged
  // in.
  it('switching the account on a history screen reloads it for the new account', async () => {
    // the second demo account, linked through the manage menu; it becomes the active one
    await tapMore(page);
    await menuRow(page, 'Управление ЛС...').click();
    await menuRow(page, 'Добавить ЛС...').click();
    await waitForAddress(page, /\/page10$/);
    await settled(page);
    await screen(page).locator('input[name=ls]').fill(SECOND.ls);
    await screen(page).locator('input[name=password]').fill(SECOND.password);
    await screen(page).locator('ion-button', { hasText: 'Добавить' }).first().click();
    await waitForAddress(page, new RegExp(`/page1/${SECOND.ls}$`));
    await settled(page);

    await openHistory(page, PAYS);
    const header = screen(page).locator('.app-header__line');
    expect((await header.textContent())?.trim()).toBe(SECOND.ls);
    // Kept to compare with the list after the switch.
    const theirs = await shown(page);
    expect(theirs).toEqual(await expected(PAYS, SECOND.ls, true));

    const before = calls(PAYS.action).length;
    await tapMore(page);
    await menuRow(page, DEMO.ls).click();
    // Unlike on the main menu, switching here must ask the service again, exactly once. Waiting
    // for that request also makes it the one expected() takes its period from.
    await expect.poll(() => calls(PAYS.action).length).toBe(before + 1);
    await settled(page);
    await expect
      .poll(async () => (await screen(page).locator('.app-header__line').textContent())?.trim())
      .toBe(DEMO.ls);
    // the reloaded list arrives with the new account's answer
    const want = await expected(PAYS, DEMO.ls, true);
    await expect.poll(() => shown(page)).toEqual(want);
    const ours = await shown(page);
    // If both accounts had the same records, the match above could not tell a reloaded list from
    // the old one.
    expect(ours).not.toEqual(theirs);
    // The request itself must name the new account, not just the header.
    expect(new URL(calls(PAYS.action).at(-1)!).searchParams.get('ls')).toBe(DEMO.ls);
  });
});

describe.each<{ device: Device; size: Size; width: number }>([
  { device: 'iphone', size: 'phone', width: 390 },
  { device: 'android', size: 'small', width: 320 },
  { device: 'iphone', size: 'small', width: 320 },
])('the histories on $device at $width px', ({ device, size, width }) => {
  it('show their form and records inside the window, the labels only from 330 px', async () => {
    const page = await stack.newPage({ device, size });
    await loginToMenu(page, stack.baseUrl);
    const look = device === 'iphone' ? 'ios' : 'md';
    for (const [h, name] of [
      [PAYS, 'historyPays'],
      [COUNTERS, 'historyCounters'],
    ] as const) {
      await openHistory(page, h);
      const labels = screen(page).locator('.period__label');
      // Expects exactly two labels, from and to: at 390 px the result is [true, true], at 320 px
      // [false, false].
      expect(
        await labels.evaluateAll((els) => els.map((e) => getComputedStyle(e).display !== 'none')),
      ).toEqual(width >= 330 ? [true, true] : [false, false]);
      for (const sel of ['input[name=from]', 'input[name=to]', 'ion-button.period__show']) {
        // A hidden control has no box, so reading its height on the next line fails the test.
        const box = (await screen(page).locator(sel).boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
      expect(await screen(page).locator('.history__item').count()).toBeGreaterThan(0);
      // the fields show the period asked for as dd.mm.yyyy, not in the browser's own order
      const asked = new URL(calls(h.action).at(-1)!).searchParams;
      // The request already carries its dates as dd.mm.yyyy, so the texts over the fields must
      // equal them as they are, start first.
      expect(await texts(screen(page).locator('.period__shown'))).toEqual([
        asked.get('from'),
        asked.get('to'),
      ]);
      await stack.shot(page, `${name}-${look}-${width}`);
      await back(page);
    }
  });
});

describe('an account whose histories the service refuses inline', () => {
  // The names match the login options, so the object is passed to loginToMenu as it is. It is not
  // in ACCOUNTS, and its answer is not a list, so expected() cannot be used for it.
  const THIRD = { ls: '1000000000003', password: 'demo-0000' };

  it("shows the service's message in place of the list, with no alert, on both histories", async () => {
    const page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl, THIRD);
    for (const h of [PAYS, COUNTERS]) {
      await openHistory(page, h);
      const last = new URL(calls(h.action).at(-1)!).searchParams;
      const q = `provider=${THIRD.ls}&password=${THIRD.password}&ls=${THIRD.ls}&action=${h.action}&from=${last.get('from')}&to=${last.get('to')}`;
      const refusal = (await (await fetch(`${stack.baseUrl}/api-mp/?${q}`)).json()) as {
        errorCode: unknown;
        errorMessage: string;
      };
      // The code is compared as text, so a number and a string both pass. Checking it first proves
      // that the service did refuse, before its message is looked for on the screen.
      expect(String(refusal.errorCode)).toBe('666');
      expect((await screen(page).locator('.history__message').innerText()).trim()).toBe(
        refusal.errorMessage.trim(),
      );
      expect(await screen(page).locator('.history__item').count()).toBe(0);
      // Counted once the message is on the screen, so the refusal has already been handled and an
      // alert would have had its chance to open.
      expect(await page.locator('ion-alert').count()).toBe(0);
      await stack.shot(
        page,
        `${h.action === 'getPayHist' ? 'historyPays' : 'historyCounters'}-inline-md-390`,
      );
      await back(page);
    }
  });
});
