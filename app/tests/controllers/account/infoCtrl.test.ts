/*
 * Checks how the account information screen turns one `getLSInfo` answer into money blocks,
 * general rows, a status message and a list of meters. `answer` builds a full reply with chosen
 * parts replaced, and `enter` runs the screen's entry with it, so most tests only compare what the
 * controller exposes afterwards. The last group covers the waiting, refused and failed cases,
 * where the same getters must still work without any data.
 */
import { describe, expect, it } from 'vitest';
import { InfoCtrl } from '@/controllers/account/infoCtrl';
import { makeWorld } from '../../fakes';

const LS = '1000000000001';

/**
 * `calc` goes into `CALCULATED`, `saldo` into `SALDO` and everything else into the top level.
 * Overrides are spread after the defaults, so passing `undefined` blanks a field. A `saldo`
 * holding `CALCULATED` would replace that whole block, including what `calc` put there.
 */
const answer = (
  over: { calc?: Record<string, unknown>; saldo?: Record<string, unknown> } & Record<string, unknown> = {},
) => {
  const { calc, saldo, ...rest } = over;
  return {
    result: 'true',
    status_err: 'Плановое отключение 5 мая',
    LS: '9999999999999',
    ADDRESS: 'г. Тарвелл, ул. Лесная, д. 5, кв. 12',
    FIO: 'Иванов Иван Иванович',
    REGISTERED_COUNT: 3,
    AREA_TOTAL: '54.3',
    counters: [
      { модель: 'СЕ-101', заводской_номер: '0123', otkl: '0' },
      { модель: 'Гранит 200', заводской_номер: '77', otkl: '1' },
      { модель: 'НЕВА', заводской_номер: '5' },
    ],
    CALCULATION_MONTH: '01.05.16',
    SALDO: {
      BALANCE: '1300.5',
      CALCULATED: {
        IN_TOTAL: '1234.5',
        NACHISLENO: 812.4,
        NACHISLENO_PENI: '0.00',
        QUALITY: 0,
        RECALCULATED: '-12.3',
        PAID_TOTAL: '500',
        OUT_PENI: '-0.00',
        OUT_TOTAL: '1300.5',
        ...calc,
      },
      ...saldo,
    },
    ...rest,
  };
};

/**
 * Loads the screen to the end: the answer is registered first, since entry sends the request.
 */
async function enter(body: unknown = answer()) {
  const w = await makeWorld({
    ordinary: { active_ls: LS },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
  });
  // All flags start out true, so each one that entry closes is visible as a change and each one it
  // leaves alone is too.
  w.ctx.shell.moreInformation = { show: true, menu: true, manageMenu: true, group: true, pays: true };
  w.http.on('getLSInfo', body);
  const ctrl = new InfoCtrl(w.ctx);
  await w.enter('info', ctrl);
  return { w, ctrl };
}

const values = (c: InfoCtrl) => c.moneyBlocks.map((b) => b.value);
const labels = (c: InfoCtrl) => c.moneyBlocks.map((b) => b.label);

