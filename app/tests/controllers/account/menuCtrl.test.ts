/*
 * Covers the main menu: the name and debt line of the active account, the deep link left by a
 * push, and switching to another account. On entry a stored summary in `menuData` is used if it is
 * complete; otherwise `getLSInfo` is asked and its result stored under the account. `enterMenu`
 * runs a first entry and `again` a second one over the same storage, which shows what was
 * remembered. Several tests hold the answer back to check what happens when the screen moves on
 * before it arrives.
 */
import { describe, expect, it } from 'vitest';
import { MenuCtrl, getPaySummHtml, isDebtShown, NO_DEBT_HTML } from '@/controllers/account/menuCtrl';
import { makeWorld, type World } from '../../fakes';

const LS = '1000000000001';
/**
 * A negative balance, so this account has nothing to pay and its line can be told from the debt of
 * 12.50 in `INFO`.
 */
const OTHER = { ls: '1000000000002', fio: 'Петров П. П.', pay_summ: -5 };
const INFO = { result: 'true', FIO: 'Иванов Иван Иванович', SALDO: { BALANCE: '12.50' } };

/**
 * `ordinary` is spread last and can replace the defaults. `activeYear` and `readMessage` are
 * seeded so that their removal on entry can be seen.
 */
async function enterMenu(ordinary: Record<string, unknown> = {}, answer: unknown = INFO) {
  const w = await makeWorld({
    params: { ls: LS },
    ordinary: { active_ls: LS, activeYear: '2025', readMessage: '7', ...ordinary },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
  });
  w.http.on('getLSInfo', answer);
  const ctrl = new MenuCtrl(w.ctx);
  await w.enter('menu', ctrl);
  // Waits for pending writes, because the tests read the stored data directly and not through the
  // store.
  await w.ctx.store.flush();
  return { w, ctrl };
}

/**
 * Enters once more in the same world with a new controller, so anything it knows must come from
 * storage.
 */
async function again(w: World): Promise<MenuCtrl> {
  const ctrl = new MenuCtrl(w.next({ ls: LS }));
  await w.enter('menu', ctrl);
  return ctrl;
}

/**
 * `menuData` is kept as JSON text; an absent key reads as no summaries.
 */
const summaries = (w: World) => JSON.parse(w.ordinary.data.menuData ?? '{}');

describe('debt line', () => {
  // due: drawn in red, only for an amount above zero
  it.each([
    { name: 'absent', balance: undefined, html: NO_DEBT_HTML, due: false },
    { name: 'null', balance: null, html: NO_DEBT_HTML, due: false },
    { name: 'zero', balance: 0, html: '0p.', due: false },
    { name: 'zero as text', balance: '0.00', html: '0p.', due: false },
    { name: 'text with a trailing zero', balance: '12.50', html: '12.5p.', due: true },
    { name: 'an overpayment', balance: -150.25, html: '-150.25p.', due: false },
    { name: 'a whole number', balance: 3200, html: '3200p.', due: true },
    { name: 'a small amount', balance: '0.01', html: '0.01p.', due: true },
    { name: 'a text that is no number', balance: 'н/д', html: NO_DEBT_HTML, due: false },
  ])('$name → $html', ({ balance, html, due }) => {
    // The amount passes through a number, which drops trailing zeros: "12.50" becomes 12.5 and
    // "0.00" becomes 0. An absent, null or non-numeric value gives the "not found" text, so zero
    // must not be treated as absent.
    expect(getPaySummHtml(balance)).toBe(html);
    // Whether the line is red is worked out from the finished text, not from the balance. A text
    // without an amount above zero, "not found" included, is not red.
    expect(isDebtShown(html)).toBe(due);
  });

  it("follows the switch's own text: an account switched to without a debt is not red", async () => {
    const { ctrl } = await enterMenu();
    expect(ctrl.hasDebt).toBe(true);
    // The colour has to follow the new line at once; the debt of the account shown before must not
    // linger.
    ctrl.showSwitchedAccount(OTHER.ls);
    expect(ctrl.hasDebt).toBe(false);
  });
});

