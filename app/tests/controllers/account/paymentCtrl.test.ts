/*
 * Follows a payment through PaymentCtrl in a fake world, from loading the form to the closing of
 * the payment page. `entered` registers both answers and enters; getLSInfoForPay fills the form,
 * and openPaymentLink later supplies the page address. Tests edit ctrl.paymentData directly, as
 * the form would, then read `valid` or call submitPaymentData and look at the sent parameters, the
 * alerts and the watched page. The addresses that page loads afterwards decide how the payment
 * ends. To get another link answer, a test replaces it between entering and submitting.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, isOne, PaymentCtrl } from '@/controllers/account/paymentCtrl';
import type { PayInfo } from '@/services/answers';
import { makeWorld } from '../../fakes';

const LS = '1000000000001';
const PAGE = 'https://lk.example.org/api-mp/pay/0a1b2c3d';

/**
 * Service 100 has a negative balance and comes first in key order, so the loaded form starts with
 * amount 0. Tests that need a positive sum type one or change to 1300, whose balance is 1250.50.
 */
const info = (over: Partial<PayInfo> = {}): PayInfo => ({
  result: 'true',
  ФИОФУЛЛ: 'Иванов Иван Иванович',
  ТЕЛНАНИМ: '+7 (912) 345-6789',
  АДРЕСФУЛЛ: 'г. Тарвелл, ул. Лесная, д. 5, кв. 12',
  USEREMAIL: 'ivanov@example.org',
  ogr: '0',
  SALDOISEMPTY: false,
  SALDO: {
    '1300': { ISHOSALDO: '1250.50', PARAM: 'p1300', PARAMNAME: 'Электроэнергия' },
    '100': { ISHOSALDO: '-20.00', PARAM: 'p100', PARAMNAME: 'Обслуживание приборов учета' },
  },
  ...over,
});

/**
 * Passing undefined as the answer selects the default form, which is how the platform cases reach
 * the second argument. The second account, ls_2, is there to show later that a successful payment
 * leaves other summaries alone.
 */
async function entered(answer: unknown = info(), platform: 'ios' | 'android' = 'android') {
  const w = await makeWorld({
    platform,
    ordinary: {
      active_ls: LS,
      menuData: { ['ls_' + LS]: { ls: LS, fio: 'Иванов', pay_summ: '1230.50' }, ls_2: { ls: '2', fio: 'Б' } },
    },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
  });
  w.http.on('getLSInfoForPay', answer);
  // Status is the number 1 on purpose; the same digit as text is treated as a failure.
  w.http.on('openPaymentLink', { status: 1, message: PAGE });
  const ctrl = new PaymentCtrl(w.ctx);
  await ctrl.enter();
  return { w, ctrl };
}

/**
 * Keeps just the title and the text, so anything else an alert may carry does not affect the
 * comparisons.
 */
const shown = (w: { ui: { alerts: { title: string; html: string }[] } }) =>
  w.ui.alerts.map(({ title, html }) => ({ title, html }));
/**
 * Returns decoded name and value pairs in the order they were sent, so tests can check the order
 * too, or undefined when no payment link was requested.
 */
const sentParams = (w: { http: { urls: string[] } }) => {
  const url = w.http.urls.find((u) => u.includes('action=openPaymentLink'));
  return url ? [...new URL(url).searchParams.entries()] : undefined;
};

