// One road through the app, the same in every engine the tests drive without
// Playwright: login with a PIN set, the PIN asked after a reload, the main menu, the
// account information, the charges with a month's breakdown, both histories with their
// dates read back, the overflow menu, a reading sent, a payment on the demo payment
// page and a month's receipt fetched and opened. Each step leaves the main menu on show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startService, type Service } from '../harness';
import { until, type EnginePage, type Target } from './page';

/**
 * Drives the app through an EnginePage and checks what the screen shows against what the service
 * answers when asked directly over HTTP. roadSuite starts one service and one page and runs the
 * steps as tests in order; they share the stored PIN and the demo account's data, so later steps
 * depend on the login having passed. The screen helpers poll through until, because data and
 * transitions arrive after the address changes. Functions given to run may travel as source text,
 * so values of this module have to be passed as arguments.
 */
const LS = DEMO.ls;
/**
 * Set in loginWithPin and typed again in pinAfterReload, so both must use the same digits.
 */
const PIN = '2468';

/**
 * The text matches as a substring and the first match is taken, so it must not also occur in an
 * earlier item.
 */
const item = (text: string): Target => ({ css: 'ion-item', text });
const button = (text: string, scope: Target['scope'] = 'screen'): Target => ({
  css: 'ion-button',
  text,
  scope,
});

/** What the service answers the demo account for an action. */
export async function ask(svc: Service, action: string, extra = ''): Promise<unknown> {
  // extra is appended as it stands, so it has to bring its own leading "&" and be fit for a URL,
  // as in "&from=01.01.2000&to=31.12.2099".
  const q = `provider=${LS}&password=${DEMO.password}&ls=${LS}&action=${action}${extra}`;
  return (await fetch(`${svc.baseUrl}/api-mp/?${q}`)).json();
}

export async function waitForAddress(p: EnginePage, pattern: RegExp): Promise<void> {
  // The pattern is tested against the whole href, hence the patterns anchored at the end alone. If
  // the page is navigating and run rejects, until swallows the error and looks again.
  await until(`the address ${String(pattern)}`, async () =>
    pattern.test(await p.run(() => window.location.href)),
  );
}

/**
 * Waits until one screen is shown with no page transition running and no loading
 * overlay, on two looks a little apart (a transition starts a moment after the address changes).
 */
export async function settled(p: EnginePage): Promise<void> {
  const quiet = () =>
    p.run(() => {
      // While a transition runs, the entering and the leaving screen can both be without the
      // hidden class, so a count other than one means it is not over. The other conditions catch a
      // screen that is in place but still invisible, not taking taps, covered by the loading
      // overlay or being animated.
      const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      return (
        shown.length === 1 &&
        !shown[0]!.classList.contains('ion-page-invisible') &&
        getComputedStyle(shown[0]!).pointerEvents !== 'none' &&
        !document.querySelector('.app-loading') &&
        document.getAnimations().every((a) => a.playState !== 'running')
      );
    });
  await until('the screen to settle', async () => {
    if (!(await quiet())) return false;
    // If the second look fails, until begins again with a new pair of looks, so one quiet moment
    // is not enough.
    await new Promise((r) => setTimeout(r, 120));
    return quiet();
  });
}

/** The trimmed texts of the elements on the screen on show. */
export const texts = (p: EnginePage, css: string): Promise<string[]> =>
  p.run((sel: string) => {
    // The last visible page is the one on show, the same choice findIn makes; with no page at all
    // the whole document is searched. innerText gives the text as rendered, so CSS can change its
    // letter case or leave hidden parts out.
    const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
    const root = pages[pages.length - 1] ?? document;
    return Array.from(root.querySelectorAll(sel)).map((e) => (e as HTMLElement).innerText.trim());
  }, css);

/** Waits until the elements on show have texts, and hands them back. */
export const textsWhenShown = (p: EnginePage, css: string): Promise<string[]> =>
  until(`texts of ${css}`, async () => {
    const t = await texts(p, css);
    // every() is true for an empty list, hence the length check. One element that stays blank
    // keeps this waiting until the timeout.
    return t.length > 0 && t.every((s) => s !== '') ? t : null;
  });

