// The road of a tapped notification: the notice it names opened from the main menu,
// the list scrolled to its end against the service's own notices, a reconnect, the
// push consent by a deep link and the information screens with their documents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  loginToMenu,
  screen,
  settled,
  startStack,
  waitForAddress,
  type Stack,
  EVERY_PHONE,
} from './harness';
import appPackage from '../package.json';

/**
 * One notice as the service answers it, in two forms: TEXT and DATE are what a list row shows,
 * while title, text and sent_at are what the notice's own screen shows.
 */
interface ServiceNotice {
  id: number;
  TEXT: string;
  DATE: string;
  title: string;
  text: string;
  sent_at: string;
}

let stack: Stack;
/**
 * Shared by the first and the last-but-one group of tests, which run in order and each pick up on
 * the screen the test before left. The other groups open pages of their own.
 */
let page: Page;
/** Every notice of the demo account, newest first, as the service answers them in one window. */
let notices: ServiceNotice[];

// Reads the notices straight from the service, past the app, so that the screens are later
// compared with an independent answer. The window 0 to 999 has to cover the whole account, because
// the tests take notices.length as the full count.
beforeAll(async () => {
  stack = await startStack();
  page = await stack.newPage();
  const q = new URLSearchParams({
    mobile: '1',
    provider: DEMO.ls,
    password: DEMO.password,
    ls: DEMO.ls,
    action: 'getNotifyHist',
    from: '0',
    to: '999',
  });
  const r = await page.request.get(`${stack.baseUrl}/api-mp/index.php?${q}`);
  notices = ((await r.json()) as { result: ServiceNotice[] }).result;
});
afterAll(async () => {
  await stack?.close();
});

const HEADING =
  'Договор энергоснабжения с потребителем-гражданином для бытового потребления электроэнергии по филлиалам';
const CONTRACTS = [
  'Центральный филиал',
  'Северный филиал',
  'Южный филиал',
  'Западный филиал',
  'Восточный филиал',
];
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * Matches the action as a whole parameter, so a longer action name that begins the same way is not
 * counted. The calls of all pages of this stack add up here, so a test that needs only its own
 * takes the count first.
 */
const listCalls = () => stack.apiCalls.filter((u) => /[?&]action=getNotifyHist(&|$)/.test(u));
/**
 * An address with from=11&to=21 gives [11, 21]. Both ends belong to the window, so that is eleven
 * notices.
 */
const windowOf = (u: string) => {
  const q = new URL(u).searchParams;
  return [Number(q.get('from')), Number(q.get('to'))];
};

/** Taps a notification as the phone would hand it to the app (through the push port's browser stand-in). */
async function tapNotification(p: Page, data: { page: string; message_id?: string | number }): Promise<void> {
  // The event only leaves the link pending; no screen opens until the main menu is entered again,
  // so a call of reenterMenu follows.
  await p.evaluate((d) => window.dispatchEvent(new CustomEvent('push:opened', { detail: d })), data);
}

/** Leaves the main menu for a moment and comes back: its entry acts on the pending deep link. */
async function reenterMenu(p: Page): Promise<void> {
  // Must start on the main menu. It returns right after the tap on back, without waiting, because
  // the menu moves straight on to the linked screen; the caller waits for that address.
  await screen(p).locator('ion-item', { hasText: 'Информация' }).click();
  await waitForAddress(p, /\/page2$/);
  await settled(p);
  await screen(p).locator('.app-header__back').click();
}

const rows = (p: Page) => screen(p).locator('.notify-list__row');

async function listTexts(p: Page): Promise<string[][]> {
  // Reads all rows in one pass inside the page, as pairs of text and date. It does not wait for
  // rows to appear, so callers first wait for the count they need. A missing element reads as an
  // empty string and fails the comparison instead of throwing.
  return screen(p)
    .locator('.notify-list__row')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('.notify-list__text')?.textContent ?? '',
        e.querySelector('.notify-list__date')?.textContent ?? '',
      ]),
    );
}