describe('start steps', () => {
  // The other account's entry is seeded to prove that storing a summary merges into `menuData` and
  // does not overwrite it.
  it('without a summary: loads with the overlay, shows and stores it beside other accounts', async () => {
    const { w, ctrl } = await enterMenu({ menuData: { ls_1000000000002: OTHER } });
    expect(w.http.count('getLSInfo')).toBe(1);
    const q = new URL(w.http.urls[0]).searchParams;
    expect([q.get('provider'), q.get('password'), q.get('ls')]).toEqual([LS, 'demo-1234', LS]);
    expect(w.http.timeouts).toEqual([undefined]);
    expect([w.ui.loadingShows, w.ui.loadingShown, w.ui.refreshes]).toEqual([1, false, 1]);
    expect([ctrl.ls, ctrl.fiofull, ctrl.debtHtml]).toEqual([LS, 'Иванов Иван Иванович', '12.5p.']);
    // The balance is stored as it was sent, "12.50", and is only reduced to 12.5 for display.
    expect(summaries(w)).toEqual({
      ls_1000000000002: OTHER,
      ['ls_' + LS]: { ls: LS, fio: 'Иванов Иван Иванович', pay_summ: '12.50' },
    });
  });

  it('shows the overflow button and drops activeYear and readMessage on every entry', async () => {
    const { w } = await enterMenu();
    expect(w.ctx.shell.moreInformation.show).toBe(true);
    expect([w.ordinary.data.activeYear, w.ordinary.data.readMessage]).toEqual([undefined, undefined]);
  });

  it('a complete stored summary is shown with no request and no overlay', async () => {
    const { w, ctrl } = await enterMenu({
      menuData: { ['ls_' + LS]: { ls: LS, fio: 'Иванов', pay_summ: 0 } },
    });
    // A balance of 0 counts as known. A plain truth test on it would send a request on each entry
    // for an account that owes nothing.
    expect([w.http.urls, w.ui.loadingShows]).toEqual([[], 0]);
    expect([ctrl.fiofull, ctrl.debtHtml]).toEqual(['Иванов', '0p.']);
  });

  it('a second entry after a load reuses the summary', async () => {
    const { w } = await enterMenu();
    const ctrl = await again(w);
    expect(w.http.count('getLSInfo')).toBe(1);
    expect(ctrl.fiofull).toBe('Иванов Иван Иванович');
  });

  // A summary is complete only with a non-empty name and a balance that is neither absent nor
  // null; one gap is enough to load it again.
  it.each([
    { name: 'an empty name', entry: { ls: LS, fio: '', pay_summ: 5 } },
    { name: 'no name', entry: { ls: LS, pay_summ: 5 } },
    { name: 'no balance', entry: { ls: LS, fio: 'Иванов' } },
    { name: 'a null balance', entry: { ls: LS, fio: 'Иванов', pay_summ: null } },
  ])('a stored summary with $name loads again', async ({ entry }) => {
    const { w, ctrl } = await enterMenu({ menuData: { ['ls_' + LS]: entry } });
    expect(w.http.count('getLSInfo')).toBe(1);
    expect(ctrl.fiofull).toBe('Иванов Иван Иванович');
  });

  it('the name line stays empty until the answer arrives', async () => {
    const w = await makeWorld({ ordinary: { active_ls: LS } });
    w.http.hold('getLSInfo');
    const ctrl = new MenuCtrl(w.ctx);
    // Left running on purpose, since entry does not finish while the answer is held.
    void w.enter('menu', ctrl);
    expect([ctrl.fiofull, ctrl.debtHtml, w.ui.loadingShown]).toEqual(['', NO_DEBT_HTML, true]);
  });

  it('an answer without BALANCE keeps "not found", stores no balance and loads again next time', async () => {
    const { w, ctrl } = await enterMenu({}, { result: 'true', FIO: 'Иванов', SALDO: {} });
    expect(ctrl.debtHtml).toBe(NO_DEBT_HTML);
    // Without a balance the entry is stored incomplete, which is what makes the next entry ask
    // again.
    expect(summaries(w)).toEqual({ ['ls_' + LS]: { ls: LS, fio: 'Иванов' } });
    await again(w);
    expect(w.http.count('getLSInfo')).toBe(2);
  });
});

