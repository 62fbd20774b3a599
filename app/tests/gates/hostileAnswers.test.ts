// Answers of the wrong shape, for every action a screen sends: the screen's operation
// ends without an error, the loading overlay is down, every alert carries texts, and a
// 500 with an HTML page is shown exactly like an answer that never came. The answers
// are drawn from each action's answer shape: a well-formed answer (typed against the
// app's answer shapes), then pulled apart field by field.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { HttpOutcome } from '@/platform/ports';
import type { AnswerOf } from '@/services/answers';
import type { ActionKey } from '@/services/catalogue';
import type { Controller, ScreenContext } from '@/shell/context';
import type { StateName } from '@/shell/states';
import { AddCountersCtrl } from '@/controllers/account/addCountersCtrl';
import { HistoryCountersCtrl } from '@/controllers/account/historyCountersCtrl';
import { HistoryPaysCtrl } from '@/controllers/account/historyPaysCtrl';
import { InfoCtrl } from '@/controllers/account/infoCtrl';
import { MenuCtrl } from '@/controllers/account/menuCtrl';
import { NachAndPayCtrl } from '@/controllers/account/nachAndPayCtrl';
import { NachDetailsCtrl } from '@/controllers/account/nachDetailsCtrl';
import { PaymentCtrl } from '@/controllers/account/paymentCtrl';
import { PrintKvtCtrl } from '@/controllers/account/printKvtCtrl';
import { AddLsCtrl } from '@/controllers/access/addLsCtrl';
import { ChangePasswordCtrl } from '@/controllers/access/changePasswordCtrl';
import { LoginCtrl } from '@/controllers/access/loginCtrl';
import { RecoveryCtrl } from '@/controllers/access/recoveryCtrl';
import { RegCtrl } from '@/controllers/access/regCtrl';
import { RemoveCtrl } from '@/controllers/access/removeCtrl';
import { HistoryNotifyCtrl } from '@/controllers/notifications/historyNotifyCtrl';
import { SettingsCtrl } from '@/controllers/notifications/settingsCtrl';
import { makeWorld, type World } from '../fakes';

const LS = '1000000000001';
const PASSWORD = 'demo-1234';

/** A well-formed answer of each action a scenario below sends. */
const SAMPLES = {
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
} as const satisfies Partial<Record<ActionKey, unknown>>;

type Sampled = keyof typeof SAMPLES;

// ---- hostile values drawn from a sample ---------------------------------------------

const HUGE = 'Ж'.repeat(200_000);
const MARKUP = '<img src=x onerror="throw 1"><script>throw 1</script>';

