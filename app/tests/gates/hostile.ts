// Answers of the wrong shape, drawn from each action's answer shape: a well-formed
// answer (typed against the app's answer shapes), then pulled apart field by field;
// beside them invalid JSON, empty bodies, refusals carrying markup and error pages.
// Shared by the controllers' test and the browser's.
import fc from 'fast-check';
import type { HttpOutcome } from '@/platform/ports';
import type { AnswerOf } from '@/services/answers';
import type { ActionKey } from '@/services/catalogue';

/**
 * The getLSInfo sample carries this same number, and the controllers' test makes it the active
 * account and builds the key of the stored credentials from it ('ls_' + LS). Keep one constant for
 * them, so that the answers and the stored account agree.
 */
export const LS = '1000000000001';
/**
 * The controllers' test stores this as the account's password and also types it as the old
 * password on the change screen, so the two match.
 */
export const PASSWORD = 'demo-1234';

/** A well-formed answer of each action a screen sends. */
export const SAMPLES = {
  checkLS: { result: 'true' } satisfies AnswerOf<'checkLS'>,
  getLSInfo: {
    result: 'true',
    status_err: 'Плановое отключение',
    LS,
    ADDRESS: 'г. Тарвелл, ул. Лесная, д. 5',
    FIO: 'Иванов Иван Иванович',
    REGISTERED_COUNT: 3,
    AREA_TOTAL: '54.3',
    counters: [{ модель: 'СЕ-101', заводской_номер: '0123', otkl: '0' }],
    CALCULATION_MONTH: '01.05.26',
    SALDO: { BALANCE: '1300.5', CALCULATED: { IN_TOTAL: '1234.5', NACHISLENO: 812.4, OUT_TOTAL: '1300.5' } },
  } satisfies AnswerOf<'getLSInfo'>,
  getKvplatNachisl: {
    '2026': [
      {
        monthKey: 1,
        vh: '10.00',
        nach: '20.00',
        summ: '5.00',
        pays: [{ date: '05.01.26', summ: '5.00', okonh: 'Банк' }],
        ish: '25.00',
      },
      { monthKey: '2', vh: 25, nach: 20, summ: 0, pays: {}, ish: 45 },
    ],
    '2025': { '0': { monthKey: 12, vh: 0, nach: 10, summ: 0, ish: 10 } },
  } satisfies AnswerOf<'getKvplatNachisl'>,
  getKvplatNachislByMonth: {
    '1300': {
      НАЗВАНИЕ: 'Электроэнергия',
      ТАРИФ: '6.35',
      ВХСАЛЬДО: '0',
      НАЧИСЛЕНО: '100',
      ОПЛАЧЕНО: '50',
      ИСХСАЛЬДО: '50',
      ОБЪЕМ: '15',
    },
    '9_999999': { НАЗВАНИЕ: 'Итого', ВХСАЛЬДО: '0', НАЧИСЛЕНО: '100', ИСХСАЛЬДО: '50' },
  } satisfies AnswerOf<'getKvplatNachislByMonth'>,
  getPayHist: [
    { ДАТА: '05.01.26', СУММА: '500.00', ИСТОЧНИК: "ПАО 'Банк'" },
    { ДАТА: '05.02.26', СУММА: 400, ИСТОЧНИК: 'Касса' },
  ] satisfies AnswerOf<'getPayHist'>,
  getSchHist: [
    { ДАТА: '25.01.26', ПОКАЗАНИЕ: '12345', НОМЕР: '0123', ТИПВВОДА: 'Приложение', ТАРИФ: 'День' },
  ] satisfies AnswerOf<'getSchHist'>,
  getCountersList: {
    is_add: 1,
    counters: [
      {
        модель: 'СЕ-101',
        заводской_номер: '0123',
        название_тарифа: 'День',
        предыдущее_показание: '12000',
        дата_показания: '25.11.26',
        row_id_счетчика: 'R1',
        тарифность_счетчика: '1',
        номер_тарифа: '1',
        номер_услуги: '1300',
      },
    ],
  } satisfies AnswerOf<'getCountersList'>,
  getLSInfoForPay: {
    result: 'true',
    ФИОФУЛЛ: 'Иванов Иван Иванович',
    ТЕЛНАНИМ: '9000000000',
    АДРЕСФУЛЛ: 'г. Тарвелл',
    USEREMAIL: 'a@example.org',
    ogr: '0',
    SALDOISEMPTY: false,
    SALDO: { '1300': { ISHOSALDO: '100.00', PARAM: '1300', PARAMNAME: 'Электроэнергия' } },
  } satisfies AnswerOf<'getLSInfoForPay'>,
  getKvtList: {
    result: 'true',
    data: { '0': '01.11.2026', '1': '01.10.2026' },
  } satisfies AnswerOf<'getKvtList'>,
  changePassword: { result: 'true', message: 'Пароль изменен' } satisfies AnswerOf<'changePassword'>,
  getNotifyHist: {
    result: [{ id: 1, TEXT: 'Текст', DATE: '01.11.26 10:00', title: 'Заголовок', text: 'Текст' }],
  } satisfies AnswerOf<'getNotifyHist'>,
  getState: { result: { state: 1 } } satisfies AnswerOf<'getState'>,
  recoveryUser: { result: 'true', message: 'Письмо отправлено' } satisfies AnswerOf<'recoveryUser'>,
  regUserStep1: { result: 'true', find: 'true' } satisfies AnswerOf<'regUserStep1'>,
  addNewValues: { result: 'true' } satisfies AnswerOf<'addNewValues'>,
  removeAccount: { result: 'true' } satisfies AnswerOf<'removeAccount'>,
  openPaymentLink: { status: 1, message: '/pay/page?order=1' } satisfies AnswerOf<'openPaymentLink'>,
  sendCode: { result: 'true', message: 'Письмо отправлено' } satisfies AnswerOf<'sendCode'>,
  getKvt: { result: true, link: '%2Fdocs%2Fkvt.pdf' } satisfies AnswerOf<'getKvt'>,
} as const satisfies Partial<Record<ActionKey, unknown>>;