async function alertMessage(p: EnginePage): Promise<string> {
  // until accepts truthy values only, so the message travels inside an array: an alert with an
  // empty message gives [''], which ends the wait, where a bare '' would be polled until the
  // timeout. The buttons are looked for first, as the sign that the alert's content has been
  // rendered.
  const [text] = await until('an alert', async () => {
    const t = await p.run(() =>
      Array.from(document.querySelectorAll('ion-alert .alert-button')).length > 0
        ? [document.querySelector('ion-alert .alert-message')?.textContent?.trim() ?? '']
        : null,
    );
    return t;
  });
  return text!;
}

async function pressAlert(p: EnginePage, text: string): Promise<void> {
  await until('the alert to have finished opening', () =>
    p.run(() => document.getAnimations().every((a) => a.playState !== 'running')),
  );
  // The alert is an overlay outside the screen's page element, so the default scope would not find
  // its button.
  await p.click({ css: 'ion-alert button', text, scope: 'page' });
  // Waiting for the element to go keeps the next step from tapping on a screen that is still
  // covered.
  await until('the alert to close', async () => !(await p.run(() => document.querySelector('ion-alert'))));
}

async function openFromMenu(p: EnginePage, entry: string, path: RegExp): Promise<void> {
  // Needs the main menu settled on show. Callers get the new screen settled too, but its data may
  // still be loading, so they wait for that themselves.
  await p.click(item(entry));
  await waitForAddress(p, path);
  await settled(p);
}

async function backToMenu(p: EnginePage): Promise<void> {
  await p.click({ css: '.app-header__back' });
  await waitForAddress(p, new RegExp(`/page1/${LS}$`));
  await settled(p);
}

async function typePin(p: EnginePage, pin: string): Promise<void> {
  await p.type({ css: 'ion-input input' }, pin);
}

export async function loginWithPin(p: EnginePage, svc: Service): Promise<void> {
  // This step needs a browser profile without a PIN: the first address is then the login form.
  // With a PIN stored the app would start at /page7 and the wait for /page0 would time out.
  await p.goto(svc.baseUrl + '/');
  await waitForAddress(p, /\/page0$/);
  await settled(p);
  await p.shot(`${p.engine}-login`);
  await p.type({ css: 'input[name=ls]' }, LS);
  await p.type({ css: 'input[name=password]' }, DEMO.password);
  await p.click({ css: 'button.login__submit' });
  await waitForAddress(p, /\/page7$/);
  await settled(p);
  await typePin(p, PIN);
  await p.click(button('Установить'));
  await waitForAddress(p, new RegExp(`/page1/${LS}$`));
  await settled(p);
}

/** After a reload the PIN is asked; the account comes back from the protected store. */
export async function pinAfterReload(p: EnginePage, svc: Service): Promise<void> {
  // the app opened afresh at its address, then restarted
  await p.goto(svc.baseUrl + '/');
  await waitForAddress(p, /\/page7$/);
  await settled(p);
  await p.reload();
  await waitForAddress(p, /\/page7$/);
  // /page7 serves both for setting a PIN and for entering it, so the address cannot tell them
  // apart. This sentence shows that the stored PIN is being asked for.
  await until('the PIN question', async () =>
    (await texts(p, 'ion-content')).join(' ').includes('Для входа в приложение введите сохранённый PIN-код'),
  );
  await settled(p);
  await p.shot(`${p.engine}-pin-entry`);
  await typePin(p, PIN);
  await p.click(button('Войти'));
  await waitForAddress(p, new RegExp(`/page1/${LS}$`));
  await settled(p);
}