describe('loading the form', () => {
  it('fills the form from the answer with the active account, the services in key order', async () => {
    const { ctrl, w } = await entered();
    const q = new URL(w.http.urls[0]).searchParams;
    // The email parameter of this request is the literal "1", not an address.
    expect([q.get('action'), q.get('email'), q.get('ls'), q.get('password')]).toEqual([
      'getLSInfoForPay',
      '1',
      LS,
      'demo-1234',
    ]);
    // The first service in key order is preselected, and its balance of -20.00 becomes an amount
    // of 0.
    expect(ctrl.paymentData).toEqual({
      paycode: LS,
      fio: 'Иванов Иван Иванович',
      phone: '+7 (912) 345-6789',
      email: 'ivanov@example.org',
      address: 'г. Тарвелл, ул. Лесная, д. 5, кв. 12',
      usl: '100',
      paysum: 0,
    });
    expect(ctrl.services).toEqual([
      { key: '100', name: 'Обслуживание приборов учета' },
      { key: '1300', name: 'Электроэнергия' },
    ]);
    // The form is valid with amount 0, since validity asks only for a readable number; that the
    // sum is positive is checked on submitting.
    expect([w.ui.loadingShows, w.ui.loadingShown, w.ui.refreshes, ctrl.valid]).toEqual([1, false, 1, true]);
  });

  it('orders whole-number keys first ascending, then the others as they came', async () => {
    // Whole-number keys come out as 2, 100, 1300; "abc" and "1_101" follow in the order they were
    // inserted.
    const saldo = Object.fromEntries(['1300', 'abc', '100', '1_101', '2'].map((k) => [k, { PARAMNAME: k }]));
    const { ctrl } = await entered(info({ SALDO: saldo }));
    expect(ctrl.services.map((s) => s.key)).toEqual(['2', '100', '1300', 'abc', '1_101']);
  });

  // The amount is the balance when it reads as a positive number and 0 otherwise, so a negative
  // balance, "нет" and a missing field never put a negative value or NaN into the form.
  it.each([
    { name: 'a positive balance', ISHOSALDO: '12.50', amount: 12.5 },
    { name: 'a positive number', ISHOSALDO: 7, amount: 7 },
    { name: 'zero', ISHOSALDO: '0.00', amount: 0 },
    { name: 'a negative balance', ISHOSALDO: '-150.25', amount: 0 },
    { name: 'an unreadable balance', ISHOSALDO: 'нет', amount: 0 },
    { name: 'no balance', ISHOSALDO: undefined, amount: 0 },
  ])('the amount rule: $name gives $amount', ({ ISHOSALDO, amount }) => {
    expect(amountOf({ ISHOSALDO })).toBe(amount);
  });

  // Both directions matter: 999 gives way to 1250.5, and 5 gives way to 0, so a service without a
  // positive balance also clears what was typed.
  it('a change of service replaces a typed amount with that service balance', async () => {
    const { ctrl } = await entered();
    ctrl.paymentData.paysum = '999';
    ctrl.changeUsl('1300');
    expect(ctrl.paymentData).toMatchObject({ usl: '1300', paysum: 1250.5 });
    ctrl.paymentData.paysum = '5';
    ctrl.changeUsl('100');
    expect(ctrl.paymentData.paysum).toBe(0);
  });

  // SALDO still holds two services here, so the flag alone must suppress them. With no service
  // chosen there is no PARAM to send.
  it('SALDOISEMPTY true: no choice, amount 0 and no param sent', async () => {
    const { ctrl, w } = await entered(info({ SALDOISEMPTY: true }));
    expect([ctrl.showServices, ctrl.services, ctrl.paymentData.usl, ctrl.paymentData.paysum]).toEqual([
      false,
      [],
      undefined,
      0,
    ]);
    // A positive amount is needed to get past the checks, otherwise no request would be sent at
    // all.
    ctrl.paymentData.paysum = '10';
    await ctrl.submitPaymentData();
    expect(sentParams(w)!.map(([k]) => k)).not.toContain('param');
  });

  // Plain truthiness would not do, because the string "0" is truthy in JavaScript. The number 1,
  // the text "1" and true count as one.
  it.each([
    { ogr: 1, note: true },
    { ogr: '1', note: true },
    { ogr: true, note: true },
    { ogr: 0, note: false },
    { ogr: '0', note: false },
    { ogr: undefined, note: false },
    { ogr: '', note: false },
  ])('ogr $ogr shows the note: $note', async ({ ogr, note }) => {
    expect(isOne(ogr)).toBe(note);
    const { ctrl } = await entered(info({ ogr }));
    expect(ctrl.showRestriction).toBe(note);
  });

  // Only a refusal by the service is reported; a request that failed passes silently. Both leave
  // the same empty, invalid form with the service choice visible but without entries.
  it.each([
    {
      name: 'a refusal is an alert and leaves the form empty; the choice stays',
      answer: { result: 'false', errorMessage: 'Нет данных', errorCode: 666 },
      alerts: [{ title: 'Внимание', html: 'Нет данных' }],
    },
    { name: 'a failure says nothing', answer: { ok: false, status: -1, body: undefined }, alerts: [] },
  ])('$name', async ({ answer, alerts }) => {
    const { ctrl, w } = await entered(answer);
    expect(shown(w)).toEqual(alerts);
    expect(ctrl.paymentData).toMatchObject({ paycode: '', fio: '', usl: undefined, paysum: 0 });
    expect([ctrl.showServices, ctrl.services, ctrl.valid]).toEqual([true, [], false]);
    // filled in by hand, the payment carries no param
    Object.assign(ctrl.paymentData, { paycode: LS, fio: 'Я', phone: '1', email: 'a@b.ru', paysum: '10' });
    await ctrl.submitPaymentData();
    expect(sentParams(w)!.map(([k]) => k)).not.toContain('param');
  });
});

