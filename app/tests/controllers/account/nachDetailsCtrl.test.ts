/*
 * Runs NachDetailsCtrl in a fake world and checks the charges of one month: the request, the
 * header line, the service picker, the value rows and the alerts. `open` registers the answer,
 * enters the screen and returns both the world and the controller; the answer has to be in place
 * first, because entering sends the request. Tests then change the selection through closePopupUsl
 * and read the rows back with `values` and `rowLabels`. Worlds are built per test, so no selection
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { NachDetailsCtrl, getIconByNumUsl } from '@/controllers/account/nachDetailsCtrl';
import { orderServiceKeys } from '@/services/formatting';
import { makeWorld } from '../../fakes';

const LS = '1000000000001';

/**
 * Most amounts are strings, but НАЧИСЛЕНО is a number, so both forms pass through the row
 * formatting: 512.2 must come out as "512.2 ₽", without padding to two decimals. `over` is spread
 * last so that a test can replace a field.
 */
const rec = (name: string, over: Record<string, unknown> = {}) => ({
  НАЗВАНИЕ: name,
  ТАРИФ: '5.12',
  ВХСАЛЬДО: '100.00',
  НАЧИСЛЕНО: 512.2,
  ПЕРЕРАСЧЕТ: '-3.00',
  КАЧЕСТВО: '0',
  ОПЛАЧЕНО: '600.00',
  ИСХСАЛЬДО: '9.20',
  ОБЪЕМ: '100 кВт*ч',
  ...over,
});

/**
 * `body` is either the plain answer or an outcome with ok, status and body, as the table of
 * failures passes it.
 */
async function open(body: unknown, params = { year: '2016', month: '5' }) {
  const w = await makeWorld({
    ordinary: { active_ls: LS },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
    params,
  });
  // Switched on before entry, so that finding it false afterwards proves the controller hid the
  // button.
  w.ctx.shell.moreInformation.show = true;
  w.http.on('getKvplatNachislByMonth', body);
  const ctrl = new NachDetailsCtrl(w.ctx);
  await w.enter('nach_details', ctrl);
  return { w, ctrl };
}

/**
 * Positions follow ALL_LABELS: 1 is the opening balance, 2 the charge, 6 the closing balance. They
 * shift down by one when the tariff row is left out.
 */
const values = (c: NachDetailsCtrl) => c.rows.map((r) => r.value);
const rowLabels = (c: NachDetailsCtrl) => c.rows.map((r) => r.label);
const ALL_LABELS = [
  'Тариф',
  'Вход. сальдо',
  'Начислено',
  'Перерасчет',
  'Снято за качество',
  'Платежи',
  'Исход. сальдо',
  'Объем',
];
/**
 * With nothing selected the six money rows keep their sign after an empty value, while the tariff
 * and the volume, which carry no sign, are blank.
 */
const NO_VALUES = ['', ' ₽', ' ₽', ' ₽', ' ₽', ' ₽', ' ₽', ''];

describe('request and header', () => {
  // Month "5" is padded to 01.05.2016 in the request, while "10" stays as it is. The header takes
  // the month name and the last two digits of the year.
  it.each([
    { name: 'a one-digit month', params: { year: '2016', month: '5' }, date: '01.05.2016', line: "Май'16" },
    {
      name: 'a two-digit month',
      params: { year: '2015', month: '10' },
      date: '01.10.2015',
      line: "Октябрь'15",
    },
  ])('$name → date $date, header "$line"', async ({ params, date, line }) => {
    const { w, ctrl } = await open({}, params);
    expect(w.http.urls[0]).toMatch(new RegExp(`&action=getKvplatNachislByMonth&date=${date}$`));
    // One entry means one request was sent, and undefined means it asked for no timeout of its
    // own.
    expect(w.http.timeouts).toEqual([undefined]);
    expect(ctrl.monthDetailsStr).toBe(line);
  });

  it('hides the overflow button on entry and hides the overlay once answered', async () => {
    const { w } = await open({ '100': rec('Содержание') });
    // The overlay was raised once and is down again after the answer.
    expect([w.ctx.shell.moreInformation.show, w.ui.loadingShows, w.ui.loadingShown]).toEqual([
      false,
      1,
      false,
    ]);
  });
});

