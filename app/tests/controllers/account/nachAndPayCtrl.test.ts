/*
 * Tests the charges and payments screen, which loads all years with one `getKvplatNachisl` request
 * and then browses them without the network. The year on screen is remembered in `activeYear`, and
 * each account's answer is kept in `cacheNachisl` with the time it was loaded. `open` builds a new
 * controller over the same world each time, so two calls in a row show what storage and cache
 * carry over. Moving the clock or changing the active account between them decides whether the
 * second one sends a request.
 */
import { describe, expect, it } from 'vitest';
import { NachAndPayCtrl, swipeTowards, type CacheEntry } from '@/controllers/account/nachAndPayCtrl';
import { parseBody } from '@/platform/body';
import { makeWorld, type World } from '../../fakes';

const A = '1000000000001';
const B = '1000000000002';

/**
 * `extra` is spread last, so a test can replace just the field it is about.
 */
const month = (monthKey: number | string, extra: Record<string, unknown> = {}) => ({
  monthKey,
  vh: '10.00',
  nach: '1200.5',
  summ: 800,
  pays: [],
  ish: '410.50',
  ...extra,
});

/** Months deliberately out of order; 2025 sends its months as an object. */
const CHARGES = {
  '2026': [month(1), month(3), month(2)],
  '2024': [month(12)],
  '2025': { a: month(5), b: month(11), c: month(8) },
};

/**
 * Both accounts have a password from the start, so a test can switch by changing `active_ls`
 * alone.
 */
async function world(ordinary: Record<string, unknown> = {}) {
  const w = await makeWorld({
    ordinary: { active_ls: A, ...ordinary },
    protected: {
      authStorage: {
        ['ls_' + A]: { ls: A, password: 'demo-1234' },
        ['ls_' + B]: { ls: B, password: 'demo-5678' },
      },
    },
  });
  w.http.on('getKvplatNachisl', CHARGES);
  return w;
}

async function open(w: World): Promise<NachAndPayCtrl> {
  const ctrl = new NachAndPayCtrl(w.next());
  await w.enter('nach_and_payments', ctrl);
  return ctrl;
}

/**
 * Converted to numbers because the service may send a month as text.
 */
const months = (c: NachAndPayCtrl) => c.itemsNach.map((m) => Number(m.monthKey));
/**
 * The left arrow leads to older years and the right one to newer, so the newest year gives true,
 * false.
 */
const arrows = (c: NachAndPayCtrl) => [c.showLeftArrow, c.showRightArrow];
const cache = (w: World): CacheEntry[] => JSON.parse(w.ordinary.data.cacheNachisl ?? '[]');