export async function mainMenu(p: EnginePage): Promise<void> {
  // The whole list is compared in order, so an added, missing or moved entry fails here.
  expect(await textsWhenShown(p, '.menu__text')).toEqual([
    'Оплатить услуги',
    'Информация',
    'Начисления и платежи',
    'История платежей',
    'История показаний',
    'Внесение показаний',
    'Квитанции',
  ]);
  // The debt may come later than the menu, so it is polled for. A number such as 1520.35 with the
  // currency mark passes; a missing or empty text and a negative sum do not.
  await until('the debt', async () => /^\d+(\.\d+)?p\.$/.test((await texts(p, '.menu__debt'))[0] ?? ''));
  expect(await texts(p, '.app-header__title--big')).toEqual([LS]);
  await p.shot(`${p.engine}-menu`);
}

export async function accountInfo(p: EnginePage): Promise<void> {
  await openFromMenu(p, 'Информация', /\/page2$/);
  const values = await textsWhenShown(p, '.info__value');
  expect(values[0]).toBe(LS);
  expect(await texts(p, '.info__status-title')).toEqual(['Уважаемый абонент!']);
  // The count must be exactly nine; with more or fewer values the wait runs out.
  await until('the money block', async () => (await texts(p, '.info__money-value')).length === 9);
  await p.shot(`${p.engine}-info`);
  await backToMenu(p);
}

export async function chargesAndBreakdown(p: EnginePage, svc: Service): Promise<void> {
  await openFromMenu(p, 'Начисления и платежи', /\/page13$/);
  // The answer is an object keyed by year. Four-digit years sort correctly as strings, so the last
  // key is the newest.
  const years = Object.keys((await ask(svc, 'getKvplatNachisl', '&from=')) as object).sort();
  const newest = years[years.length - 1]!;
  await until('the newest year', async () => (await texts(p, '.nach__year'))[0] === newest);
  const months = await textsWhenShown(p, '.nach__month-name');
  // With no text or index given, this opens the first month on show, the one whose name is
  // months[0]. The header of the breakdown is compared with that name below.
  await p.click({ css: '.nach__month-head' });
  await until('a month open', async () => (await texts(p, '.nach__month.is-open')).length === 1);
  expect(await texts(p, '.nach__month.is-open .nach__line > span:first-child')).toEqual([
    'Входящее сальдо',
    'Начислено',
    'Платежи',
    'Исходящее сальдо',
    'Расшифровка начислений',
  ]);
  await p.shot(`${p.engine}-nach_and_payments`);
  await p.click({ css: '.nach__month.is-open .nach__details' });
  await waitForAddress(p, new RegExp(`/page14/${newest}/\\d{1,2}$`));
  await settled(p);
  const header = (await texts(p, '.app-header__line'))[0] ?? '';
  // Both sides are lowered because the list and the header may write the month in different letter
  // case.
  expect(header.toLowerCase()).toContain(months[0]!.toLowerCase());
  expect((await textsWhenShown(p, '.det__label')).length).toBeGreaterThan(0);
  await p.shot(`${p.engine}-nach_details`);
  await p.click({ css: '.app-header__back' });
  await waitForAddress(p, /\/page13$/);
  // Both screens have the same back button, so the second tap waits until this screen has settled;
  // otherwise it could land on the one being left.
  await settled(p);
  await backToMenu(p);
}

interface HistorySpec {
  entry: string;
  path: RegExp;
  action: string;
  shot: string;
  /**
   * Gives the text expected in the amount column: a sum "100.00" becomes "100.00 ₽", while a meter
   * reading is shown bare.
   */
  second: (r: Record<string, unknown>) => string;
}
const HISTORIES: HistorySpec[] = [
  {
    entry: 'История платежей',
    path: /\/page3$/,
    action: 'getPayHist',
    shot: 'historyPays',
    second: (r) => `${String(r.СУММА)} ₽`,
  },
  {
    entry: 'История показаний',
    path: /\/page4$/,
    action: 'getSchHist',
    shot: 'historyCounters',
    second: (r) => String(r.ПОКАЗАНИЕ),
  },
];

/**
 * How much of a period field the field draws itself once our own text is hidden: the
 * share of the pixels left of its picker button that differ from the field's
 * background. The field is drawn alone into a screenshot, and the page reads the
 * picture back through a canvas.
 */