describe('the service picker', () => {
  it('"1300", "100", "9_999999", "1_101": numeric keys first, total last, 300 px, opens on "100"', async () => {
    const { ctrl } = await open({
      '1300': rec('Электроэнергия'),
      '100': rec('Содержание', { ТАРИФ: '1.00' }),
      '9_999999': rec('Итого', { НАЧИСЛЕНО: '9999.99' }),
      '1_101': rec('Электроэнергия день'),
    });
    expect(ctrl.scopeUslFull.map((u) => [u.key, u.name, u.icon])).toEqual([
      ['100', 'Содержание', '64_instruments.png'],
      ['1300', 'Электроэнергия', '64_electricity.png'],
      ['1_101', 'Электроэнергия день', '64_electricity.png'],
    ]);
    expect(ctrl.totalEntry).toEqual({ key: '9_999999', name: 'Итого' });
    // Three services at 80 px each plus 60 px give 300; the total is kept apart from the list and
    // adds nothing.
    expect(ctrl.customWindowHeight).toBe(300);
    expect([ctrl.barName, ctrl.barIcon]).toEqual(['Содержание', '64_white_instruments.png']);
    expect(values(ctrl)).toEqual([
      '1.00',
      '100.00 ₽',
      '512.2 ₽',
      '-3.00 ₽',
      '0 ₽',
      '600.00 ₽',
      '9.20 ₽',
      '100 кВт*ч',
    ]);

    // The second call must leave the picker open, so opening cannot be a toggle.
    ctrl.openPopupUsl();
    ctrl.openPopupUsl();
    expect(ctrl.popupOpen).toBe(true);
    ctrl.closePopupUsl(ctrl.totalEntry);
    expect([ctrl.popupOpen, ctrl.barName, ctrl.barIcon, values(ctrl)[2]]).toEqual([
      false,
      'Итого',
      '',
      '9999.99 ₽',
    ]);
  });

  // Canonical means plain digits without a leading zero, so "0" and the twenty-digit key are
  // sorted by value, while "0400" stays among the rest. JavaScript's own property order would not
  // do: it puts only keys below 2^32 - 1 first.
  it.each([
    {
      name: 'canonical numbers by value, the rest in given order',
      keys: ['9_999998', '1300', '1_101', '100', '0400', '9_999997', '400', '20000000000000000001', '0'],
      order: ['0', '100', '400', '1300', '20000000000000000001', '9_999998', '1_101', '0400', '9_999997'],
    },
    {
      name: 'signs and blanks are not canonical',
      keys: ['+5', ' 7', '-1', '3'],
      order: ['3', '+5', ' 7', '-1'],
    },
  ])('key order: $name', ({ keys, order }) => {
    expect(orderServiceKeys(keys)).toEqual(order);
  });

  it.each([
    { key: '9_999997', tariff: false },
    { key: '9_999998', tariff: false },
    { key: '100', tariff: true },
    { key: '9_999999', tariff: true },
  ])('selecting $key: tariff row shown $tariff', async ({ key, tariff }) => {
    const { ctrl } = await open({
      '9_999997': rec('Пени'),
      '100': rec('Содержание'),
      '9_999998': rec('Госпошлина'),
      '9_999999': rec('Итого'),
    });
    // Choosing 9_999998 first removes the tariff row, so the cases for 100 and the total prove
    // that it comes back. The row set depends on the key; the name "x" plays no part.
    ctrl.closePopupUsl({ key: '9_999998', name: 'Госпошлина' });
    ctrl.closePopupUsl({ key, name: 'x' });
    expect(rowLabels(ctrl)).toEqual(tariff ? ALL_LABELS : ALL_LABELS.slice(1));
  });

  it('an entry with an empty name is hidden from the picker, counts in its height and can open first', async () => {
    const { ctrl } = await open({ '100': rec(''), '500': rec('Холодная вода'), '300': rec('Отопление') });
    expect(ctrl.shownUsl.map((u) => u.key)).toEqual(['300', '500']);
    // The nameless entry is counted too: 3 * 80 + 60 = 300, though the picker lists two.
    expect(ctrl.customWindowHeight).toBe(3 * 80 + 60);
    // 100 is lowest in key order, so it is selected at first even without a name, and its values
    // are shown under an empty bar.
    expect([ctrl.activeUsl?.key, ctrl.barName, values(ctrl)[1]]).toEqual(['100', '', '100.00 ₽']);
    expect(ctrl.shownUsl.map((u) => u.icon)).toEqual(['', '64_cold water.png']);
  });

  it('only the total: nothing selected at first, the picker holds only the total, choosing shows it', async () => {
    const { ctrl } = await open({ '9_999999': rec('Итого', { ИСХСАЛЬДО: '77.00' }) });
    expect([ctrl.activeUsl, ctrl.barName, values(ctrl), ctrl.shownUsl]).toEqual([
      undefined,
      '',
      NO_VALUES,
      [],
    ]);
    // No services leaves only the fixed part, 0 * 80 + 60. The picker still opens, unlike after an
    // empty answer, because the total can be chosen.
    expect(ctrl.customWindowHeight).toBe(60);
    ctrl.openPopupUsl();
    expect(ctrl.popupOpen).toBe(true);
    ctrl.closePopupUsl(ctrl.totalEntry);
    expect([ctrl.barName, values(ctrl)[6]]).toEqual(['Итого', '77.00 ₽']);
  });

  it('no total in the answer: the total block is empty and choosing it shows no values', async () => {
    const { ctrl } = await open({ '1300': rec('Электроэнергия') });
    // The total entry keeps its key even when the answer has none. Choosing it finds no record, so
    // the rows must go blank instead of keeping the electricity values.
    expect(ctrl.totalEntry).toEqual({ key: '9_999999', name: '' });
    ctrl.closePopupUsl(ctrl.totalEntry);
    expect([ctrl.barName, values(ctrl)]).toEqual(['', NO_VALUES]);
  });
});

