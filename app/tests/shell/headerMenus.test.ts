/*
 * Drives the header's drop-down menus against a faked world of stores, navigation and dialogs. A
 * case opens a menu through the back controller and HeaderMenus, picks a row by its text or place
 * and calls its choose function. The outcome is then read from the shared shell flags, the store
 * and the navigation log. The sort cases add fake timers, because a choice sets its flags at once
 * but re-runs the query of the screen on show later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackCtrl } from '@/shell/backCtrl';
import { HeaderMenus, RERUN_DELAY_MS } from '@/shell/headerMenus';
import type { ShownScreen } from '@/shell/shownScreen';
import type { StateName } from '@/shell/states';
import { MenuCtrl, NO_DEBT_HTML } from '@/controllers/account/menuCtrl';
import { SetPinCtrl } from '@/controllers/access/setPinCtrl';
import { makeWorld, settle, type World } from '../fakes';

const A = '1000000000001';
const B = '1000000000002';
const C = '1000000000003';
const member = (ls: string, password = 'pw') => ({ ls, password });

/**
 * Two-line entries are written as texts() joins them, with ' / ' between the lines. Slices below
 * cut these entries off with -6, so a change in their number has to be made there too.
 */
const FIXED_TAIL = [
  'Техническая / поддержка',
  'О программе..',
  'Сменить / Email',
  'Типовой / договор',
  'Инструкция',
  'Удалить аккаунт',
];

/** `authStorage` null: none stored. */
async function shellWorld(authStorage: unknown = { ['ls_' + A]: member(A), ['ls_' + B]: member(B) }) {
  const w = await makeWorld({
    ordinary: { active_ls: A },
    protected: authStorage === null ? {} : { authStorage },
  });
  // Set by hand, as no screen is entered here; the sign-out case expects it to be false
  // afterwards.
  w.ctx.shell.moreInformation.show = true;
  // "Выход" as the main menu hands it in
  const signOut = () => new SetPinCtrl(w.ctx).resetPin();
  return { w, back: new BackCtrl(w.ctx.shell, w.nav), menus: new HeaderMenus(w.ctx, signOut) };
}

type Shell = Awaited<ReturnType<typeof shellWorld>>;

/** Taps the overflow button on `state`; the drop-down builds its entries as it opens. */
function openOn({ w, back, menus }: Shell, state: StateName) {
  // Navigates only when needed, so a test that has gone to the state itself, with parameters of
  // its own, keeps a single entry in the log.
  if (w.nav.current().name !== state) w.nav.go(state);
  back.showMoreMenu();
  menus.open();
  return menus.overflowRows();
}

const texts = (rows: { lines: string[] }[]) => rows.map((r) => r.lines.join(' / '));