async function ownInk(p: EnginePage, name: 'from' | 'to'): Promise<number> {
  await p.run((n: string) => {
    document.querySelectorAll<HTMLElement>('.period__shown').forEach((e) => (e.style.visibility = 'hidden'));
    // A focused field may draw a caret or a highlight, which would count as ink.
    document.querySelector<HTMLElement>(`.ion-page:not(.ion-page-hidden) input[name=${n}]`)?.blur();
  }, name);
  // The callback of the first frame runs before that frame is painted; waiting for the second lets
  // the hidden text leave the picture before the shot.
  await p.run(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const png = await p.shot(`${p.engine}-period-${name}-own`);
  const share = await p.run(
    async (n: string, png: string) => {
      const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
      const input = pages[pages.length - 1]!.querySelector<HTMLInputElement>(`input[name=${n}]`)!;
      const box = input.getBoundingClientRect();
      const img = new Image();
      img.src = png;
      await img.decode();
      // Picture pixels for one CSS pixel. A page 390 wide shot at 780 pixels gives 2, so a field
      // at left 16 is sampled from x = (16 + 4) * 2 = 40.
      const scale = img.naturalWidth / window.innerWidth;
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // inside the border and the padding; the right 40 % holds the picker button
      const x = Math.round((box.left + 4) * scale);
      const y = Math.round((box.top + 6) * scale);
      const w = Math.round(box.width * 0.6 * scale);
      const h = Math.round((box.height - 12) * scale);
      const data = g.getImageData(x, y, w, h).data;
      // The first sampled pixel stands for the background, so the corner of the sampled area must
      // be free of text.
      const [r0, g0, b0] = [data[0]!, data[1]!, data[2]!];
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) {
        // The differences of the three channels are added up; alpha is ignored. On white, a pixel
        // of 230, 235, 240 gives 25 + 20 + 15 = 60 and is not counted, while black gives 765 and
        // is.
        if (Math.abs(data[i]! - r0) + Math.abs(data[i + 1]! - g0) + Math.abs(data[i + 2]! - b0) > 60) ink++;
      }
      // The data holds four bytes a pixel. The caller demands a share under 0.005, which for
      // 20,000 sampled pixels means fewer than 100 of them.
      return ink / (data.length / 4);
    },
    name,
    `data:image/png;base64,${png}`,
  );
  // An empty value drops the inline style and hands visibility back to the stylesheet.
  await p.run(() =>
    document.querySelectorAll<HTMLElement>('.period__shown').forEach((e) => (e.style.visibility = '')),
  );
  return share;
}

export async function histories(p: EnginePage, svc: Service): Promise<void> {
  for (const h of HISTORIES) {
    await openFromMenu(p, h.entry, h.path);
    await until('the records', async () => (await texts(p, '.history__item')).length > 0);
    // the period asked for, as the fields hold it and as they show it
    const values = await p.run(() => {
      const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
      const root = pages[pages.length - 1]!;
      return ['from', 'to'].map((n) => root.querySelector<HTMLInputElement>(`input[name=${n}]`)!.value);
    });
    // Turns a date field's value into the form that the service and the screen use: "2026-10-01"
    // becomes "01.10.2026".
    const asDay = (v: string) => v.split('-').reverse().join('.');
    expect(await texts(p, '.period__shown')).toEqual(values.map(asDay));
    const records = (await ask(
      svc,
      h.action,
      `&from=${asDay(values[0]!)}&to=${asDay(values[1]!)}`,
    )) as Record<string, unknown>[];
    // Builds a key that sorts by time as plain text: "05.10.26" becomes "261005".
    const key = (r: Record<string, unknown>) => String(r.ДАТА).split('.').reverse().join('');
    // Newest first, on a copy. The sort is stable, so records of one day keep the service's order,
    // and the screen must keep it too for the amounts below to match.
    const sorted = [...records].sort((a, b) => key(b).localeCompare(key(a)));
    // The screen shows four-digit years: "05.10.26" is expected as "05.10.2026". A date that
    // already has four digits does not match the pattern and stays as it is.
    expect(await texts(p, '.history__date')).toEqual(
      sorted.map((r) => String(r.ДАТА).replace(/\.(\d\d)$/, '.20$1')),
    );
    expect(await texts(p, '.history__amount')).toEqual(sorted.map(h.second));
    await p.shot(`${p.engine}-${h.shot}`);
    // the fields draw nothing of their own under our dd.mm.yyyy
    for (const n of ['from', 'to'] as const)
      expect(await ownInk(p, n), `${n} field's own digits`).toBeLessThan(0.005);
    await backToMenu(p);
  }
}