describe('the loaded account', () => {
  it('asks getLSInfo under the overlay and shows the money blocks with their month labels', async () => {
    const { w, ctrl } = await enter();
    const q = new URL(w.http.urls[0]).searchParams;
    expect([q.get('action'), q.get('ls'), q.get('password')]).toEqual(['getLSInfo', LS, 'demo-1234']);
    // The request is sent without a time limit of its own.
    expect(w.http.timeouts).toEqual([undefined]);
    expect([w.ui.loadingShows, w.ui.loadingShown, w.ui.refreshes, w.ui.alerts]).toEqual([1, false, 1, []]);
    // 01.05.16 is read as month 05 of 2016. Labels with "на" and "за" take the month as it is,
    // those with "в" take its other case form, so two sets of month names are needed.
    expect(labels(ctrl)).toEqual([
      'Долг на Май 2016',
      'Начислено за Май 2016',
      'Начислено пени за Май 2016',
      'Качество в Мае 2016',
      'Перерасчет в Мае 2016',
      'Оплачено в Мае 2016',
      'Пени',
      'К оплате за Май 2016',
      'Итого к оплате',
    ]);
    // Values stand in the order of the labels above. The eighth comes from `OUT_TOTAL` and the
    // ninth from `BALANCE`; they agree here only because both are 1300.5.
    expect(values(ctrl)).toEqual([
      '1 234,50 руб',
      '812,40 руб',
      '0,00 руб',
      '0,00 руб',
      '-12,30 руб',
      '500,00 руб',
      '0,00 руб',
      '1 300,50 руб',
      '1 300,50 руб',
    ]);
  });

  it('shows the active account instead of LS, the general rows, the status and every meter', async () => {
    const { ctrl } = await enter();
    // The reply carries a different account number in `LS`, so the first row proves that the
    // active account is the one displayed.
    expect(ctrl.generalRows).toEqual([
      { label: 'Номер лицевого счета', value: LS },
      { label: 'Адрес', value: 'г. Тарвелл, ул. Лесная, д. 5, кв. 12' },
      { label: 'Собственник/наниматель', value: 'Иванов Иван Иванович' },
      { label: 'Число прописанных', value: '3 чел.' },
      { label: 'Общая площадь', value: '54.3 кв.м.' },
    ]);
    expect(ctrl.statusMessage).toBe('Плановое отключение 5 мая');
    // Only the text "0" in `otkl` counts as active; "1" and an absent field both give the
    // restricted state.
    expect(ctrl.counters.map((m) => [m.model, m.serial, m.state])).toEqual([
      ['Тип: СЕ-101', '№ 0123', 'активен'],
      ['Тип: Гранит 200', '№ 77', 'ограничен'],
      ['Тип: НЕВА', '№ 5', 'ограничен'],
    ]);
  });

  it('closes the overflow, manage and payments sort menus on entry and leaves the rest', async () => {
    const { w } = await enter();
    expect(w.ctx.shell.moreInformation).toEqual({
      show: true,
      menu: false,
      manageMenu: false,
      group: true,
      pays: false,
    });
  });
});

describe('amounts: zero rule and formatting', () => {
  // Anything equal to zero prints without a sign, whatever its form. Other amounts get at least
  // two decimals but are not cut to two, so 1234567.891 keeps all three. A missing amount leaves
  // the space and the unit alone.
  it.each([
    { name: 'the number 0', amount: 0, shown: '0,00 руб' },
    { name: 'the text 0', amount: '0', shown: '0,00 руб' },
    { name: 'the text 0.0', amount: '0.0', shown: '0,00 руб' },
    { name: 'a negative zero', amount: '-0.00', shown: '0,00 руб' },
    { name: 'a zero with many decimals', amount: '0.00000', shown: '0,00 руб' },
    { name: 'thousands and one decimal', amount: 1300.5, shown: '1 300,50 руб' },
    { name: 'a negative amount', amount: '-12.3', shown: '-12,30 руб' },
    { name: 'a fraction longer than two', amount: '1234567.891', shown: '1 234 567,891 руб' },
    { name: 'a missing amount', amount: undefined, shown: ' руб' },
  ])('$name → "$shown"', async ({ amount, shown }) => {
    // `IN_TOTAL` feeds the first block, which makes it a convenient probe for the formatting.
    const { ctrl } = await enter(answer({ calc: { IN_TOTAL: amount } }));
    expect(ctrl.moneyBlocks[0].value).toBe(shown);
  });

  it.each([
    { name: 'an overpayment', balance: -250, label: 'Переплата', shown: '-250,00 руб', over: true },
    { name: 'a zero balance', balance: 0, label: 'Итого к оплате', shown: '0,00 руб', over: false },
    { name: 'a debt as text', balance: '42.1', label: 'Итого к оплате', shown: '42,10 руб', over: false },
  ])('$name → $label', async ({ balance, label, shown, over }) => {
    const { ctrl } = await enter(answer({ saldo: { BALANCE: balance } }));
    // The ninth block is the balance, the one block whose label depends on its amount: below zero
    // it reads as an overpayment, and zero does not count as one.
    const last = ctrl.moneyBlocks[8];
    expect([last.label, last.value, ctrl.showOverpayment]).toEqual([label, shown, over]);
  });
});