describe('failed summary load', () => {
  // A refusal is an answer, so its line may say "not found". After a failure the balance is simply
  // unknown, and the line stays empty so as not to claim anything about a debt.
  it.each([
    {
      name: 'a refusal alerts "Внимание", the line reads "not found"',
      answer: { result: 'false', errorMessage: 'Счёт закрыт' },
      alerts: [{ title: 'Внимание', html: 'Счёт закрыт' }],
      refreshes: 1,
      line: NO_DEBT_HTML,
    },
    {
      name: 'no answer is silent, and an unknown balance is no line at all',
      answer: { ok: false, status: -1, body: undefined },
      alerts: [],
      refreshes: 0,
      line: '',
    },
    {
      name: 'an error status is silent, the same',
      answer: { ok: false, status: 502, body: { errorMessage: 'x' } },
      alerts: [],
      refreshes: 0,
      line: '',
    },
  ])(
    '$name; nothing is stored and the next entry loads again',
    async ({ answer, alerts, refreshes, line }) => {
      const { w, ctrl } = await enterMenu({}, answer);
      expect([w.ui.alerts, w.ui.refreshes, w.ui.loadingShown]).toEqual([alerts, refreshes, false]);
      // `menuData` must not be created at all; a stored blank would be no use to the next entry.
      expect([ctrl.fiofull, ctrl.debtHtml, w.ordinary.data.menuData]).toEqual(['', line, undefined]);
      await again(w);
      expect(w.http.count('getLSInfo')).toBe(2);
    },
  );
});

describe('a summary that cannot be loaded', () => {
  it('shows the stored balance of an incomplete entry, never "not found"', async () => {
    // The empty name forces a load, which then fails. The stored 3806 is still known and is shown
    // in preference to an empty line.
    const stored = { ['ls_' + LS]: { ls: LS, fio: '', pay_summ: '3806' } };
    const { ctrl } = await enterMenu({ menuData: stored }, { ok: false, status: -1, body: undefined });
    expect([ctrl.debtHtml, ctrl.hasDebt]).toEqual(['3806p.', true]);
  });

  it('the line comes back once a later load answers', async () => {
    const { w, ctrl } = await enterMenu({}, { ok: false, status: -1, body: undefined });
    w.http.on('getLSInfo', INFO);
    // The same controller loads again, so the empty line left by the failure must give way to the
    // new balance.
    await ctrl.load();
    expect(ctrl.debtHtml).toBe('12.5p.');
  });
});