export async function overflowMenu(p: EnginePage): Promise<void> {
  await p.click({ css: '.app-header__more' });
  const rows = await textsWhenShown(p, '.overflow-menu__row');
  expect(rows.length).toBeGreaterThan(2);
  expect(rows).toContain('Управление ЛС...');
  await p.shot(`${p.engine}-overflow`);
  // a tap on the screen closes it
  await p.clickAt(20, 700);
  await until('the menu to close', async () => (await texts(p, '.overflow-menu')).length === 0);
  await settled(p);
  // The closing tap must not reach a menu entry beneath the overlay, so the address has to be
  // unchanged.
  expect(await p.run(() => window.location.href)).toMatch(new RegExp(`/page1/${LS}$`));
}

export async function readingSent(p: EnginePage, svc: Service): Promise<void> {
  await openFromMenu(p, 'Внесение показаний', /\/page5$/);
  const fields = 'input[placeholder="Введите показания"]';
  await until('the reading fields', async () => (await texts(p, '[data-test=meter]')).length > 0);
  // Reads the last reading of each meter in screen order. The first run of digits in the line is
  // taken, and "0" when the line or a number is missing.
  const previous = await p.run(
    (css: string) =>
      Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-test=meter]')).map((b) => {
        const line = Array.from(b.querySelectorAll('.sch__line')).find((l) =>
          (l.textContent ?? '').includes('Предыдущие показания'),
        );
        return {
          previous: /(\d+)/.exec(line?.textContent ?? '')?.[1] ?? '0',
          field: b.querySelector(css) !== null,
        };
      }),
    fields,
  );
  // Each new reading lies above the old one, and the index sets equal meters apart: two meters
  // both at 120 get 130 and 131.
  const next = previous.map((m, i) => String(Number(m.previous) + 10 + i));
  // Values and fields are paired by position, which holds as long as each meter block has one
  // input and both lists run in the same order.
  for (const [i, v] of next.entries()) await p.type({ css: fields, nth: i }, v);
  await p.click({ css: 'ion-checkbox' });
  await p.shot(`${p.engine}-addCounters`);
  await until('"Отправить" enabled', () =>
    p.run(
      () =>
        Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-button'))
          .find((b) => (b.textContent ?? '').includes('Отправить'))
          ?.getAttribute('aria-disabled') !== 'true',
    ),
  );
  await p.click(button('Отправить'));
  // Once accepted, a sent reading is the service's previous reading, so the service is asked until
  // all the new values appear there.
  await until('the readings at the service', async () => {
    const { counters } = (await ask(svc, 'getCountersList')) as { counters: Record<string, string>[] };
    return next.every((v) => counters.some((c) => c.предыдущее_показание === v));
  });
  await until('the list reloaded with them', async () => {
    const blocks = (await texts(p, '[data-test=meter]')).join('\n');
    // The word after the number closes the match: 130 does not pass for a line with 1300.
    return next.every((v) => new RegExp(`Предыдущие показания:\\s*${v} от`).test(blocks));
  });
  await settled(p);
  expect(await p.run(() => document.querySelector('ion-alert'))).toBeNull();
  await backToMenu(p);
}

