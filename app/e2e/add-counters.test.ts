// Meter readings against the real service: a new reading for every meter of the demo
// account, a reading below the previous one refused by the service, and the account
// whose reading window is closed. Also the screen in both looks and at 320 px.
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
 * Shared by all the tests, so readings sent by one are seen by those after it.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

type Entry = Record<string, string>;

/** What the service answers an account, asked from outside the browser. */
async function ask(ls: string, password: string, action: string, extra = ''): Promise<unknown> {
  // The password is escaped here, unlike extra, which is added as given and has to start with "&".
  const q = `provider=${ls}&password=${encodeURIComponent(password)}&ls=${ls}&action=${action}${extra}`;
  return (await fetch(`${stack.baseUrl}/api-mp/?${q}`)).json();
}
/**
 * Asks afresh at each call, because the tests below change the readings; a list kept from earlier
 * would be out of date.
 */
const entriesNow = async (): Promise<Entry[]> =>
  ((await ask(DEMO.ls, DEMO.password, 'getCountersList')) as { counters: Entry[] }).counters;

/**
 * A running total over all pages of the stack, so tests compare it with a number taken just before
 * the step they check.
 */
const count = (action: string): number =>
  stack.apiCalls.filter((u) => new URL(u).searchParams.get('action') === action).length;

/**
 * Expects the page to be on the main menu, and returns the locator of the readings screen once it
 * has settled.
 */
async function openReadings(page: Page): Promise<Locator> {
  await screen(page).locator('ion-item', { hasText: 'Внесение показаний' }).click();
  await waitForAddress(page, /\/page5$/);
  await settled(page);
  return screen(page);
}

/** Each block's lines as "label value". */
const blockTexts = (s: Locator): Promise<string[]> =>
  s
    .locator('[data-test=meter]')
    .evaluateAll((blocks) =>
      blocks.map((b) =>
        [...b.querySelectorAll('.sch__line')]
          .map((l) => [...l.children].map((c) => c.textContent?.trim()).join(' '))
          .join('\n'),
      ),
    );
const sendButton = (s: Locator) => s.locator('ion-button', { hasText: 'Отправить' });
const today = () => {
  // The clock is moved three hours ahead and then read through the UTC getters, so the time zone
  // of the machine does not matter: 22:30 UTC on 31 March gives 01.04.
  const d = new Date(Date.now() + 3 * 3_600_000); // the service dates readings by the Moscow day
  return `${String(d.getUTCDate()).padStart(2, '0')}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${d.getUTCFullYear()}`;
};

