/*
 * Drives the payment history controller in a fake world whose network answers are set by hand.
 * `entered` registers the `getPayHist` answer before it calls `enter`, because entry already sends
 * the first query. Tests then read what the screen would show, or swap the answer and call
 * `submit` to see what a second query does to a list already on screen.
 */
import { describe, expect, it } from 'vitest';
import { HistoryPaysCtrl } from '@/controllers/account/historyPaysCtrl';
import type { HttpOutcome } from '@/platform/ports';
import { makeWorld } from '../../fakes';

const LS = '1000000000001';
/**
 * The records run oldest first and mix a text amount with a numeric one, so reordering shows and
 * both forms of amount are covered.
 */
const PAYS = [
  { ДАТА: '28.12.25', СУММА: '800.50', ИСТОЧНИК: "ПАО 'Банк' через 'Госуслуги'" },
  { ДАТА: '05.01.26', СУММА: 1200, ИСТОЧНИК: 'Касса' },
];

async function entered(answer: unknown = PAYS) {
  const w = await makeWorld({
    ordinary: { active_ls: LS },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
  });
  w.http.on('getPayHist', answer);
  const ctrl = new HistoryPaysCtrl(w.ctx);
  await ctrl.enter();
  return { w, ctrl };
}

describe('payment history', () => {
  it('shows each payment widened, with the rouble sign and double quotes for apostrophes', async () => {
    const { w, ctrl } = await entered();
    expect(ctrl.rows).toEqual([
      { date: '05.01.2026', amount: '1200 ₽', source: 'Касса' },
      { date: '28.12.2025', amount: '800.50 ₽', source: 'ПАО "Банк" через "Госуслуги"' },
    ]);
    // The sort key is the date turned round to year, month, day: 05.01.26 becomes 20260105, which
    // compares correctly as text.
    expect(ctrl.items.map((p) => p.HIDDEN_FILTER)).toEqual(['20260105', '20251228']);
    expect([w.ui.loadingShown, w.ui.loadingShows, w.ui.refreshes, w.ui.alerts]).toEqual([false, 1, 1, []]);
  });

  it('an answer with no records shows no blocks and no message', async () => {
    const { ctrl } = await entered([]);
    expect([ctrl.rows, ctrl.message]).toEqual([[], '']);
  });

  it.each<{ name: string; second: unknown; alert: boolean; refresh: number }>([
    {
      name: 'a refusal raises "Внимание" with its message',
      second: { result: 'false', errorCode: 1, errorMessage: 'Сервис<br>недоступен' },
      alert: true,
      refresh: 2,
    },
    {
      name: 'a failure says nothing',
      second: { ok: false, status: 500, body: 'oops' } satisfies HttpOutcome,
      alert: false,
      refresh: 1,
    },
  ])('the last list stays on screen when $name', async ({ second, alert, refresh }) => {
    const { w, ctrl } = await entered();
    w.http.on('getPayHist', second);
    await ctrl.submit();
    expect(ctrl.rows).toHaveLength(2);
    expect(w.ui.alerts).toEqual(alert ? [{ title: 'Внимание', html: 'Сервис<br>недоступен' }] : []);
    // The refresh count includes the one from entry, so a refusal adds one and a failed request
    // adds none.
    expect([w.ui.loadingShown, w.ui.refreshes]).toEqual([false, refresh]);
  });

  it('errorCode 666 puts the message in place of the list until a query passes the period check', async () => {
    const { w, ctrl } = await entered();
    w.http.on('getPayHist', { result: 'false', errorCode: 666, errorMessage: 'История недоступна' });
    await ctrl.submit();
    // The two records stay in `items` under the message; only what is displayed changes, and no
    // alert is raised.
    expect([ctrl.message, ctrl.items.length, w.ui.alerts]).toEqual(['История недоступна', 2, []]);
    // This end lies before the start, so the period check stops the query and the earlier message
    // must survive the press.
    ctrl.dateTo = '2000-01-01';
    await ctrl.submit();
    expect(ctrl.message).toBe('История недоступна');
    ctrl.dateTo = '2026-12-01';
    w.http.on('getPayHist', PAYS);
    await ctrl.submit();
    expect(ctrl.message).toBe('');
  });

  it.each([
    { name: 'a valid date', from: '2025-12-01', bad: false, enabled: true },
    { name: 'an empty field', from: '', bad: false, enabled: true },
    { name: 'an entry the field cannot read as a date', from: '', bad: true, enabled: false },
    { name: 'a day the month does not have', from: '2025-02-30', bad: false, enabled: false },
  ])('"Показать" with $name in the start field: enabled $enabled', async ({ from, bad, enabled }) => {
    const { ctrl } = await entered();
    ctrl.dateFrom = from;
    // An unreadable entry also leaves the text empty, so only this flag tells it from a field left
    // blank, which keeps the button enabled.
    ctrl.dateFromBad = bad;
    // the end field never disables it
    ctrl.dateTo = '';
    expect(ctrl.canSubmit).toBe(enabled);
  });
});