export async function payment(p: EnginePage, svc: Service): Promise<void> {
  await openFromMenu(p, 'Оплатить услуги', /\/payment$/);
  // The app fills in the account number by itself, and typing earlier could collide with that.
  // Ionic can place a copy of a focused input beside it, marked cloned-input, which is left out
  // here and below.
  await until('the form filled', () =>
    p.run(
      (ls: string) =>
        document.querySelector<HTMLInputElement>(
          '.ion-page:not(.ion-page-hidden) input[name=paycode]:not(.cloned-input)',
        )?.value === ls,
      LS,
    ),
  );
  // The wide period takes in the whole history, so the count can be compared after the payment.
  const paidBefore = ((await ask(svc, 'getPayHist', '&from=01.01.2000&to=31.12.2099')) as unknown[]).length;
  await p.type({ css: 'input[name=paysum]:not(.cloned-input)' }, '100');
  await p.shot(`${p.engine}-payment`);
  await p.click(button('Оплатить по карте'));
  await until('the payment page', () =>
    p.run(() => document.querySelector('.framed-browser iframe') !== null),
  );
  // Waiting apart from the click lets the shot between them show the payment page loaded.
  await p.inFrame({ css: '.framed-browser iframe' }, async (f) => {
    await f.waitFor({ css: 'button', text: 'Оплатить' });
  });
  await p.shot(`${p.engine}-payment-page`);
  await p.inFrame({ css: '.framed-browser iframe' }, (f) => f.click({ css: 'button', text: 'Оплатить' }));
  expect(await alertMessage(p)).toBe('Платёж был принят успешно!');
  // The layer with the payment page must already be gone when the success message appears.
  expect(await p.run(() => document.querySelector('.framed-browser'))).toBeNull();
  await p.shot(`${p.engine}-payment-success`);
  await pressAlert(p, 'OK');
  const paid = (await ask(svc, 'getPayHist', '&from=01.01.2000&to=31.12.2099')) as { СУММА: string }[];
  // Exactly one more record: a payment registered twice fails here as well as one that was not
  // registered. The sum typed as 100 comes back as "100.00".
  expect(paid.length).toBe(paidBefore + 1);
  expect(paid.some((r) => r.СУММА === '100.00')).toBe(true);
  await settled(p);
  await backToMenu(p);
}

/** "Октябрь 2026" for 01.10.2026. */
const monthName = (date: string): string => {
  const [, mm, yyyy] = date.split('.');
  // Date counts months from zero, so "01.10.2026" gives 10 - 1 = 9, October. Russian month names
  // come in lower case, hence the capital put on below.
  const name = new Date(Number(yyyy), Number(mm) - 1, 1).toLocaleString('ru-RU', { month: 'long' });
  return `${name[0]!.toUpperCase()}${name.slice(1)} ${yyyy}`;
};