describe('overflow menu entries', () => {
  it('lists the fixed entries around the accounts in their order, the two-line ones split', async () => {
    const s = await shellWorld();
    expect(texts(openOn(s, 'info'))).toEqual(['Управление ЛС...', A, B, ...FIXED_TAIL]);
  });

  it.each<{ state: StateName; opens: 'group' | 'pays' | null }>([
    { state: 'historyCounters', opens: 'group' },
    { state: 'historyPays', opens: 'pays' },
    { state: 'menu', opens: null },
    { state: 'info', opens: null },
    { state: 'nach_and_payments', opens: null },
    { state: 'printKvt', opens: null },
  ])('on $state the sort entry opens $opens', async ({ state, opens }) => {
    const s = await shellWorld();
    const sorts = openOn(s, state).filter((r) => r.lines[0] === 'Сортировка');
    // On the four states without a sort menu the entry must be missing altogether, not merely
    // without effect.
    expect(sorts).toHaveLength(opens ? 1 : 0);
    if (!opens) return;
    // Choosing the entry closes the overflow menu and opens exactly one sort menu: on historyPays
    // the flags become menu false, group false, pays true.
    sorts[0].choose?.();
    const m = s.w.ctx.shell.moreInformation;
    expect({ menu: m.menu, group: m.group, pays: m.pays }).toEqual({
      menu: false,
      group: opens === 'group',
      pays: opens === 'pays',
    });
    expect(s.menus.openRows()?.menu).toBe(opens);
  });

  it('an account linked since the last opening is listed at the next one, in store order', async () => {
    const s = await shellWorld({ ['ls_' + B]: member(B) });
    // The slice drops 'Управление ЛС...' in front and the six fixed entries behind, leaving the
    // accounts.
    expect(texts(openOn(s, 'menu')).slice(1, -6)).toEqual([B]);
    s.back.showMoreMenu();
    // B is written before A on purpose: the list must follow the order of the stored keys, not the
    // account numbers.
    s.w.ctx.store.setObject('authStorage', {
      ['ls_' + B]: member(B),
      ['ls_' + A]: member(A),
      ['ls_' + C]: member(C),
    });
    expect(texts(openOn(s, 'menu')).slice(1, -6)).toEqual([B, A, C]);
  });

  // A store without the key and one holding an empty object are different inputs that must give
  // the same list.
  it.each([
    { name: 'missing', auth: null },
    { name: 'empty', auth: {} },
  ])('a $name account store gives the fixed entries only', async ({ auth }) => {
    const s = await shellWorld(auth);
    expect(texts(openOn(s, 'menu'))).toEqual(['Управление ЛС...', ...FIXED_TAIL]);
  });

  it('screen entries go forward and leave the flags; "Инструкция" is a download link and nothing else', async () => {
    const s = await shellWorld();
    const rows = openOn(s, 'menu');
    const row = (t: string) => rows.find((r) => r.lines.join(' ') === t)!;
    for (const t of [
      'Техническая поддержка',
      'О программе..',
      'Сменить Email',
      'Типовой договор',
      'Удалить аккаунт',
    ])
      row(t).choose?.();
    // The first log entry is openOn's own 'go menu', hence the slice.
    expect(s.w.nav.log.slice(1)).toEqual([
      'go support',
      'go about',
      'go email',
      'go typeDoc',
      'go removeAccount',
    ]);
    // Five entries have been chosen by now and the flag still stands: these rows leave closing the
    // menu to others.
    expect(s.w.ctx.shell.moreInformation.menu).toBe(true);
    // The whole row is compared, so a choose function on it would fail the test.
    expect(row('Инструкция')).toEqual({ lines: ['Инструкция'], download: s.w.ctx.settings.manualUrl });
  });
});

describe('manage menu', () => {
  it('"Управление ЛС..." opens it in place of the overflow menu', async () => {
    const s = await shellWorld();
    openOn(s, 'menu');
    s.menus.showManageLsMenu();
    // The menus exclude one another: opening this one has to lower the flag of the overflow menu.
    expect(s.w.ctx.shell.moreInformation).toMatchObject({ menu: false, manageMenu: true, group: false });
    expect(texts(s.menus.openRows()!.rows)).toEqual([
      'Добавить ЛС...',
      'Исключить ЛС...',
      'Сменить PIN-код...',
      'Сменить пароль...',
      'Выход',
    ]);
  });

  it('its first four entries go to their screens', async () => {
    const { w, menus } = await shellWorld();
    // The fifth row, 'Выход', is left out because it asks a question instead of navigating.
    menus
      .manageRows()
      .slice(0, 4)
      .forEach((r) => r.choose?.());
    expect(w.nav.log).toEqual(['go addLs', 'go deleteLs', 'go updatePin', 'go changePassword']);
  });

  it.each([
    { name: 'OK clears the stores and starts over at the login screen', ok: true },
    { name: '"Отмена" changes nothing and the menu stays open', ok: false },
  ])('"Выход": $name', async ({ ok }) => {
    const { w, menus } = await shellWorld();
    menus.showManageLsMenu();
    // The answer must be set before the row is chosen, since the question is asked within that
    // call.
    w.ui.confirmAnswer = ok;
    menus.manageRows()[4].choose?.();
    // still open while the question is asked
    expect(w.ctx.shell.moreInformation.manageMenu).toBe(true);
    expect(w.ui.confirms).toHaveLength(1);
    // Lets the answer and what follows it run; the flush then brings pending store writes to the
    // backing stores, which are compared directly.
    await settle();
    await w.ctx.store.flush();
    if (ok) {
      expect(w.ctx.shell.moreInformation).toMatchObject({ show: false, menu: false, manageMenu: false });
      expect(w.nav.log).toEqual(['root login']);
      // Both backing stores must end up empty, the ordinary and the protected one, or part of the
      // old session would outlast the sign-out.
      expect([w.ordinary.data, w.prot.data]).toEqual([{}, {}]);
    } else {
      expect(w.ctx.shell.moreInformation).toMatchObject({ show: true, manageMenu: true });
      expect(w.nav.log).toEqual([]);
      expect(w.ctx.store.get('active_ls')).toBe(A);
    }
  });
});