describe('loading from the service', () => {
  it('sends from= empty without a time limit, shows the newest year and writes the year and the cache', async () => {
    const w = await world();
    const ctrl = await open(w);
    expect(w.http.urls[0]).toMatch(/&action=getKvplatNachisl&from=$/);
    expect(w.http.timeouts).toEqual([undefined]);
    expect([w.ui.loadingShows, w.ui.loadingShown]).toEqual([1, false]);
    expect(ctrl.nachKeysYear).toEqual(['2024', '2025', '2026']);
    // With nothing remembered the last of the sorted years is opened, its months sent as 1, 3, 2
    // and shown as 3, 2, 1.
    expect([ctrl.activeYear, months(ctrl), arrows(ctrl)]).toEqual(['2026', [3, 2, 1], [true, false]]);
    expect(w.ordinary.data.activeYear).toBe('2026');
    expect(cache(w)).toEqual([
      {
        activeLs: A,
        data: {
          nachisl: CHARGES,
          activeYear: '2026',
          nachKeysYear: ['2024', '2025', '2026'],
          time: w.clock.t,
        },
      },
    ]);
  });

  it('a remembered year is shown instead of the newest', async () => {
    const ctrl = await open(await world({ activeYear: '2025' }));
    // 2025 arrives as an object and not an array; its months 5, 11, 8 are listed by the same rule.
    expect([ctrl.activeYear, months(ctrl), arrows(ctrl)]).toEqual(['2025', [11, 8, 5], [true, true]]);
  });

  it('lists months December first and keeps the answer order of equal months', async () => {
    const w = await world();
    // All twelve months, shuffled, so two-digit numbers are covered: compared as text, 9 would
    // rank above 12.
    const all = [3, 12, 1, 7, 10, 2, 11, 4, 9, 6, 5, 8].map((k) => month(k));
    w.http.on('getKvplatNachisl', {
      '2026': [...all, month('7', { ish: 'second July' }), month(7, { ish: 'third July' })],
    });
    const ctrl = await open(w);
    expect(months(ctrl)).toEqual([12, 11, 10, 9, 8, 7, 7, 7, 6, 5, 4, 3, 2, 1]);
    // The text "7" and the number 7 are equal months, so the three Julys must keep the order in
    // which they were sent.
    expect(ctrl.itemsNach.slice(5, 8).map((m) => m.ish)).toEqual(['410.50', 'second July', 'third July']);
  });

  it('shows payment records in order with apostrophes as double quotes and amounts as sent', async () => {
    const w = await world();
    const pays = {
      x: { date: '05.03.26', summ: '1500.00', okonh: "ПАО 'Банк' 'Север'" },
      y: { date: '20.03.26', summ: 12.5, okonh: 'Касса' },
    };
    w.http.on('getKvplatNachisl', { '2026': [month(3, { pays, vh: '-0.10' })] });
    const ctrl = await open(w);
    const m = ctrl.itemsNach[0];
    expect(ctrl.paysOf(m)).toEqual([
      { date: '05.03.26', summ: '1500.00 ₽', okonh: 'ПАО "Банк" "Север"' },
      { date: '20.03.26', summ: '12.5 ₽', okonh: 'Касса' },
    ]);
    // Amounts are only given the rouble sign: "-0.10" keeps its last zero and the number 800 gains
    // no decimals.
    expect([ctrl.monthName(m), ctrl.rouble(m.vh), ctrl.rouble(m.summ)]).toEqual(['Март', '-0.10 ₽', '800 ₽']);
  });

  it('payment records keyed "2", "1" show in the order sent, also when read back from the cache', async () => {
    const w = await world();
    // Written as raw text because a JavaScript object lists whole-number keys in ascending order.
    // A literal or a plain `JSON.parse` would put "1" before "2" and lose the order sent.
    const sent =
      '{"2026":[{"monthKey":3,"nach":"1","summ":"1","ish":"0","pays":' +
      '{"2":{"date":"01.03.26","summ":"10","okonh":"Касса"},"1":{"date":"25.03.26","summ":"20","okonh":"Банк"}}}]}';
    w.http.on('getKvplatNachisl', parseBody(sent, 'application/json'));
    const dates = (c: NachAndPayCtrl) => c.paysOf(c.itemsNach[0]).map((p) => p.date);
    expect(dates(await open(w))).toEqual(['01.03.26', '25.03.26']);
    // The request count stays at one, so these records come from the cache, where the order has to
    // survive being stored and read back.
    const cached = await open(w);
    expect(w.http.count('getKvplatNachisl')).toBe(1);
    expect(dates(cached)).toEqual(['01.03.26', '25.03.26']);
  });

  it('"Расшифровка начислений" opens the breakdown with the shown year and the month', async () => {
    const w = await world();
    const ctrl = await open(w);
    ctrl.goToLayout(1);
    ctrl.goToNachDetails(ctrl.itemsNach[1].monthKey);
    // One step older than 2026 is 2025, whose months show as 11, 8, 5; index 1 is therefore 8.
    // Both values are passed as text.
    expect(w.nav.log).toEqual(['go nach_details {"year":"2025","month":"8"}']);
  });
});

describe('refusal and failure', () => {
  // All three raise the alert, even with no answer, when its text is empty. Only the refusal,
  // which came with a successful status, refreshes the screen.
  it.each([
    {
      name: 'a refusal',
      outcome: { ok: true, status: 200, body: { result: 'false', errorMessage: 'Нет данных<br>по счету' } },
      text: 'Нет данных<br>по счету',
      refreshes: 1,
    },
    {
      name: 'an error status',
      outcome: { ok: false, status: 500, body: { errorMessage: 'Сервис недоступен' } },
      text: 'Сервис недоступен',
      refreshes: 0,
    },
    { name: 'no answer', outcome: { ok: false, status: -1, body: undefined }, text: '', refreshes: 0 },
  ])('$name: "Ошибка!", empty screen, cache and year untouched', async ({ outcome, text, refreshes }) => {
    // Another account's entry, to prove that a failed load does not rewrite the cache.
    const old = [{ activeLs: B, data: { nachisl: {}, activeYear: '2020', nachKeysYear: [], time: 1 } }];
    const w = await world({ activeYear: '2024', cacheNachisl: old });
    w.http.on('getKvplatNachisl', outcome);
    const ctrl = await open(w);
    expect(w.ui.alerts).toEqual([{ title: 'Ошибка!', html: text }]);
    expect([w.ui.loadingShown, w.ui.refreshes]).toEqual([false, refreshes]);
    // With no years loaded both arrows are hidden, unlike after an accepted answer that contains
    // no years.
    expect([ctrl.itemsNach, arrows(ctrl), ctrl.nachKeysYear]).toEqual([[], [false, false], []]);
    expect([w.ordinary.data.activeYear, cache(w)]).toEqual(['2024', old]);
  });
});