describe('pictograms', () => {
  // Keys are matched as exact text: "0100" does not get the picture of 100. "constructor" guards
  // against a lookup that would reach properties inherited from Object.prototype.
  it.each([
    { key: '500', popup: '64_cold water.png', bar: '64_white_water.png' },
    { key: '800', popup: '64_hot crane.png', bar: '64_white_crane.png' },
    { key: '1_151', popup: '64_electricity.png', bar: '64_white_electricity.png' },
    { key: '300', popup: '', bar: '' },
    { key: '0100', popup: '', bar: '' },
    { key: 'constructor', popup: '', bar: '' },
  ])('$key → "$popup" / "$bar"', ({ key, popup, bar }) => {
    expect([getIconByNumUsl(key, 'popup'), getIconByNumUsl(key, 'active_head')]).toEqual([popup, bar]);
  });
});

describe('empty, refused and failed answers', () => {
  // An empty answer counts as a success without data: the bar says so and no alert appears,
  // whereas a failure leaves the bar empty and raises one.
  it('an empty answer: "Нет данных", the picker does not open, no values', async () => {
    const { w, ctrl } = await open({});
    ctrl.openPopupUsl();
    expect([ctrl.barName, ctrl.popupOpen, values(ctrl), w.ui.alerts]).toEqual([
      'Нет данных',
      false,
      NO_VALUES,
      [],
    ]);
  });

  it('before the answer: labels and rouble signs only, and the picker does not open', async () => {
    const w = await makeWorld({ ordinary: { active_ls: LS }, params: { year: '2016', month: '5' } });
    w.http.hold('getKvplatNachislByMonth');
    const ctrl = new NachDetailsCtrl(w.ctx);
    // Not awaited, because the request is held and the screen is examined while it is still
    // pending.
    void w.enter('nach_details', ctrl);
    ctrl.openPopupUsl();
    expect([w.ui.loadingShown, ctrl.popupOpen, ctrl.barName]).toEqual([true, false, '']);
    expect([rowLabels(ctrl), values(ctrl)]).toEqual([ALL_LABELS, NO_VALUES]);
  });

  // A refusal arrives with status 200 and result "false", and it alone is followed by a refresh.
  // The alert text is the errorMessage with its markup left in place, or an empty string when
  // there is no body.
  it.each([
    {
      name: 'a refusal',
      outcome: { ok: true, status: 200, body: { result: 'false', errorMessage: 'Период<br>закрыт' } },
      text: 'Период<br>закрыт',
      refreshes: 1,
    },
    {
      name: 'an error status',
      outcome: { ok: false, status: 503, body: { errorMessage: 'Нет связи' } },
      text: 'Нет связи',
      refreshes: 0,
    },
    { name: 'no answer', outcome: { ok: false, status: -1, body: undefined }, text: '', refreshes: 0 },
  ])(
    '$name: "Ошибка!", the screen stays empty and the picker closed',
    async ({ outcome, text, refreshes }) => {
      const { w, ctrl } = await open(outcome);
      ctrl.openPopupUsl();
      expect(w.ui.alerts).toEqual([{ title: 'Ошибка!', html: text }]);
      expect([w.ui.loadingShown, w.ui.refreshes, ctrl.popupOpen, ctrl.barName, values(ctrl)]).toEqual([
        false,
        refreshes,
        false,
        '',
        NO_VALUES,
      ]);
    },
  );
});