describe('meter readings', () => {
  // The first three tests share this page and build on each other; the later ones open their own.
  let page: Page;

  it('shows one block per entry with the previous reading, the box unticked and "Отправить" disabled', async () => {
    page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    const before = count('getCountersList');
    const s = await openReadings(page);
    // Checked before entriesNow runs, so that only the opening of the screen lies between the two
    // counts.
    expect(count('getCountersList')).toBe(before + 1);
    const entries = await entriesNow();
    const blocks = await blockTexts(s);
    expect(blocks).toHaveLength(entries.length);
    // Blocks and entries are paired by position, so this checks the order as well. A date such as
    // 05.03.24 is expected as 05.03.2024г.
    entries.forEach((e, i) => {
      const [dd, mm, yy] = e.дата_показания.split('.');
      expect(blocks[i]).toContain(`Тип счетчика: ${e.модель}`);
      expect(blocks[i]).toContain(`№ счетчика: ${e.заводской_номер}`);
      expect(blocks[i]).toContain(`Тариф: ${e.название_тарифа}`);
      expect(blocks[i]).toContain(`Предыдущие показания: ${e.предыдущее_показание} от ${dd}.${mm}.20${yy}г.`);
    });
    expect(await s.locator('input[placeholder="Введите показания"]').count()).toBe(entries.length);
    expect(await s.getByText('Подтверждаю, показания введены корректно').count()).toBe(1);
    expect(await sendButton(s).getAttribute('aria-disabled')).toBe('true');
    await stack.shot(page, 'addCounters');
  });

  it('sends a new reading for each meter: no alert, the list reloaded with them, the service has them', async () => {
    const s = screen(page);
    const entries = await entriesNow();
    // The fraction is dropped, then 10 and the position are added: 120.7 in the third place gives
    // 132. The result is above the previous reading, and being whole it can be compared as text.
    const next = entries.map((e) =>
      String(Math.floor(Number(e.предыдущее_показание)) + 10 + entries.indexOf(e)),
    );
    const inputs = s.locator('input[placeholder="Введите показания"]');
    for (const [i, v] of next.entries()) await inputs.nth(i).fill(v);
    await s.locator('ion-checkbox').click();
    await expect.poll(() => sendButton(s).getAttribute('aria-disabled')).not.toBe('true');
    // Both totals are taken right before the click, so that only the requests it causes are
    // counted.
    const [lists, adds] = [count('getCountersList'), count('addNewValues')];
    await sendButton(s).click();
    // The reload of the list is the sign that sending is over; only then is the number of
    // addNewValues requests, one for each meter, compared.
    await expect.poll(() => count('getCountersList')).toBe(lists + 1);
    await settled(page);
    expect(count('addNewValues')).toBe(adds + entries.length);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // the reloaded list shows the new readings, the fields are empty, the box stays ticked
    const blocks = await blockTexts(s);
    next.forEach((v, i) => expect(blocks[i]).toContain(`Предыдущие показания: ${v} от ${today()}г.`));
    for (const v of await inputs.all()) expect(await v.inputValue()).toBe('');
    // With the box still ticked the button stays enabled although the fields are empty.
    expect(await sendButton(s).getAttribute('aria-disabled')).not.toBe('true');
    expect((await entriesNow()).map((e) => e.предыдущее_показание)).toEqual(next);
    const hist = (await ask(DEMO.ls, DEMO.password, 'getSchHist', `&from=${today()}&to=${today()}`)) as {
      ПОКАЗАНИЕ: string;
    }[];
    // Both sides are sorted because the order does not matter here; next is copied first, since
    // sort would rearrange it in place. Equality also means that the account has no other readings
    // dated today, so no earlier test may add one.
    expect(hist.map((r) => r.ПОКАЗАНИЕ).sort()).toEqual([...next].sort());

    // and the meter-reading history shows them first
    await s.locator('.app-header__back').click();
    await waitForAddress(page, new RegExp(`/page1/${DEMO.ls}$`));
    await settled(page);
    await screen(page).locator('ion-item', { hasText: 'История показаний' }).click();
    await waitForAddress(page, /\/page4$/);
    await settled(page);
    // Waits for more items than were just sent, so that the older history is on the screen too and
    // "first" means something.
    await expect.poll(() => screen(page).locator('.history__item').count()).toBeGreaterThan(next.length);
    const shown = await screen(page).locator('.history__amount').allTextContents();
    expect(
      shown
        .slice(0, next.length)
        .map((t) => t.trim())
        .sort(),
    ).toEqual([...next].sort());
    await screen(page).locator('.app-header__back').click();
    await waitForAddress(page, new RegExp(`/page1/${DEMO.ls}$`));
    await settled(page);
    // Leaves the page as the next test needs it: on the readings screen with the box ticked,
    // without which "Отправить" would be disabled.
    await openReadings(page);
    await screen(page).locator('ion-checkbox').click();
  });

  it('a reading below the previous one ends in the service refusal in the alert', async () => {
    const s = screen(page);
    const [first] = await entriesNow();
    // The readings sent by the test before are at least 10 above their predecessors, so 1 is too
    // low for a meter counting up from zero.
    await s.locator('input[placeholder="Введите показания"]').first().fill('1');
    await sendButton(s).click();
    const text = await alertText(page);
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Ошибка занесения показаний');
    expect(text).toBe(
      `Счетчик № ${first.заводской_номер}: показание 1 меньше предыдущего (${first.предыдущее_показание})`,
    );
    await page.locator('.app-loading').waitFor({ state: 'detached' });
    // Waits until the loader is gone and no animation is running, so that the picture does not
    // catch the alert half drawn.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await stack.shot(page, 'addCounters-refused');
    await pressAlertButton(page, 'OK');
    // Asks the service itself, to prove that the refused reading was not stored.
    expect((await entriesNow())[0].предыдущее_показание).toBe(first.предыдущее_показание);
  });

  it('the account with the closed reading window shows its message and no form', async () => {
    const other = await stack.newPage();
    await loginToMenu(other, stack.baseUrl, { ls: '1000000000002', password: 'demo-5678' });
    const s = await openReadings(other);
    const answer = (await ask('1000000000002', 'demo-5678', 'getCountersList')) as { message: string };
    // The message has to be on show before the counts below: on a screen still loading, zero
    // meters and no button would prove nothing.
    await expect.poll(() => s.locator('.sch__notice').textContent()).toBe(answer.message);
    expect(await s.locator('[data-test=meter]').count()).toBe(0);
    expect(await s.locator('ion-checkbox').count()).toBe(0);
    expect(await sendButton(s).count()).toBe(0);
    await stack.shot(other, 'addCounters-closed');
  });

  // Each row has its own page and login and sends no reading, so the rows do not affect one
  // another.
  it.each<{ device: Device; size: Size }>([
    { device: 'android', size: 'small' },
    { device: 'iphone', size: 'phone' },
    { device: 'iphone', size: 'small' },
  ])('fits and works in the $device look at $size size', async ({ device, size }) => {
    const p = await stack.newPage({ device, size });
    await loginToMenu(p, stack.baseUrl);
    const s = await openReadings(p);
    const input = s.locator('input[placeholder="Введите показания"]').first();
    // the phone keypad on an iPhone, the numeric field elsewhere, in a browser as in the app
    expect(await input.getAttribute('type')).toBe(device === 'iphone' ? 'tel' : 'number');
    // nothing wider than the screen, every tap target at least 44 px high
    const width = await p.evaluate(() => document.documentElement.clientWidth);
    for (const l of [s.locator('ion-input').first(), s.locator('ion-checkbox'), sendButton(s)]) {
      // boundingBox gives null for an element that is not visible; the assertion mark makes the
      // next line fail in that case.
      const box = (await l.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    // No reading is typed in: the tick alone is enough to enable the button.
    await s.locator('ion-checkbox').click();
    await expect.poll(() => sendButton(s).getAttribute('aria-disabled')).not.toBe('true');
    await stack.shot(p, `addCounters-${device}-${size}`);
  });
});