describe('optional parts of the answer', () => {
  it.each([
    { name: 'empty status and no meters', over: { status_err: '', counters: [] } },
    { name: 'missing status and meters', over: { status_err: undefined, counters: undefined } },
  ])('$name: no status block and no meters row', async ({ over }) => {
    const { ctrl } = await enter(answer(over));
    // Empty and absent parts must end the same way: no message at all, and an empty list in place
    // of `undefined`.
    expect([ctrl.statusMessage, ctrl.counters]).toEqual([undefined, []]);
  });

  it('without CALCULATION_MONTH the labels stand without a month', async () => {
    const { ctrl } = await enter(answer({ CALCULATION_MONTH: undefined }));
    // The gap for the month stays at the end of each label, so these texts end with a space.
    expect(labels(ctrl).slice(0, 4)).toEqual([
      'Долг на ',
      'Начислено за ',
      'Начислено пени за ',
      'Качество в ',
    ]);
  });

  it('reads a month with a leading zero and any other year', async () => {
    const { ctrl } = await enter(answer({ CALCULATION_MONTH: '28.11.25' }));
    // The day is ignored: 28.11.25 gives November 2025 in both case forms.
    expect([labels(ctrl)[0], labels(ctrl)[5]]).toEqual(['Долг на Ноябрь 2025', 'Оплачено в Ноябре 2025']);
  });
});

describe('before and instead of the answer', () => {
  // What the getters return without data. There are still nine money blocks, and the account
  // number is blank as well, although `active_ls` is already set.
  const empty = {
    labels: ['Долг на ', 'Качество в '],
    values: Array(9).fill(' руб'),
    general: ['', '', '', ' чел.', ' кв.м.'],
  };

  it('while the answer is out: labels without month, units alone, no status, no meters', async () => {
    const w = await makeWorld({ ordinary: { active_ls: LS } });
    w.http.hold('getLSInfo');
    const ctrl = new InfoCtrl(w.ctx);
    // Not awaited, because entry waits for the held answer; the checks below look at the screen in
    // between.
    void w.enter('info', ctrl);
    expect(w.ui.loadingShown).toBe(true);
    expect([labels(ctrl)[0], labels(ctrl)[3]]).toEqual(empty.labels);
    expect(values(ctrl)).toEqual(empty.values);
    expect(ctrl.generalRows.map((r) => r.value)).toEqual(empty.general);
    expect([ctrl.statusMessage, ctrl.counters]).toEqual([undefined, []]);
  });

  it('a refusal shows "Внимание" with the message and leaves the screen empty', async () => {
    const { w, ctrl } = await enter({ result: 'false', errorMessage: 'Счет не найден<br>Обратитесь в офис' });
    expect(w.ui.alerts).toEqual([{ title: 'Внимание', html: 'Счет не найден<br>Обратитесь в офис' }]);
    // A refusal is still an answer: the overlay goes away and the screen is refreshed once.
    expect([w.ui.loadingShown, w.ui.refreshes]).toEqual([false, 1]);
    expect(values(ctrl)).toEqual(empty.values);
    expect(ctrl.generalRows.map((r) => r.value)).toEqual(empty.general);
  });

  // The 502 reply has a message in its body, yet no alert appears; only a refusal delivered with a
  // successful status speaks to the user.
  it.each([
    { name: 'no answer', outcome: { ok: false, status: -1, body: undefined } },
    { name: 'an error status', outcome: { ok: false, status: 502, body: { errorMessage: 'Сбой' } } },
  ])('$name: overlay hidden, no alert, the screen stays empty', async ({ outcome }) => {
    const { w, ctrl } = await enter(outcome);
    expect([w.ui.loadingShown, w.ui.alerts]).toEqual([false, []]);
    expect(values(ctrl)).toEqual(empty.values);
  });
});