describe('form validity', () => {
  // Text fields are judged without surrounding blanks, so a name of three spaces is empty while a
  // padded e-mail passes. The address is optional. The amount "12,5" fails here because `entered`
  // defaults to Android.
  it.each([
    { name: 'the loaded form', edit: {}, valid: true },
    { name: 'a name of blanks', edit: { fio: '   ' }, valid: false },
    { name: 'an empty phone', edit: { phone: '' }, valid: false },
    { name: 'an empty payment code', edit: { paycode: '' }, valid: false },
    { name: 'an e-mail without a domain', edit: { email: 'ivanov@' }, valid: false },
    { name: 'an e-mail with blanks around it', edit: { email: ' ivanov@example.org ' }, valid: true },
    { name: 'an empty address', edit: { address: '' }, valid: true },
    { name: 'an amount that is not a number', edit: { paysum: '12,5' }, valid: false },
    { name: 'an empty amount', edit: { paysum: '' }, valid: false },
  ])('$name: $valid', async ({ edit, valid }) => {
    const { ctrl } = await entered();
    Object.assign(ctrl.paymentData, edit);
    expect(ctrl.valid).toBe(valid);
  });

  it('an empty or malformed e-mail from the service leaves the buttons disabled', async () => {
    for (const USEREMAIL of ['', 'ivanov.example.org']) {
      const { ctrl } = await entered(info({ USEREMAIL }));
      expect(ctrl.valid).toBe(false);
      // Correcting the field is enough to make the form valid, so validity has to follow the
      // current data and not a result kept from loading.
      ctrl.paymentData.email = 'ivanov@example.org';
      expect(ctrl.valid).toBe(true);
    }
  });

  // On iOS the amount is typed text, so a decimal comma and surrounding blanks are accepted, as is
  // a plain number. Exponents and trailing letters are refused, although Number("1e3") would read
  // as 1000.
  it.each([
    { paysum: '12,5', valid: true },
    { paysum: ' 100.50 ', valid: true },
    { paysum: 12.5, valid: true },
    { paysum: 'abc', valid: false },
    { paysum: '12abc', valid: false },
    { paysum: '1e3', valid: false },
  ])('on iOS the telephone-keypad amount $paysum is valid: $valid', async ({ paysum, valid }) => {
    const { ctrl } = await entered(undefined, 'ios');
    ctrl.paymentData.paysum = paysum;
    expect(ctrl.valid).toBe(valid);
  });
});

describe('paying', () => {
  // The checks run in the order code, name, phone, e-mail, amount, and the first that fails gives
  // the only alert. Two cases break two rules at once to pin this: with name and phone both empty,
  // the text is about the name.
  it.each([
    { name: 'no payment code', edit: { paycode: ' ' }, text: 'Не указан платежный код' },
    { name: 'no name (and no phone)', edit: { fio: '', phone: '' }, text: 'Не указано ФИО' },
    { name: 'no phone', edit: { phone: '' }, text: 'Не указан телефон' },
    { name: 'no e-mail', edit: { email: '', paysum: 0 }, text: 'Не указан Email' },
    { name: 'a zero amount', edit: { paysum: 0 }, text: 'Не корректна сумму к оплате' },
    { name: 'a negative amount', edit: { paysum: '-5' }, text: 'Не корректна сумму к оплате' },
  ])('the checks in order: $name', async ({ edit, text }) => {
    const { ctrl, w } = await entered();
    // The edit is applied last so that it can override the sum of 100, which stands in place of
    // the loaded 0.
    Object.assign(ctrl.paymentData, { paysum: 100 }, edit);
    await ctrl.submitPaymentData();
    expect(shown(w)).toEqual([{ title: 'Внимание', html: text }]);
    // A failed check must stop before any request goes out.
    expect(w.http.count('openPaymentLink')).toBe(0);
  });

  // The typed code goes into paycode only; provider, password and ls stay with the active account.
  // Blanks around the code and the name are cut off, and an empty address is still sent as an
  // empty parameter. The sum is the number 1250.5, so the final zero of "1250.50" is gone.
  it('sends the form in order, the changed payment code under the active account, and opens the page', async () => {
    const { ctrl, w } = await entered();
    ctrl.changeUsl('1300');
    Object.assign(ctrl.paymentData, { paycode: ' 1000000000002 ', fio: ' Петров П. ', address: '' });
    await ctrl.submitPaymentData();
    expect(sentParams(w)).toEqual([
      ['provider', LS],
      ['password', 'demo-1234'],
      ['ls', LS],
      ['action', 'openPaymentLink'],
      ['paycode', '1000000000002'],
      ['fio', 'Петров П.'],
      ['phone', '+7 (912) 345-6789'],
      ['email', 'ivanov@example.org'],
      ['address', ''],
      ['sum', '1250.5'],
      ['param', 'p1300'],
    ]);
    expect(w.watched.pages.map((p) => p.url)).toEqual([PAGE]);
    expect([shown(w), w.ui.loadingShown]).toEqual([[], false]);
  });

  // Android turns the typed amount into a number, which drops the trailing zero of 100.50. iOS
  // only trims the text and sends it as typed, so "1e2" is not expanded to 100.
  it.each([
    { platform: 'android' as const, typed: ' 100.50 ', sum: '100.5' },
    { platform: 'ios' as const, typed: ' 100.50 ', sum: '100.50' },
    { platform: 'ios' as const, typed: '1e2', sum: '1e2' },
  ])('a typed amount on $platform goes as $sum', async ({ platform, typed, sum }) => {
    const { ctrl, w } = await entered(undefined, platform);
    ctrl.paymentData.paysum = typed;
    await ctrl.submitPaymentData();
    expect(new Map(sentParams(w)).get('sum')).toBe(sum);
  });

  // Success requires the number 1. An answered request shows `message`, even when errorMessage is
  // present as well; a failed request takes errorMessage from its body, and without a body the
  // alert text is empty.
  it.each([
    {
      name: 'status "1" as text is a failure with the message',
      answer: { status: '1', message: 'Сервис оплаты недоступен' },
      alert: { title: 'Ошибка!', html: 'Сервис оплаты недоступен' },
    },
    {
      name: 'status 0 shows the message',
      answer: { status: 0, message: 'Платежный код не найден', errorMessage: 'x' },
      alert: { title: 'Ошибка!', html: 'Платежный код не найден' },
    },
    {
      name: 'a failed request shows the errorMessage of its body',
      answer: { ok: false, status: 502, body: { errorMessage: 'Шлюз недоступен' } },
      alert: { title: 'Ошибка!', html: 'Шлюз недоступен' },
    },
    {
      name: 'no answer at all shows an empty text',
      answer: { ok: false, status: -1, body: undefined },
      alert: { title: 'Ошибка!', html: '' },
    },
  ])('$name', async ({ answer, alert }) => {
    const { ctrl, w } = await entered();
    ctrl.paymentData.paysum = '10';
    // Replaces the successful answer registered by `entered`; it has to happen before submitting.
    w.http.on('openPaymentLink', answer);
    await ctrl.submitPaymentData();
    expect(shown(w)).toEqual([alert]);
    // After a failure no page is opened and the loading overlay is down.
    expect([w.watched.pages, w.ui.loadingShown]).toEqual([[], false]);
  });
});