describe('push deep link', () => {
  // With a complete summary no request is needed, which leaves the deep link as the only thing
  // under test.
  const complete = { ['ls_' + LS]: { ls: LS, fio: 'Иванов', pay_summ: 1 } };

  // The message id is passed on as text, 42 becoming "42", and as an empty text when absent. Only
  // `historyNotify` receives it; `settings` drops the one it was given.
  it.each([
    {
      name: 'historyNotify opens with its message id',
      push: { page: 'historyNotify', message_id: 42 },
      log: ['go historyNotify {"message_id":"42"}'],
    },
    {
      name: 'historyNotify without an id opens with an empty one',
      push: { page: 'historyNotify' },
      log: ['go historyNotify {"message_id":""}'],
    },
    {
      name: 'settings opens with no parameters',
      push: { page: 'settings', message_id: 3 },
      log: ['go settings'],
    },
    { name: 'a page naming no state is ignored', push: { page: 'nowhere' }, log: [] },
    { name: 'an object without a page is ignored', push: { message_id: 3 }, log: [] },
    { name: 'an empty object is no deep link', push: {}, log: [] },
  ])('$name, and pushData is gone', async ({ push, log }) => {
    const { w } = await enterMenu({ menuData: complete, pushData: push });
    expect(w.nav.log).toEqual(log);
    // The link is used up in each of these cases, even when it leads nowhere, so a later entry
    // does not follow it again.
    expect(w.ordinary.data.pushData).toBeUndefined();
  });

  it('the target starts with no cached notices of the active account and no readMessage', async () => {
    const w = await makeWorld({
      ordinary: {
        active_ls: LS,
        menuData: complete,
        readMessage: '42',
        pushData: { page: 'historyNotify', message_id: '42' },
        cacheNotifys: {
          ['ls_' + LS]: { ls: LS, notify: [] },
          ls_1000000000002: { ls: '1000000000002', notify: [] },
        },
      },
    });
    const seen: unknown[] = [];
    const go = w.nav.go.bind(w.nav);
    // Records the storage at the moment of navigation, then navigates as usual. Checking after
    // entry would not show whether the cleaning came first, and a target starting too early would
    // still find the old notices.
    w.nav.go = (state, params) => {
      seen.push([w.ctx.store.get('readMessage'), Object.keys(w.ctx.store.getObject('cacheNotifys'))]);
      go(state, params);
    };
    await w.enter('menu', new MenuCtrl(w.ctx));
    expect(seen).toEqual([[undefined, ['ls_1000000000002']]]);
  });

  it('removes the cache key when the active account held its last entry', async () => {
    const { w } = await enterMenu({
      menuData: complete,
      cacheNotifys: { ['ls_' + LS]: { ls: LS, notify: [] } },
    });
    // The key itself goes, not just the entry, so no empty object is left behind.
    expect(w.ordinary.data.cacheNotifys).toBeUndefined();
  });

  it('a summary answering after the deep link moved on is still stored, and the overlay hidden', async () => {
    const w = await makeWorld({ ordinary: { active_ls: LS, pushData: { page: 'settings' } } });
    w.http.hold('getLSInfo');
    const entered = w.enter('menu', new MenuCtrl(w.ctx));
    // Checked while the summary is still held: the deep link does not wait for the request.
    expect(w.nav.log).toEqual(['go settings']);
    w.http.release('getLSInfo', { ok: true, status: 200, body: INFO });
    await entered;
    expect(w.ui.loadingShown).toBe(false);
    // The answer arrives with another screen open, yet it is stored, so the next entry to the menu
    // can use it.
    expect(w.ctx.store.getMenuDataForLS(LS)).toBe('Иванов Иван Иванович');
  });
});

describe('account switch on the main menu', () => {
  it('shows the other account with its stored name and the debt line of its stored balance', async () => {
    const { ctrl } = await enterMenu({ menuData: { ls_1000000000002: OTHER } });
    ctrl.showSwitchedAccount('1000000000002');
    // The switch has its own text for the stored -5: it shows "not found", whereas a loaded
    // overpayment is printed with its amount.
    expect([ctrl.ls, ctrl.fiofull, ctrl.debtHtml]).toEqual(['1000000000002', 'Петров П. П.', NO_DEBT_HTML]);
  });

  it('a summary answering after a switch is stored for its own account and leaves the shown one alone', async () => {
    const w = await makeWorld({ ordinary: { active_ls: LS, menuData: { ls_1000000000002: OTHER } } });
    w.http.hold('getLSInfo');
    const ctrl = new MenuCtrl(w.ctx);
    const entered = w.enter('menu', ctrl);
    // The active account changes before the answer to the first account's request arrives, as when
    // a user switches while it is loading.
    w.ctx.store.set('active_ls', OTHER.ls);
    ctrl.showSwitchedAccount(OTHER.ls);
    w.http.release('getLSInfo', { ok: true, status: 200, body: INFO });
    await entered;
    // The late answer may only touch the screen if its account is still the one displayed.
    // Otherwise the new account would appear with another's name and debt.
    expect([ctrl.ls, ctrl.fiofull, ctrl.debtHtml]).toEqual([OTHER.ls, OTHER.fio, NO_DEBT_HTML]);
    // Stored under the account that was asked for, not under the one active when the answer came.
    expect(w.ctx.store.getMenuDataForLS(LS)).toBe('Иванов Иван Иванович');
    expect(w.ui.loadingShown).toBe(false);
  });
});