async function scrollToEnd(p: Page): Promise<void> {
  // scrollToBottom is a method of the ion-content element itself, hence the cast. A duration of 0
  // jumps without animation, and evaluate waits for the promise it returns.
  await screen(p)
    .locator('ion-content')
    .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

describe('a tapped notification', () => {
  it('opens its notice from the main menu once; back shows the list, which scrolls to the last notice', async () => {
    await loginToMenu(page, stack.baseUrl);
    // The tests need a list of several windows: another one links to notices[25], which lies in
    // the third.
    expect(notices.length).toBeGreaterThan(30);
    // Index 3 lies in the first window, 0 to 10, so the list has this notice after a single
    // request.
    const linked = notices[3];
    await tapNotification(page, { page: 'historyNotify', message_id: linked.id });
    // The id was handed over as a number and is kept as a string. The stored text is compared
    // whole, so the order of the keys counts too.
    expect(await page.evaluate(() => localStorage.getItem('pushData'))).toBe(
      JSON.stringify({ page: 'historyNotify', message_id: String(linked.id) }),
    );
    await reenterMenu(page);

    await waitForAddress(page, /\/page17\//);
    await settled(page);
    const notice = screen(page);
    expect(await notice.locator('.app-header__title').textContent()).toBe('Оповещение');
    expect(await notice.locator('.notice__title').textContent()).toBe(linked.title);
    expect(await notice.locator('.notice__text').textContent()).toBe(linked.text);
    expect(await notice.locator('.notice__date').textContent()).toBe(linked.sent_at + ' г.');
    expect(await notice.locator('.app-header__more').count()).toBe(0);
    // The link is removed once used; left in place, it would open the notice again at the next
    // entry of the main menu.
    expect(await page.evaluate(() => localStorage.getItem('pushData'))).toBeNull();
    await stack.shot(page, 'notify-details');

    // Counted before the tap on back, so that any request the returning list makes shows as a
    // difference.
    const before = listCalls().length;
    await notice.locator('.app-header__back').click();
    await waitForAddress(page, new RegExp(`/page16/${linked.id}$`));
    await settled(page);
    // the list comes back from its cache: no request, the notice does not open again
    expect(listCalls().length).toBe(before);
    const list = screen(page);
    expect(await list.locator('.app-header__title').textContent()).toBe('История оповещений');
    expect(await list.locator('.app-header__more').count()).toBe(1);
    // Nothing signals that a screen did not open, so the test gives it 300 ms; a second opening
    // would have moved the address on to page17.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/\/page16\//);
    await stack.shot(page, 'notify-list');

    // The list drops its ion-infinite-scroll when there is nothing more to load, which ends the
    // loop. The limit of 20 rounds lets a list that never finishes fail at the checks below
    // instead of looping on.
    for (let i = 0; i < 20 && (await list.locator('ion-infinite-scroll').count()) > 0; i++) {
      await scrollToEnd(page);
      await page.waitForTimeout(250);
    }
    await expect.poll(() => rows(page).count()).toBe(notices.length);
    expect(await list.locator('ion-infinite-scroll').count()).toBe(0);
    expect(await listTexts(page)).toEqual(notices.map((n) => [n.TEXT, n.DATE]));
    // windows of eleven, joined without a gap, only the first under the overlay
    const windows = listCalls().map(windowOf);
    // Each window starts one past the end of the one before: 10 then 11, 21 then 22. The first
    // recorded call has to be [0, 10], so the direct read in beforeAll, with its 0 to 999, is not
    // among these calls.
    expect(windows.slice(0, 4)).toEqual([
      [0, 10],
      [11, 21],
      [22, 32],
      [33, 43],
    ]);
    await stack.shot(page, 'notify-list-end');
  });

  it('going offline and online again reloads the list', async () => {
    const before = listCalls().length;
    // The pause gives the page time to notice the loss of the network before it comes back; the
    // reload hangs on that change.
    await page.context().setOffline(true);
    await page.waitForTimeout(200);
    await page.context().setOffline(false);
    await expect.poll(() => listCalls().length).toBe(before + 1);
    await settled(page);
    // The list was scrolled to its end before, and the single reload must leave it at full length,
    // not cut back to a first window of eleven.
    expect(await rows(page).count()).toBe(notices.length);
  });

  it('a notification about the settings opens the consent screen; the toggle changes the device at the service', async () => {
    await screen(page).locator('.app-header__back').click();
    await waitForAddress(page, new RegExp(`/page1/${DEMO.ls}$`));
    await settled(page);
    await tapNotification(page, { page: 'settings' });
    await reenterMenu(page);
    await waitForAddress(page, /\/page18\/$/);
    await settled(page);

    // The app keeps the device's code under this key; it identifies the device's row in the
    // service's table.
    const device = await page.evaluate(() => localStorage.getItem('uudi'));
    expect(device).toMatch(/^web-/);
    // Asks the service's database directly, so the toggle is checked against what was stored and
    // not against what the screen claims. Comparing the whole array also proves there is exactly
    // one row for this device and account.
    const consent = () =>
      stack.query<{ push_on: number }>(
        'SELECT push_on FROM devices WHERE device_code = ? AND ls = ?',
        device,
        DEMO.ls,
      );
    const toggle = screen(page).locator('ion-toggle');
    await expect.poll(() => toggle.isVisible()).toBe(true);
    expect((await screen(page).locator('.consent__row').textContent())?.trim()).toBe(
      'Получать PUSH-уведомления',
    );
    // The state of ion-toggle is a property of the element, not text or an attribute to read, so
    // it is taken inside the page.
    expect(await toggle.evaluate((t) => (t as unknown as { checked: boolean }).checked)).toBe(true);
    expect(consent()).toEqual([{ push_on: 1 }]);
    await stack.shot(page, 'settings');

    await toggle.click();
    await expect.poll(consent).toEqual([{ push_on: 0 }]);
    // Counts since the start of the stack, so it also shows that the first entry of the screen
    // sent no change. The same count of one after the second entry shows that entering again sends
    // none either.
    const moves = stack.apiCalls.filter((u) => u.includes('action=changePushState'));
    expect(moves).toHaveLength(1);
    expect(moves[0]).toMatch(new RegExp(`&device_code=${device}&status=0$`));

    // entered again, the screen shows what the service holds and sends nothing by itself
    await screen(page).locator('.app-header__back').click();
    await waitForAddress(page, new RegExp(`/page1/${DEMO.ls}$`));
    await settled(page);
    // The first link was used up when it opened the screen, so a second tap is needed to come here
    // again.
    await tapNotification(page, { page: 'settings' });
    await reenterMenu(page);
    await waitForAddress(page, /\/page18\/$/);
    await settled(page);
    const again = screen(page).locator('ion-toggle');
    await expect.poll(() => again.isVisible()).toBe(true);
    expect(await again.evaluate((t) => (t as unknown as { checked: boolean }).checked)).toBe(false);
    expect(stack.apiCalls.filter((u) => u.includes('action=changePushState'))).toHaveLength(1);
  });
});

describe('a tapped notification, off the straight road', () => {
  it('back at once from its notice: the list keeps its rows and scrolls on', async () => {
    const p = await stack.newPage();
    await loginToMenu(p, stack.baseUrl);
    await tapNotification(p, { page: 'historyNotify', message_id: notices[3].id });
    await reenterMenu(p);
    await waitForAddress(p, /\/page17\//);
    await screen(p).locator('.notice__title').waitFor({ state: 'visible' });
    // the system back (an iPhone's edge swipe) while the notice is still coming in
    await p.goBack();
    await waitForAddress(p, /\/page16\//);
    await settled(p);
    await expect.poll(() => rows(p).count()).toBeGreaterThanOrEqual(11);
    // Only the first window is compared, since the list may already have loaded more rows by now.
    expect((await listTexts(p)).slice(0, 11)).toEqual(notices.slice(0, 11).map((n) => [n.TEXT, n.DATE]));
    for (let i = 0; i < 20 && (await screen(p).locator('ion-infinite-scroll').count()) > 0; i++) {
      await scrollToEnd(p);
      await p.waitForTimeout(250);
    }
    await expect.poll(() => rows(p).count()).toBe(notices.length);
    await stack.shot(p, 'notify-list-back-at-once');
    await p.context().close();
  });

  it('a notice beyond the first window opens, after the windows up to it', async () => {
    const p = await stack.newPage();
    await loginToMenu(p, stack.baseUrl);
    // With windows of eleven, index 25 is 2 × 11 + 3, so it falls in the window 22 to 32. The list
    // has to load three windows before it can open the notice.
    const linked = notices[25];
    const before = listCalls().length;
    // Here the id is handed over as a string, while the other tests hand over a number; both must
    // find the notice.
    await tapNotification(p, { page: 'historyNotify', message_id: String(linked.id) });
    await reenterMenu(p);
    await waitForAddress(p, /\/page17\//);
    await settled(p);
    expect(await screen(p).locator('.notice__title').textContent()).toBe(linked.title);
    expect(await screen(p).locator('.notice__text').textContent()).toBe(linked.text);
    expect(listCalls().slice(before).map(windowOf)).toEqual([
      [0, 10],
      [11, 21],
      [22, 32],
    ]);
    await screen(p).locator('.app-header__back').click();
    await waitForAddress(p, /\/page16\//);
    await settled(p);
    // The three windows loaded on the way to the notice are still there: 3 × 11 = 33 rows.
    await expect.poll(() => rows(p).count()).toBeGreaterThanOrEqual(33);
    expect(p.url()).toMatch(/\/page16\//);
    await p.context().close();
  });
});

describe('notices that carry markup', () => {
  it('show it as characters, in the list and on the notice, and run nothing', async () => {
    const xss = { ls: '1000000000005', password: 'demo-xss-5' };
    const q = new URLSearchParams({ mobile: '1', provider: xss.ls, password: xss.password, ls: xss.ls });
    q.set('action', 'getNotifyHist');
    q.set('from', '0');
    q.set('to', '10');
    const p = await stack.newPage();
    const own = (
      (await (await p.request.get(`${stack.baseUrl}/api-mp/index.php?${q}`)).json()) as {
        result: ServiceNotice[];
      }
    ).result;
    // Looks for "<" directly followed by a letter, as in "<b"; a lone "<" before a space or a
    // digit does not count as markup.
    const marked = own.find((n) => /<[a-z]/i.test(n.title + n.text));
    // Fails here with a clear reason if the demo data no longer holds such a notice; the lines
    // below rely on it being found.
    expect(marked).toBeDefined();
    await loginToMenu(p, stack.baseUrl, xss);
    await tapNotification(p, { page: 'historyNotify', message_id: marked!.id });
    await reenterMenu(p);
    await waitForAddress(p, /\/page17\//);
    await settled(p);
    // Had the markup been parsed, its tags would be missing from textContent: "<b>x</b>" would
    // read as "x" and differ from the service's answer.
    expect(await screen(p).locator('.notice__title').textContent()).toBe(marked!.title);
    expect(await screen(p).locator('.notice__text').textContent()).toBe(marked!.text);
    await stack.shot(p, 'notify-details-markup');
    await screen(p).locator('.app-header__back').click();
    await waitForAddress(p, /\/page16\//);
    await settled(p);
    expect((await listTexts(p)).slice(0, own.length)).toEqual(own.map((n) => [n.TEXT, n.DATE]));
    // Equal text does not prove that no script ran, so this is read last, after both the notice
    // and the list were drawn.
    expect(await p.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    await p.context().close();
  });
});

describe('information screens, from the overflow menu', () => {
  // Works from whichever screen is shown, as long as its header has the overflow button, so calls
  // can follow one another without going back to the main menu. The entry may be just a part of
  // the row's label.
  async function choose(p: Page, entry: string, address: RegExp): Promise<void> {
    await screen(p).locator('.app-header__more').click();
    await screen(p).locator('.overflow-menu__row', { hasText: entry }).click();
    await waitForAddress(p, address);
    await settled(p);
  }

  it('about shows the version of the build; support starts a mail and a call', async () => {
    await choose(page, 'О программе..', /\/page8$/);
    const about = screen(page);
    expect(await about.locator('.app-header__title').textContent()).toBe('О программе');
    // The label and the version are separate pieces of the row, and textContent joins them without
    // a space. The build under test must come from the same package.json.
    expect(await about.locator('ion-item').textContent()).toBe('Версия программы' + appPackage.version);
    await stack.shot(page, 'about');

    await choose(page, 'Техническая', /\/page20$/);
    const links = screen(page).locator('a.support__link');
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      'mailto:support@example.org',
      'tel:+78000000000',
    ]);
    expect(await screen(page).locator('.support__label').allTextContents()).toEqual([
      'Email:',
      'Телефон:',
      'Часы работы:',
    ]);
    expect(await screen(page).locator('.support__hours').textContent()).toBe('пн-пт 9:00-18:00');
    await stack.shot(page, 'support');
  });

  it('the contracts and the manual lead to documents the service answers', async () => {
    await choose(page, 'Типовой', /\/page35$/);
    expect(await screen(page).locator('.type-doc__heading').textContent()).toBe(HEADING);
    const links = screen(page).locator('a.type-doc__link');
    expect((await links.allTextContents()).map((t) => t.trim())).toEqual(CONTRACTS);
    // The href property gives the full address, which the request needs; the attribute could be
    // relative.
    for (const href of await links.evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href))) {
      const r = await page.request.get(href);
      expect([r.status(), r.headers()['content-type']], href).toEqual([200, DOCX]);
    }
    await stack.shot(page, 'typeDoc');

    // the manual, from the overflow menu and from the login screen: a download of the service's PDF
    await screen(page).locator('.app-header__more').click();
    const entry = screen(page).locator('a.overflow-menu__row', { hasText: 'Инструкция' });
    expect(await entry.getAttribute('download')).toBe('manual.pdf');
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // download event.
    const fromMenu = page.waitForEvent('download');
    await entry.click();
    expect((await fromMenu).suggestedFilename()).toBe('manual.pdf');
    // the menu stays open
    expect(await screen(page).locator('.overflow-menu').count()).toBe(1);

    // A new page has no login of its own, so it starts on the login screen.
    const fresh = await stack.newPage();
    await fresh.goto(stack.baseUrl + '/');
    await waitForAddress(fresh, /\/page0$/);
    const manual = screen(fresh).locator('a', { hasText: 'Инструкция' });
    expect(await manual.getAttribute('download')).toBe('manual.pdf');
    const r = await fresh.request.get(await manual.evaluate((a) => (a as HTMLAnchorElement).href));
    expect([r.status(), r.headers()['content-type']]).toEqual([200, 'application/pdf']);
    // Every PDF begins with these five characters, so an error page sent with the right status and
    // type would still fail.
    expect((await r.body()).subarray(0, 5).toString()).toBe('%PDF-');
    const download = fresh.waitForEvent('download');
    await manual.click();
    expect((await download).suggestedFilename()).toBe('manual.pdf');
    await fresh.context().close();
  });
});

describe.each(EVERY_PHONE)('the screens on %s, %s', (device, size) => {
  it('fit the width, keep their tap targets and are shot', async () => {
    const p = await stack.newPage({ device, size });
    await loginToMenu(p, stack.baseUrl);
    const tag = `${device}-${size}`;
    // Measures the scrolling box inside the shadow root of ion-content on the screen being shown.
    // Content wider than the box means sideways scrolling. A screen without such a box counts as
    // fitting.
    const fits = () =>
      p.evaluate(() => {
        const page = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content');
        const inner = page?.shadowRoot?.querySelector('.inner-scroll');
        return inner ? inner.scrollWidth <= inner.clientWidth : true;
      });
    // Returns the sizes of the elements under 44 CSS pixels in either direction, so a failure
    // names them: a row 320 wide and 40 high is listed as "320x40".
    const smallTargets = (selector: string) =>
      screen(p)
        .locator(selector)
        .evaluateAll((els) =>
          els
            .map((e) => e.getBoundingClientRect())
            .filter((r) => r.width < 44 || r.height < 44)
            .map((r) => `${r.width}x${r.height}`),
        );

    await tapNotification(p, { page: 'historyNotify', message_id: notices[0].id });
    await reenterMenu(p);
    await waitForAddress(p, /\/page17\//);
    await settled(p);
    expect(await fits()).toBe(true);
    await stack.shot(p, `notify-details-${tag}`);
    await screen(p).locator('.app-header__back').click();
    await waitForAddress(p, /\/page16\//);
    await settled(p);
    expect(await fits()).toBe(true);
    expect(await smallTargets('.notify-list__row')).toEqual([]);
    await stack.shot(p, `notify-list-${tag}`);

    await screen(p).locator('.app-header__back').click();
    await waitForAddress(p, /\/page1\//);
    await settled(p);
    // each screen through a notification naming it, which the main menu opens
    for (const [address, name, targets] of [
      [/\/page18\/$/, 'settings', 'ion-toggle'],
      [/\/page8$/, 'about', 'ion-item'],
      [/\/page20$/, 'support', 'a.support__link'],
      [/\/page35$/, 'typeDoc', 'a.type-doc__link'],
    ] as const) {
      // The same name serves as the page in the notification, the label of a failed check and the
      // start of the picture's file name.
      await tapNotification(p, { page: name });
      await reenterMenu(p);
      await waitForAddress(p, address);
      await settled(p);
      // The toggle can appear after the screen has settled; measured earlier, it would have no
      // proper size.
      if (name === 'settings')
        await expect.poll(() => screen(p).locator('ion-toggle').isVisible()).toBe(true);
      expect(await fits(), name).toBe(true);
      expect(await smallTargets(targets), name).toEqual([]);
      await stack.shot(p, `${name}-${tag}`);
      // Back to the main menu, where the next round's reenterMenu has to start.
      await screen(p).locator('.app-header__back').click();
      await waitForAddress(p, /\/page1\//);
      await settled(p);
    }
    await p.context().close();
  });
});