describe('watching the payment page', () => {
  // Brings the test to the point where the payment page is open. The amount is set because the
  // loaded form starts at 0, which submitting refuses.
  async function paying() {
    const r = await entered();
    r.ctrl.paymentData.paysum = '100';
    await r.ctrl.submitPaymentData();
    return r;
  }

  // The words are found in the address regardless of case: "SUCCESS" and "Error?x=1" both match.
  // `summary` tells whether the active account's entry is still in menuData afterwards; an address
  // containing both words removes it, as plain success does.
  it.each([
    {
      name: 'a success address closes, announces and forgets the stored summary',
      url: 'https://lk.example.org/api-mp/pay/0a1b/SUCCESS',
      alerts: [{ title: '', html: 'Платёж был принят успешно!' }],
      summary: false,
    },
    {
      name: 'an error address closes with "Ошибка!"',
      url: 'https://lk.example.org/api-mp/pay/0a1b/Error?x=1',
      alerts: [{ title: 'Ошибка!', html: '' }],
      summary: true,
    },
    {
      name: 'an address with both gives both alerts, success first',
      url: 'https://lk.example.org/success/error',
      alerts: [
        { title: '', html: 'Платёж был принят успешно!' },
        { title: 'Ошибка!', html: '' },
      ],
      summary: false,
    },
  ])('$name', async ({ url, alerts, summary }) => {
    const { w } = await paying();
    // An address with neither word must leave the page open and raise no alert.
    w.watched.load('https://lk.example.org/api-mp/pay/0a1b');
    expect([w.watched.isOpen, shown(w)]).toEqual([true, []]);
    w.watched.load(url);
    expect([w.watched.isOpen, shown(w)]).toEqual([false, alerts]);
    // closed once: the current screen is rebuilt once
    expect(w.nav.log.filter((l) => l === 'reload')).toEqual(['reload']);
    const menuData = w.ctx.store.getObject('menuData');
    // Only the active account's summary is dropped after success, and an error keeps it; ls_2
    // stays in every case.
    expect(['ls_' + LS in menuData, 'ls_2' in menuData]).toEqual([summary, true]);
  });

  // Closing by hand tells nothing about the outcome, so no alert appears, but the screen is
  // rebuilt just as after a result.
  it('closed by the customer: no alert, the current screen rebuilt', async () => {
    const { w } = await paying();
    w.watched.closeByCustomer();
    expect([shown(w), w.nav.log]).toEqual([[], ['reload']]);
  });
});