/** A value nested `n` deep, as lists or as objects. */
const deep = (n: number, list: boolean): unknown => {
  let v: unknown = 'дно';
  for (let i = 0; i < n; i++) v = list ? [v] : { a: v };
  return v;
};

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
function hostile(sample: unknown, depth = 0): fc.Arbitrary<unknown> {
  const retyped: fc.Arbitrary<unknown>[] = [anyLeaf];
  if (typeof sample === 'number') retyped.push(fc.constant(String(sample)));
  if (typeof sample === 'string' && sample !== '' && !Number.isNaN(Number(sample)))
    retyped.push(fc.constant(Number(sample)));
  if (Array.isArray(sample)) {
    retyped.push(fc.constant(Object.fromEntries(sample.map((v, i) => [String(i), v]))));
    if (depth < 4)
      retyped.push(fc.array(sample.length ? hostile(sample[0], depth + 1) : anyLeaf, { maxLength: 4 }));
  } else if (sample !== null && typeof sample === 'object') {
    retyped.push(fc.constant(Object.values(sample)));
    if (depth < 4) {
      const fields = Object.entries(sample).map(([k, v]) =>
        fc.oneof(
          { weight: 3, arbitrary: fc.constant([k, v] as const) },
          { weight: 2, arbitrary: hostile(v, depth + 1).map((x) => [k, x] as const) },
          { weight: 1, arbitrary: fc.constant(null) },
        ),
      );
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
function hostileOutcome(action: Sampled): fc.Arbitrary<HttpOutcome> {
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

// ---- the screens and the operations that send each action ----------------------------

interface Scenario {
  action: Sampled;
  /** The action's name on the wire, when the catalogue's key differs. */
  wire?: string;
  state: StateName;
  /** Builds the screen, enters it and runs the operation that sends `action`. */
  run(w: World, ctx: ScreenContext): Promise<void>;
  params?: Record<string, string>;
  /** Answers of other actions the road passes on the way. */
  before?: Partial<Record<ActionKey, unknown>>;
}

const entered =
  (make: (ctx: ScreenContext) => Controller, state: StateName) =>
  async (w: World, ctx: ScreenContext): Promise<void> => {
    await w.enter(state, make(ctx));
  };

const SCENARIOS: Scenario[] = [
  {
    action: 'checkLS',
    state: 'login',
    async run(w, ctx) {
      const ctrl = new LoginCtrl(ctx);
      await w.enter('login', ctrl);
      ctrl.ls = '1000000000009';
      ctrl.password = 'x';
      await ctrl.login();
    },
  },
  {
    action: 'checkLS',
    state: 'addLs',
    async run(w, ctx) {
      const ctrl = new AddLsCtrl(ctx);
      await w.enter('addLs', ctrl);
      ctrl.ls = '000000000009';
      ctrl.password = 'x';
      await ctrl.submitAdd();
    },
  },
  { action: 'getLSInfo', state: 'menu', params: { ls: LS }, run: entered((c) => new MenuCtrl(c), 'menu') },
  { action: 'getLSInfo', state: 'info', run: entered((c) => new InfoCtrl(c), 'info') },
  {
    action: 'getKvplatNachisl',
    state: 'nach_and_payments',
    run: entered((c) => new NachAndPayCtrl(c), 'nach_and_payments'),
  },
  {
    action: 'getKvplatNachislByMonth',
    state: 'nach_details',
    params: { year: '2026', month: '1' },
    before: { getKvplatNachisl: SAMPLES.getKvplatNachisl },
    run: entered((c) => new NachDetailsCtrl(c), 'nach_details'),
  },
  { action: 'getPayHist', state: 'historyPays', run: entered((c) => new HistoryPaysCtrl(c), 'historyPays') },
  {
    action: 'getSchHist',
    state: 'historyCounters',
    run: entered((c) => new HistoryCountersCtrl(c), 'historyCounters'),
  },
  {
    action: 'getCountersList',
    state: 'addCounters',
    run: entered((c) => new AddCountersCtrl(c), 'addCounters'),
  },
  { action: 'getLSInfoForPay', state: 'payment', run: entered((c) => new PaymentCtrl(c), 'payment') },
  {
    action: 'getKvtList',
    state: 'printKvt',
    run: async (w, ctx) => w.enter('printKvt', new PrintKvtCtrl(ctx, async () => w.files)),
  },
  {
    action: 'changePassword',
    state: 'changePassword',
    async run(w, ctx) {
      const ctrl = new ChangePasswordCtrl(ctx);
      await w.enter('changePassword', ctrl);
      ctrl.oldPassword = PASSWORD;
      ctrl.newPassword = 'new-pass-1';
      await ctrl.setPassword();
    },
  },
  {
    action: 'getNotifyHist',
    state: 'historyNotify',
    params: { message_id: '' },
    run: entered((c) => new HistoryNotifyCtrl(c), 'historyNotify'),
  },
  { action: 'getState', state: 'settings', run: entered((c) => new SettingsCtrl(c), 'settings') },
  {
    action: 'recoveryUser',
    state: 'recovery',
    async run(w, ctx) {
      const ctrl = new RecoveryCtrl(ctx);
      await w.enter('recovery', ctrl);
      ctrl.ls = LS;
      await ctrl.sendForRecovery();
    },
  },
  {
    action: 'regUserStep1',
    wire: 'regUser',
    state: 'registration',
    async run(w, ctx) {
      const ctrl = new RegCtrl(ctx);
      await w.enter('registration', ctrl);
      ctrl.ls = LS;
      ctrl.fio = 'Иванов Иван';
      await ctrl.sendForRegistration();
    },
  },
  {
    action: 'addNewValues',
    state: 'addCounters',
    before: { getCountersList: SAMPLES.getCountersList },
    async run(w, ctx) {
      const ctrl = new AddCountersCtrl(ctx);
      await w.enter('addCounters', ctrl);
      for (const b of ctrl.blocks) b.value = '12345';
      ctrl.confirmed = true;
      await ctrl.sendSch();
    },
  },
  {
    action: 'removeAccount',
    state: 'removeAccount',
    async run(w, ctx) {
      const ctrl = new RemoveCtrl(ctx, 'removeAccount');
      await w.enter('removeAccount', ctrl);
      ctrl.copy = ctrl.code;
      await ctrl.submitRemoveAccount();
    },
  },
];

async function world(s: Scenario): Promise<World> {
  const w = await makeWorld({
    params: s.params ?? {},
    ordinary: { active_ls: LS, uudi: 'device-1' },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: PASSWORD } } },
  });
  for (const [action, body] of Object.entries(s.before ?? {})) w.http.on(action, body);
  return w;
}

/** Runs the road with `outcome` as the answer of its action; what the screen showed. */
async function road(s: Scenario, outcome: HttpOutcome) {
  const w = await world(s);
  w.http.on(s.wire ?? s.action, outcome);
  const nav = w.nav.history.length;
  await s.run(w, w.ctx);
  return { w, alerts: w.ui.alerts, overlayUp: w.ui.loadingShown, navBefore: nav };
}

const tried = new Map<string, number>();
afterAll(() => {
  console.log(
    'hostile answers tried per action (unit):\n' +
      [...tried].map(([k, n]) => `  ${k.padEnd(34)} ${String(n).padStart(5)}`).join('\n'),
  );
});

describe.each(SCENARIOS)('$action on $state', (s) => {
  it('takes any answer without an error, leaves no overlay up and shows only texts', async () => {
    const key = `${s.action} (${s.state})`;
    await fc.assert(
      fc.asyncProperty(hostileOutcome(s.action), async (outcome) => {
        tried.set(key, (tried.get(key) ?? 0) + 1);
        const { w, alerts, overlayUp } = await road(s, outcome);
        // the road really sent the action
        expect(w.http.count(s.wire ?? s.action)).toBeGreaterThan(0);
        expect(overlayUp).toBe(false);
        for (const a of alerts) {
          expect(typeof a.title).toBe('string');
          expect(typeof a.html).toBe('string');
        }
        // a service's error page shows as that status with no body: its HTML is no message
        if (!outcome.ok) {
          const bare = await road(s, { ok: false, status: outcome.status, body: undefined });
          expect(alerts).toEqual(bare.alerts);
        }
      }),
      { numRuns: 150 },
    );
  });
});