/**
 * The satisfies clause above checks the keys against ActionKey without widening them, so this
 * union holds just the actions that have a sample. hostileOutcome takes it as its parameter type,
 * which makes asking for an action without a sample a type error.
 */
export type Sampled = keyof typeof SAMPLES;

// ---- hostile values drawn from a sample ---------------------------------------------

export const HUGE = 'Ж'.repeat(200_000);
/** Markup whose every payload, were it run, counts in `window.__xss` (a browser test looks). */
export const MARKUP =
  '<img src=x onerror="window.__xss=(window.__xss||0)+1"><script>window.__xss=(window.__xss||0)+1</script>' +
  '<a href="javascript:window.__xss=(window.__xss||0)+1">ссылка</a><svg onload="window.__xss=(window.__xss||0)+1"></svg>';

/** A value nested `n` deep, as lists or as objects. */
const deep = (n: number, list: boolean): unknown => {
  // Built from the inside out with a loop, so making the value needs no recursion, however deep it
  // is. deep(2, true) gives [['дно']], and deep(2, false) gives { a: { a: 'дно' } }.
  let v: unknown = 'дно';
  for (let i = 0; i < n; i++) v = list ? [v] : { a: v };
  return v;
};

/**
 * Values put in place of a field whatever its type was. The texts 'true', 'false' and '0' look
 * like the flags the samples carry as strings, and '__proto__' and 'constructor' matter where a
 * screen uses an answer's text as an object key. The nested values are built once, when the module
 * loads.
 */
const anyLeaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(Number.NaN, Infinity, -0, 1e308),
  fc.string(),
  fc.constantFrom('', 'false', 'true', '666', 'null', '0', '-1', HUGE, MARKUP, '__proto__', 'constructor'),
  fc.constantFrom(deep(500, true), deep(500, false)),
  fc.constant([]),
  fc.constant({}),
);

