// The rules both histories share, run against each of them: the default period, the
// period check, empty fields, the sort key across a year end, the order read when the
// answer arrives, and the sort menu's re-run with the dates on screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryCountersCtrl } from '@/controllers/account/historyCountersCtrl';
import { HistoryPaysCtrl } from '@/controllers/account/historyPaysCtrl';
import { HeaderMenus } from '@/shell/headerMenus';
import type { ShellState } from '@/shell/context';
import { makeWorld, settle, type World } from '../../fakes';

const LS = '1000000000001';

/**
 * What differs between the two histories. Each shared test runs once per entry, so a rule added
 * below must hold for both controllers.
 */
interface Kind {
  name: string;
  action: 'getPayHist' | 'getSchHist';
  make: (w: World) => HistoryPaysCtrl | HistoryCountersCtrl;
  /** The shell's flag for newest first. */
  flag: 'GroupMenuPayA' | 'GroupMenuMonth';
  /**
   * Picks an order through the header menu, which is how the re-run is triggered, and not by
   * calling the controller.
   */
  choose: (m: HeaderMenus, type: 'asc' | 'desc') => void;
  /**
   * Milliseconds between the choice in the sort menu and the new query.
   */
  delay: number;
  /**
   * Builds one record of this history's answer; only the date matters to the tests, the other
   * fields are filler.
   */
  record: (date: string) => Record<string, string>;
}

const KINDS: Kind[] = [
  {
    name: 'payment history',
    action: 'getPayHist',
    make: (w) => new HistoryPaysCtrl(w.ctx),
    flag: 'GroupMenuPayA',
    choose: (m, t) => m.groupScopePays(t),
    delay: 600,
    record: (date) => ({ ДАТА: date, СУММА: '100.00', ИСТОЧНИК: 'Касса' }),
  },
  {
    name: 'meter-reading history',
    action: 'getSchHist',
    make: (w) => new HistoryCountersCtrl(w.ctx),
    flag: 'GroupMenuMonth',
    choose: (m, t) => m.groupScopeCounters(t),
    delay: 400,
    record: (date) => ({ ДАТА: date, ПОКАЗАНИЕ: '1000', НОМЕР: '77', ТИПВВОДА: 'Личный кабинет' }),
  },
];

/** Midday in local time, as the device's clock gives it. */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 30).getTime();

/**
 * The clock and the answer are set before any controller exists, since the default period is taken
 * from the clock on entry. With the default `now` the period is 01.12.2025 to 01.12.2026.
 */
async function world(kind: Kind, answer: unknown = [], now = local(2026, 12, 1)) {
  const w = await makeWorld({
    ordinary: { active_ls: LS },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
  });
  w.clock.t = now;
  w.http.on(kind.action, answer);
  return w;
}

/**
 * Reads the period of each request sent so far, in sending order, so its length also shows how
 * many queries went out.
 */
const periods = (w: World) =>
  w.http.urls.map((u) => {
    const q = new URL(u).searchParams;
    return `${q.get('from')}-${q.get('to')}`;
  });
const dates = (c: HistoryPaysCtrl | HistoryCountersCtrl) => c.items.map((r) => r.ДАТА);

// Gives the real timers back even when the sort menu test fails before it reaches its own call.
afterEach(() => {
  vi.useRealTimers();
});

