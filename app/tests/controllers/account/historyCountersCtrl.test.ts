/*
 * Checks how HistoryCountersCtrl loads past meter readings and turns them into display rows.
 * entered seeds an account, registers the answer and enters the screen, which sends the first
 * request; submit repeats it. An accepted answer fills items and the rows derived from them, while
 * a refusal, a failure or a missing account leaves the list empty.
 */
import { describe, expect, it } from 'vitest';
import { HistoryCountersCtrl } from '@/controllers/account/historyCountersCtrl';
import { makeWorld } from '../../fakes';

const LS = '1000000000001';
/**
 * The rows vary on purpose: one reading is a number instead of a text, and the tariff is filled,
 * empty or missing.
 */
const READINGS = [
  { ДАТА: '20.11.26', ПОКАЗАНИЕ: '4521', НОМЕР: '01234567', ТИПВВОДА: 'Личный кабинет', ТАРИФ: 'День' },
  { ДАТА: '20.10.26', ПОКАЗАНИЕ: 4400.5, НОМЕР: '7654321', ТИПВВОДА: 'Контролер', ТАРИФ: '' },
  { ДАТА: '20.09.26', ПОКАЗАНИЕ: '4300', НОМЕР: '7654321', ТИПВВОДА: 'Контролер' },
];

async function entered(answer: unknown = READINGS, activeLs = LS) {
  // An empty activeLs leaves active_ls out of the store, so no account is active.
  const w = await makeWorld({
    ordinary: activeLs ? { active_ls: activeLs } : {},
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
  });
  w.http.on('getSchHist', answer);
  const ctrl = new HistoryCountersCtrl(w.ctx);
  await ctrl.enter();
  return { w, ctrl };
}

describe('meter-reading history', () => {
  it('shows each reading with its meter and entry type, and a tariff row only where there is one', async () => {
    const { w, ctrl } = await entered();
    // The empty and the missing tariff both give a row without one. toEqual treats an undefined
    // member as absent, so either form would pass.
    expect(ctrl.rows).toEqual([
      {
        date: '20.11.2026',
        value: '4521',
        meter: '№ счетчика: 01234567',
        entry: 'Тип ввода: Личный кабинет',
        tariff: 'Тариф: День',
      },
      { date: '20.10.2026', value: '4400.5', meter: '№ счетчика: 7654321', entry: 'Тип ввода: Контролер' },
      { date: '20.09.2026', value: '4300', meter: '№ счетчика: 7654321', entry: 'Тип ввода: Контролер' },
    ]);
    // The key is the date as a number in year, month, day order: 20.11.26 becomes 20261120, so
    // larger means later.
    expect(ctrl.items.map((r) => r.DATAKEY)).toEqual([20261120, 20261020, 20260920]);
    expect([w.ui.loadingShown, w.ui.refreshes]).toEqual([false, 1]);
  });

  it.each<{ name: string; second: unknown; alerts: number }>([
    { name: 'a refusal', second: { result: 'false', errorCode: 3, errorMessage: 'Ошибка' }, alerts: 1 },
    { name: 'a failure', second: { ok: false, status: -1, body: undefined }, alerts: 0 },
  ])('after $name the list is empty', async ({ second, alerts }) => {
    // The first load succeeds, so the empty list afterwards shows that old readings are removed
    // and not kept.
    const { w, ctrl } = await entered();
    w.http.on('getSchHist', second);
    await ctrl.submit();
    expect([ctrl.items, ctrl.message, w.ui.alerts.length, w.ui.loadingShown]).toEqual([
      [],
      '',
      alerts,
      false,
    ]);
    if (alerts) expect(w.ui.alerts[0]).toEqual({ title: 'Внимание', html: 'Ошибка' });
  });

  it('errorCode 666 shows the message in place of the list, with no alert', async () => {
    const { w, ctrl } = await entered({
      result: 'false',
      errorCode: '666',
      errorMessage: 'Показания недоступны',
    });
    expect([ctrl.message, ctrl.items, w.ui.alerts, w.ui.refreshes]).toEqual([
      'Показания недоступны',
      [],
      [],
      1,
    ]);
  });

  it('without an active account the list is emptied and nothing is sent', async () => {
    const { w, ctrl } = await entered(READINGS, '');
    // No indicator was ever shown, so the missing account is noticed before loading starts.
    expect([ctrl.items, w.http.urls, w.ui.loadingShows]).toEqual([[], [], 0]);
  });
});