/** The sample itself with its parts replaced, dropped, retyped or swapped between list and object. */
export function hostile(sample: unknown, depth = 0): fc.Arbitrary<unknown> {
  // Candidates gather here, and the oneof at the end picks among them with equal weight. A plain
  // value is not a candidate for itself: it stays unchanged through the weight 3 choice made by
  // the object that holds it.
  const retyped: fc.Arbitrary<unknown>[] = [anyLeaf];
  // The same number as text: 3 becomes '3'. The samples mix both forms, so a screen has to read
  // either.
  if (typeof sample === 'number') retyped.push(fc.constant(String(sample)));
  // The reverse: '54.3' becomes 54.3, and '0123' becomes 123, losing its leading zero. The empty
  // string is kept out because Number('') is 0, not NaN. A date such as '05.01.26' gives NaN and
  // gets no numeric twin.
  if (typeof sample === 'string' && sample !== '' && !Number.isNaN(Number(sample)))
    retyped.push(fc.constant(Number(sample)));
  // A list turns into an object keyed by position: ['a', 'b'] becomes { '0': 'a', '1': 'b' }, the
  // form the getKvtList sample uses for its data.
  if (Array.isArray(sample)) {
    retyped.push(fc.constant(Object.fromEntries(sample.map((v, i) => [String(i), v]))));
    // A fresh list of nought to four elements, patterned on the first element alone, or on plain
    // leaves when the sample list is empty. The depth limit stops the descent: an entry of pays in
    // getKvplatNachisl sits at depth 4, so it can be replaced or turned into a list, but its own
    // fields are not varied there.
    if (depth < 4)
      retyped.push(fc.array(sample.length ? hostile(sample[0], depth + 1) : anyLeaf, { maxLength: 4 }));
  } else if (sample !== null && typeof sample === 'object') {
    // The opposite swap: { result: 'true', find: 'true' } becomes ['true', 'true'], so the values
    // survive and the names are lost.
    retyped.push(fc.constant(Object.values(sample)));
    // Fields are decided independently, with weights 3 : 2 : 1 for kept, made hostile and dropped.
    // Much of the answer therefore stays well formed, which lets a screen read past the first
    // field and reach the odd one.
    if (depth < 4) {
      const fields = Object.entries(sample).map(([k, v]) =>
        fc.oneof(
          { weight: 3, arbitrary: fc.constant([k, v] as const) },
          { weight: 2, arbitrary: hostile(v, depth + 1).map((x) => [k, x] as const) },
          { weight: 1, arbitrary: fc.constant(null) },
        ),
      );
      // A null entry means the field is dropped. A field whose value became null is still a pair,
      // [k, null], so it passes the filter and stays in the object: missing and null are different
      // cases.
      retyped.push(
        fc
          .tuple(...fields)
          .map((kv) => Object.fromEntries(kv.filter((e): e is readonly [string, unknown] => e !== null))),
      );
    }
  }
  return fc.oneof(...retyped);
}

/** What reaches a screen: a parsed body of 200, a text (invalid JSON, empty, HTML), a 5xx page, nothing. */
export function hostileOutcome(action: Sampled): fc.Arbitrary<HttpOutcome> {
  // Wraps a body as a successful answer. The broken texts below go through it as well, so they
  // arrive as strings under status 200, and 'null' is there the four-letter text, not the value.
  // With weights 6 : 1 : 1 : 1, about two thirds of the draws are reshaped samples.
  const ok = (body: unknown): HttpOutcome => ({ ok: true, status: 200, body });
  return fc.oneof(
    { weight: 6, arbitrary: hostile(SAMPLES[action]).map(ok) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(
          '{"result": "true", ',
          '[1, 2',
          '',
          '   ',
          '<html><body>Bad gateway</body></html>',
          'null',
        )
        .map(ok),
    },
    { weight: 1, arbitrary: fc.constant(ok({ result: 'false', errorMessage: MARKUP, errorCode: '666' })) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(500, 502, 404, 0)
        .map((status): HttpOutcome => ({ ok: false, status, body: '<html><h1>500</h1></html>' })),
    },
  );
}