describe('the charges cache', () => {
  // Six minutes are 360000 milliseconds, and the limit itself still counts as fresh.
  it.each([
    { name: 'exactly six minutes old: used', age: 360000, requests: 1 },
    { name: 'one millisecond older: loaded again', age: 360001, requests: 2 },
  ])('$name', async ({ age, requests }) => {
    const w = await world();
    await open(w);
    w.clock.t += age;
    const ctrl = await open(w);
    expect(w.http.count('getKvplatNachisl')).toBe(requests);
    // The overlay has been shown twice in both cases, so a cache hit shows and hides it just as a
    // load does.
    expect([w.ui.loadingShows, w.ui.loadingShown, ctrl.activeYear, months(ctrl)]).toEqual([
      2,
      false,
      '2026',
      [3, 2, 1],
    ]);
  });

  it('a reload replaces the own entry in place and keeps the others', async () => {
    const other = { activeLs: B, data: { nachisl: {}, activeYear: '2020', nachKeysYear: [], time: 1 } };
    const mine = { activeLs: A, data: { nachisl: {}, activeYear: '2019', nachKeysYear: [], time: 1 } };
    const w = await world({ cacheNachisl: [mine, other] });
    await open(w);
    // The own entry keeps its first place and gets a new year and time, while the other account's
    // entry is left exactly as it was.
    expect(cache(w).map((e) => [e.activeLs, e.data.activeYear, e.data.time])).toEqual([
      [A, '2026', w.clock.t],
      [B, '2020', 1],
    ]);
  });

  it('a second account adds its own entry; each account then reads its own', async () => {
    const w = await world();
    await open(w);
    // Removed so that the year remembered for the first account does not decide what the second
    // one opens on.
    w.ctx.store.deleteItem('activeYear');
    w.ctx.store.set('active_ls', B);
    w.http.on('getKvplatNachisl', { '2023': [month(4)] });
    const b = await open(w);
    expect([b.activeYear, cache(w).map((e) => e.activeLs)]).toEqual(['2023', [A, B]]);
    // The second request has to carry the password of the account now active.
    expect(new URL(w.http.urls[1]).searchParams.get('password')).toBe('demo-5678');

    w.ctx.store.deleteItem('activeYear');
    w.ctx.store.set('active_ls', A);
    const a = await open(w);
    // Still two requests after three openings: the first account's entry was neither replaced nor
    // mixed up with the second's.
    expect([a.activeYear, a.nachKeysYear, w.http.count('getKvplatNachisl')]).toEqual([
      '2026',
      ['2024', '2025', '2026'],
      2,
    ]);
  });

  it('after the main menu a cache hit opens on the year of the entry, not the year browsed last', async () => {
    const w = await world();
    const first = await open(w);
    first.goToLayout(1);
    first.goToLayout(1);
    expect(w.ordinary.data.activeYear).toBe('2024');
    w.ctx.store.deleteItem('activeYear'); // what the main menu does on entry
    const again = await open(w);
    // The entry holds the year chosen when it was loaded, 2026. Browsing to 2024 changed only
    // `activeYear`, so once that is gone the screen returns to 2026.
    expect([again.activeYear, w.http.count('getKvplatNachisl')]).toEqual(['2026', 1]);
    // A cache hit does not write the year back; only a load or a change of year does.
    expect(w.ordinary.data.activeYear).toBeUndefined();
  });

  it('without the main menu in between, a cache hit keeps the remembered year', async () => {
    const w = await world();
    (await open(w)).goToLayout(1);
    const back = await open(w);
    // The remembered 2025 takes precedence over the 2026 held in the cache entry.
    expect([back.activeYear, months(back), arrows(back)]).toEqual(['2025', [11, 8, 5], [true, true]]);
  });
});