export async function receipt(p: EnginePage, svc: Service): Promise<void> {
  await openFromMenu(p, 'Квитанции', /\/page6$/);
  const list = ((await ask(svc, 'getKvtList')) as { data: string[] }).data;
  // The fourth entry, so the service has to list at least four months. For "01.10.2026" the value
  // below is "2026-10", used both to choose the option and to recognise the file name.
  const picked = list[3]!;
  const [, mm, yyyy] = picked.split('.');
  const value = `${yyyy}-${mm}`;
  // the month is chosen by name in Russian, whatever the browser's own language
  await until('the month choice', async () => (await texts(p, 'select.kvt__month option')).length > 0);
  const options = await texts(p, 'select.kvt__month option');
  // The choice starts with the list's second entry, not its first.
  expect(options[0]).toBe(monthName(list[1]!));
  expect(options).toContain(monthName(picked));
  await p.select({ css: 'select.kvt__month' }, value);
  await p.shot(`${p.engine}-printKvt`);
  // Taken before the tap, to be compared once the receipt is open.
  const windows = await p.windows();
  // the layer's frame reports its load to the road
  await p.run(() => {
    const w = window as unknown as { __frameLoaded?: boolean };
    w.__frameLoaded = false;
    // Set up before the tap, because the frame could finish loading before a later poll reached
    // it. The observer stops at the first frame it sees, so the load listener is attached once.
    new MutationObserver((_, observer) => {
      const frame = document.querySelector('.framed-browser iframe');
      if (!frame) return;
      observer.disconnect();
      frame.addEventListener('load', () => (w.__frameLoaded = true));
    }).observe(document.body, { childList: true, subtree: true });
  });
  await p.click(button('Загрузить'));
  // the receipt opens in a layer of the app: never in no window, never in two
  const shown = await until('the receipt layer', () =>
    p.run(() => document.querySelector<HTMLIFrameElement>('.framed-browser iframe')?.src),
  );
  // Host and query are left out of the comparison. The folder before the file name may be
  // anything, but account and month must be those chosen.
  expect(new URL(shown).pathname).toMatch(new RegExp(`^/api-mp/kvt/[^/]+/kvt_${LS}_${value}\\.pdf$`));
  // loaded (WebKit's PDF view fires no load, but puts its viewer in the frame's document)
  await until('the receipt loaded in its frame', () =>
    p.run(() => {
      if ((window as unknown as { __frameLoaded?: boolean }).__frameLoaded) return true;
      const doc = document.querySelector<HTMLIFrameElement>('.framed-browser iframe')?.contentDocument;
      return doc?.querySelector('iframe[src^="webkit-pdfjs-viewer:"]') != null;
    }),
  );
  // its saving link names the file of that account and month
  expect(
    await p.run(() => {
      // A blob: address means the link saves the copy already held by the page rather than
      // fetching the file again.
      const link = document.querySelector<HTMLAnchorElement>('.framed-browser a[download]');
      return [link?.download, link?.href.startsWith('blob:')];
    }),
  ).toEqual([`kvt_${LS}_${value}.pdf`, true]);
  // a window the browser opens comes within a moment
  await new Promise((r) => setTimeout(r, 1000));
  expect(await p.windows()).toBe(windows);
  await p.shot(`${p.engine}-printKvt-opened`);
  await p.click({ css: '.framed-browser__close', scope: 'page' });
  await until(
    'the layer to close',
    async () => !(await p.run(() => document.querySelector('.framed-browser'))),
  );
  // With the receipt fetched, its row offers viewing and sending in place of the download button.
  expect(await texts(p, '.kvt__row ion-button')).toEqual(['Смотреть', 'Отправить']);
  await backToMenu(p);
}

/**
 * The whole road as one suite in an engine: `open` starts the engine's page; `missing`
 * names what to install when the engine is not on this machine (the suite is skipped).
 */
export function roadSuite(name: string, open: () => Promise<EnginePage>, missing: string | undefined): void {
  if (missing) console.warn(`the road in ${name}: skipped: ${missing}`);
  // A skipped suite does not run its hooks either, so neither the service nor the browser is
  // started.
  describe.skipIf(missing !== undefined)(`the road in ${name}`, () => {
    let svc: Service;
    let p: EnginePage;
    beforeAll(async () => {
      svc = await startService();
      p = await open();
    }, 120_000);
    afterAll(async () => {
      // Either variable may be unset if the start failed, hence the optional calls. The page goes
      // first, so it does not run on against a stopped service.
      await p?.close();
      await svc?.close();
    });

    // Vitest runs these one after another in the order written, and the order matters: the login
    // must come first, as the reload needs its PIN.
    it('logs in and sets a PIN', () => loginWithPin(p, svc));
    it('asks for the PIN after a reload and opens the main menu', () => pinAfterReload(p, svc));
    it('shows the main menu', () => mainMenu(p));
    it('shows the account information', () => accountInfo(p));
    it('shows the charges and a month breakdown', () => chargesAndBreakdown(p, svc));
    it('shows both histories with their dates', () => histories(p, svc));
    it('opens and closes the overflow menu', () => overflowMenu(p));
    it('sends a reading', () => readingSent(p, svc));
    it('pays on the demo payment page', () => payment(p, svc));
    it('fetches a month receipt and opens it once', () => receipt(p, svc));
    // Stands last, so that it covers the errors gathered during the steps before it.
    it('had no page error on the way', async () => {
      expect(await p.errors()).toEqual([]);
    });
  });
}