describe.each(KINDS)('$name', (kind) => {
  // 29 February 2028 has no counterpart in 2027, so the day rolls over to 1 March 2027, while the
  // end of the period stays 29.02.2028.
  it.each([
    {
      name: 'an ordinary day: the same day a year back',
      now: local(2026, 12, 1),
      from: '2025-12-01',
      sent: '01.12.2025-01.12.2026',
    },
    {
      name: '29 February: 1 March of the year before',
      now: local(2028, 2, 29),
      from: '2027-03-01',
      sent: '01.03.2027-29.02.2028',
    },
    { name: '1 January', now: local(2026, 1, 1), from: '2025-01-01', sent: '01.01.2025-01.01.2026' },
  ])('opens on the default period, $name', async ({ now, from, sent }) => {
    const w = await world(kind, [], now);
    const c = kind.make(w);
    await c.enter();
    expect(c.dateFrom).toBe(from);
    expect(periods(w)).toEqual([sent]);
    const q = new URL(w.http.urls[0]).searchParams;
    // The order of the parameters is checked too: the period follows the action at the end of the
    // address.
    expect([...q.keys()].slice(-3)).toEqual(['action', 'from', 'to']);
  });

  it.each([
    { name: 'equal days are a valid period', from: '2026-03-05', to: '2026-03-05', sent: true, error: false },
    {
      name: 'an end one day before the start shows the error line',
      from: '2026-03-05',
      to: '2026-03-04',
      sent: false,
      error: true,
    },
    { name: 'an empty start field does nothing', from: '', to: '2026-03-04', sent: false, error: false },
    { name: 'an empty end field does nothing', from: '2026-03-05', to: '', sent: false, error: false },
  ])('$name', async ({ from, to, sent, error }) => {
    const w = await world(kind, [kind.record('01.12.26')]);
    const c = kind.make(w);
    await c.enter();
    // an earlier error line, which every press hides first
    c.periodError = true;
    c.dateFrom = from;
    c.dateTo = to;
    await c.submit();
    expect(c.periodError).toBe(error);
    // Entry accounts for one request, so a second one means that the press really sent a query.
    expect(w.http.urls).toHaveLength(sent ? 2 : 1);
    // The list must survive a press that sends nothing, whether the error line or an empty field
    // stopped it.
    expect(dates(c)).toEqual(['01.12.26']);
  });

  it.each([
    {
      name: 'oldest first puts 28 December before 5 January',
      newest: false,
      order: ['15.03.25', '28.12.25', '05.01.26'],
    },
    { name: 'newest first puts 5 January first', newest: true, order: ['05.01.26', '28.12.25', '15.03.25'] },
  ])('$name', async ({ newest, order }) => {
    // Sent neither ascending nor descending, so both orders need real sorting. Compared as plain
    // text, 05.01.26 would come before 28.12.25; by year first, 20251228 comes before 20260105.
    const w = await world(kind, ['28.12.25', '05.01.26', '15.03.25'].map(kind.record));
    w.ctx.shell[kind.flag] = newest;
    const c = kind.make(w);
    await c.enter();
    expect(dates(c)).toEqual(order);
  });

  it('orders by the flag as it stands when the answer arrives', async () => {
    const w = await world(kind);
    // Keeps the request open, so the flag can change between sending and answering.
    w.http.hold(kind.action);
    const c = kind.make(w);
    const entered = c.enter();
    // Set while the query is still out. Were the order read at sending time, 5 January would come
    // first below.
    (w.ctx.shell as ShellState)[kind.flag] = false;
    w.http.release(kind.action, { ok: true, status: 200, body: ['28.12.25', '05.01.26'].map(kind.record) });
    await entered;
    expect(dates(c)).toEqual(['28.12.25', '05.01.26']);
  });

  it('the sort menu re-runs the query with the dates on screen, in the order chosen', async () => {
    // Has to precede the menu choice, so that the delayed re-run lands on the fake clock.
    vi.useFakeTimers();
    const w = await world(kind, ['28.12.25', '05.01.26'].map(kind.record));
    w.nav.go(kind.action === 'getPayHist' ? 'historyPays' : 'historyCounters');
    const c = kind.make(w);
    await c.enter();
    expect(dates(c)).toEqual(['05.01.26', '28.12.25']);
    // Changed on screen without a press of the button; the re-run has to pick it up all the same.
    c.dateFrom = '2025-12-20';
    // The list began newest first, and `desc` turns it to oldest first, as the last expectation
    // shows.
    kind.choose(new HeaderMenus(w.ctx, async () => {}), 'desc');
    // Stops one millisecond short of the delay, at 599 or 399, to prove that the query does not
    // leave early.
    await vi.advanceTimersByTimeAsync(kind.delay - 1);
    expect(w.http.urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await settle();
    // Only the start differs in the second period, because the end field still holds its default.
    expect(periods(w)).toEqual(['01.12.2025-01.12.2026', '20.12.2025-01.12.2026']);
    expect(dates(c)).toEqual(['28.12.25', '05.01.26']);
  });
});