describe('changing the year', () => {
  // An arrow is hidden only when the shown year is the first or last of the list. A year outside
  // the list is neither, so both arrows show, even if the list is empty.
  it.each([
    { name: 'one year', years: ['2026'], remembered: '2026', arrows: [false, false] },
    { name: 'the oldest', years: ['2024', '2025', '2026'], remembered: '2024', arrows: [false, true] },
    { name: 'the newest', years: ['2024', '2025', '2026'], remembered: '2026', arrows: [true, false] },
    { name: 'a middle one', years: ['2024', '2025', '2026'], remembered: '2025', arrows: [true, true] },
    { name: 'a year not in the answer', years: ['2024', '2025'], remembered: '2021', arrows: [true, true] },
    { name: 'an answer without years', years: [], remembered: '2021', arrows: [true, true] },
  ])('arrows for $name', async ({ years, remembered, arrows: expected }) => {
    const w = await world({ activeYear: remembered });
    w.http.on('getKvplatNachisl', Object.fromEntries(years.map((y) => [y, [month(1)]])));
    expect(arrows(await open(w))).toEqual(expected);
  });

  it('2015 and 2016: newest first, older once, then nothing past the end', async () => {
    const w = await world();
    w.http.on('getKvplatNachisl', { '2016': [month(2)], '2015': [month(6), month(9)] });
    const ctrl = await open(w);
    expect([ctrl.activeYear, arrows(ctrl)]).toEqual(['2016', [true, false]]);
    ctrl.goToLayout(1);
    expect([ctrl.activeYear, arrows(ctrl), months(ctrl)]).toEqual(['2015', [false, true], [9, 6]]);
    expect(w.ordinary.data.activeYear).toBe('2015');
    ctrl.showBlockNach(0);
    const shown = ctrl.itemsNach;
    ctrl.goToLayout(1);
    // A step past the end must do nothing at all: the very same list object stays and the opened
    // month remains open, whereas a real change of year would collapse it.
    expect([ctrl.activeYear, ctrl.itemsNach === shown, ctrl.activeNachTabs]).toEqual(['2015', true, [0]]);
    ctrl.goToLayout(-1);
    expect([ctrl.activeYear, arrows(ctrl)]).toEqual(['2016', [true, false]]);
    expect(w.http.count('getKvplatNachisl')).toBe(1);
  });

  it('swipes: to the right older, to the left newer, nothing past either end', async () => {
    const ctrl = await open(await world());
    // 2026 is already the newest year, so this swipe has no effect.
    ctrl.swipe('left');
    expect(ctrl.activeYear).toBe('2026');
    ctrl.swipe('right');
    ctrl.swipe('right');
    // The third swipe has nowhere to go: two were enough to get from 2026 to 2024.
    ctrl.swipe('right');
    expect(ctrl.activeYear).toBe('2024');
    ctrl.swipe('left');
    expect(ctrl.activeYear).toBe('2025');
  });

  // A drag of 90 across is longer than the accepted one of 80, so it is the 60 downwards that
  // rules it out. Both the length and the share of sideways movement count.
  it.each([
    { name: 'far to the right', dx: 120, dy: 10, towards: 'right' },
    { name: 'far to the left', dx: -80, dy: -30, towards: 'left' },
    { name: 'too short', dx: 40, dy: 0, towards: undefined },
    { name: 'mostly vertical: a scroll', dx: 90, dy: 60, towards: undefined },
  ])('a drag $name is a swipe $towards', ({ dx, dy, towards }) => {
    expect(swipeTowards(dx, dy)).toBe(towards);
  });

  it('a single year: taps and swipes change nothing', async () => {
    const w = await world();
    w.http.on('getKvplatNachisl', { '2026': [month(1)] });
    const ctrl = await open(w);
    for (const d of [1, -1]) ctrl.goToLayout(d);
    expect([ctrl.activeYear, arrows(ctrl)]).toEqual(['2026', [false, false]]);
  });

  it('a remembered year the answer lacks: empty list; older does nothing, newer shows the oldest', async () => {
    const ctrl = await open(await world({ activeYear: '2021' }));
    expect([ctrl.activeYear, ctrl.itemsNach, arrows(ctrl)]).toEqual(['2021', [], [true, true]]);
    // A year outside the list behaves as if it stood just before the oldest: nothing is older, and
    // one step newer lands on 2024.
    ctrl.goToLayout(1);
    expect(ctrl.activeYear).toBe('2021');
    ctrl.goToLayout(-1);
    expect([ctrl.activeYear, months(ctrl), arrows(ctrl)]).toEqual(['2024', [12], [false, true]]);
  });

  it('any number of months open at once; a change of year collapses them all', async () => {
    const ctrl = await open(await world());
    ctrl.showBlockNach(0);
    ctrl.showBlockNach(2);
    expect([0, 1, 2].map((i) => ctrl.showDetails(i))).toEqual([true, false, true]);
    // A second tap on the same month closes it and leaves the other open month alone.
    ctrl.showBlockNach(0);
    expect([0, 1, 2].map((i) => ctrl.showDetails(i))).toEqual([false, false, true]);
    ctrl.showBlockNach(1);
    // Open months are kept by position, so they have to be cleared here; otherwise the same
    // positions would open in the other year.
    ctrl.goToLayout(1);
    expect(ctrl.activeNachTabs).toEqual([]);
  });
});