describe('account switch', () => {
  // A debt is shown only for an amount above zero. The text '12.50' is read as a number and
  // printed without its trailing zero, '12.5p.', while 0, -5, 'н/д' and a missing amount all give
  // the no-debt text.
  it.each<{ name: string; summary: unknown; debt: string }>([
    { name: 'no summary entry', summary: undefined, debt: NO_DEBT_HTML },
    { name: 'an entry without a balance', summary: { ls: B, fio: 'Петров' }, debt: NO_DEBT_HTML },
    { name: 'a balance of 0', summary: { ls: B, fio: 'Петров', pay_summ: 0 }, debt: NO_DEBT_HTML },
    { name: 'an overpayment', summary: { ls: B, fio: 'Петров', pay_summ: -5 }, debt: NO_DEBT_HTML },
    { name: 'a text 12.50', summary: { ls: B, fio: 'Петров', pay_summ: '12.50' }, debt: '12.5p.' },
    {
      name: 'a text that is no number',
      summary: { ls: B, fio: 'Петров', pay_summ: 'н/д' },
      debt: NO_DEBT_HTML,
    },
  ])('on the main menu, $name → $debt, in place with no request', async ({ summary, debt }) => {
    const s = await shellWorld();
    const { w } = s;
    // The first account owes 100, so a debt left over from it after the switch would show up in
    // the comparison.
    const own = { ['ls_' + A]: { ls: A, fio: 'Иванов', pay_summ: 100 } };
    w.ctx.store.setObject('menuData', summary === undefined ? own : { ...own, ['ls_' + B]: summary });
    w.nav.go('menu', { ls: A });
    const menu = new MenuCtrl(w.ctx);
    // Entered before the switch, so that the fields compared below can change only through
    // showItem.
    await menu.enter();
    openOn(s, 'menu');

    s.menus.showItem(B);

    expect(w.ctx.store.get('active_ls')).toBe(B);
    expect(w.ctx.shell.moreInformation.menu).toBe(false);
    expect([menu.ls, menu.fiofull, menu.debtHtml]).toEqual([B, summary === undefined ? '' : 'Петров', debt]);
    // No request, and no navigation beyond the test's own: the new account is drawn from the
    // stored summary alone.
    expect([w.http.urls, w.nav.log]).toEqual([[], [`go menu {"ls":"${A}"}`]]);
  });

  it('on any other screen the screen is run afresh for the new account', async () => {
    const s = await shellWorld();
    openOn(s, 'historyPays');
    s.menus.showItem(B);
    expect(s.w.ctx.store.get('active_ls')).toBe(B);
    expect(s.w.ctx.shell.moreInformation.menu).toBe(false);
    // A reload and not a second 'go', so the history gains no entry.
    expect(s.w.nav.log).toEqual(['go historyPays', 'reload']);
  });
});

describe('sort menus', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The satisfies check keeps the mock's own type, so the tests can read submit.mock.
  const screen = () => ({ enter() {}, submit: vi.fn<() => void>() }) satisfies ShownScreen;
  // Navigates and then registers the screen, as the delayed re-run calls submit on the screen the
  // navigator knows as shown.
  const show = (w: World, state: StateName) => {
    w.nav.go(state);
    const s = screen();
    w.nav.screenShown(state, s);
    return s;
  };

  // Each sort menu owns one pair of flags that are always opposite. The rows also check that the
  // other pair keeps its starting values, Month and PayA true, so sorting readings leaves the
  // order of payments alone.
  it.each([
    {
      name: 'readings, oldest first',
      state: 'historyCounters' as const,
      type: 'desc' as const,
      delay: RERUN_DELAY_MS.counters,
      ticks: [false, true],
      flags: { GroupMenuMonth: false, GroupMenuSch: true, GroupMenuPayA: true, GroupMenuPayD: false },
    },
    {
      name: 'readings, newest first',
      state: 'historyCounters' as const,
      type: 'asc' as const,
      delay: 400,
      ticks: [true, false],
      flags: { GroupMenuMonth: true, GroupMenuSch: false, GroupMenuPayA: true, GroupMenuPayD: false },
    },
    {
      name: 'payments, oldest first',
      state: 'historyPays' as const,
      type: 'desc' as const,
      delay: RERUN_DELAY_MS.pays,
      ticks: [false, true],
      flags: { GroupMenuMonth: true, GroupMenuSch: false, GroupMenuPayA: false, GroupMenuPayD: true },
    },
  ])('$name: flags at once, one re-run after $delay ms, the menu open with its ticks', async (c) => {
    const s = await shellWorld();
    const shown = show(s.w, c.state);
    openOn(s, c.state)
      .find((r) => r.lines[0] === 'Сортировка')!
      .choose?.();
    // The first row sorts 'asc', newest first, and the second 'desc', oldest first.
    s.menus.openRows()!.rows[c.type === 'asc' ? 0 : 1].choose?.();

    // Taking moreInformation out leaves just the sort flags for the exact comparison.
    const { moreInformation, ...sortFlags } = s.w.ctx.shell;
    expect(sortFlags).toEqual(c.flags);
    // One millisecond short of the delay nothing may have run; the next one brings the single run.
    vi.advanceTimersByTime(c.delay - 1);
    expect(shown.submit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown.submit).toHaveBeenCalledTimes(1);
    expect(moreInformation.group || moreInformation.pays).toBe(true);
    expect(s.menus.openRows()?.rows.map((r) => r.checked)).toEqual(c.ticks);
  });

  it('two choices within the delay run the query twice, the ticked row included', async () => {
    const { w, menus } = await shellWorld();
    const shown = show(w, 'historyPays');
    // 'asc' is the order ticked from the start, so choosing it changes no flag and must still run
    // the query. The second choice does not cancel the timer of the first.
    menus.groupScopePays('asc');
    menus.groupScopePays('desc');
    vi.advanceTimersByTime(600);
    expect(shown.submit).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a screen left before the timer fires runs nothing', next: 'menu' as const },
    {
      name: 'a screen entered anew meanwhile (back and again, a reload) runs nothing',
      next: 'historyCounters' as const,
    },
  ])('$name', async ({ next }) => {
    const { w, menus } = await shellWorld();
    const first = show(w, 'historyCounters');
    menus.groupScopeCounters('desc');
    // In the second row the state name is the same but the screen object is new, so comparing
    // names would not be enough to drop the old timer.
    const later = show(w, next);
    vi.advanceTimersByTime(1000);
    // Neither the screen left nor the one that took its place may be run.
    expect([first.submit.mock.calls.length, later.submit.mock.calls.length]).toEqual([0, 0]);
  });
});
