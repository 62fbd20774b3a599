// Answers of the wrong shape, for every action a screen sends: the screen's operation
// ends without an error, the loading overlay is down, every alert carries texts, and a
// 500 with an HTML page is shown exactly like an answer that never came. The answers
// are drawn from each action's answer shape: a well-formed answer (typed against the
// app's answer shapes), then pulled apart field by field.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { HttpOutcome } from '@/platform/ports';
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
import { EmailCtrl } from '@/controllers/access/emailCtrl';
import { LoginCtrl } from '@/controllers/access/loginCtrl';
import { RecoveryCtrl } from '@/controllers/access/recoveryCtrl';
import { RegCtrl } from '@/controllers/access/regCtrl';
import { RemoveCtrl } from '@/controllers/access/removeCtrl';
import { HistoryNotifyCtrl } from '@/controllers/notifications/historyNotifyCtrl';
import { SettingsCtrl } from '@/controllers/notifications/settingsCtrl';
import { makeWorld, type World } from '../fakes';
import { hostileOutcome, LS, PASSWORD, SAMPLES, type Sampled } from './hostile';

// ---- the screens and the operations that send each action ----------------------------

interface Scenario {
  /**
   * Chooses the sample that is pulled apart and, unless wire is given, the name under which the
   * fake service answers and counts the request.
   */
  action: Sampled;
  /** The action's name on the wire, when the catalogue's key differs. */
  wire?: string;
  /**
   * Used in the test's title and in the tally. The road names the state it enters by itself, so
   * the two have to be kept equal by hand.
   */
  state: StateName;
  /** Builds the screen, enters it and runs the operation that sends `action`. */
  run(w: World, ctx: ScreenContext): Promise<void>;
  /**
   * The parameters the world is made with; an empty object when left out.
   */
  params?: Record<string, string>;
  /** Answers of other actions the road passes on the way. */
  before?: Partial<Record<ActionKey, unknown>>;
}

/**
 * For screens that send the action while being entered, so entering is the whole road. The
 * controller is made inside the returned function, from the context of that run, and nothing
 * carries over from one drawn answer to the next.
 */
const entered =
  (make: (ctx: ScreenContext) => Controller, state: StateName) =>
  async (w: World, ctx: ScreenContext): Promise<void> => {
    await w.enter(state, make(ctx));
  };

/**
 * A road has to reach its request whatever answer was drawn, because the test fails when the
 * action was not sent. That is why forms are filled in before the operation is called. An action
 * may stand here twice, as checkLS and getLSInfo do, told apart by the state.
 */
const SCENARIOS: Scenario[] = [
  {
    action: 'checkLS',
    state: 'login',
    // The number typed differs from LS, which the world already holds as a stored account, so this
    // is a login with another one.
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
    // The same action as the login above, sent from the screen that adds an account; again the
    // number is not the stored one.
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
    // Written out instead of using entered, because the second argument needs the world's files
    // and entered hands its maker the context alone.
    run: async (w, ctx) => w.enter('printKvt', new PrintKvtCtrl(ctx, async () => w.files)),
  },
  {
    action: 'changePassword',
    state: 'changePassword',
    // The old password typed is the one the world stores for LS, and the new one differs from it.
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
    // Entering comes first and the field is filled afterwards, so that nothing done on entry can
    // overwrite the typed number.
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
    // The catalogue's key is regUserStep1, but the request goes out as regUser. The answer is
    // registered and the requests are counted under the wire name.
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
    // Entering the screen loads the counters, so before answers that request with the well-formed
    // sample, and the hostile answer meets just the sending. The value 12345 lies above the
    // sample's previous reading of 12000.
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
    // The code to be copied is read from the controller after it was entered, not written here as
    // a constant, so the confirmation matches whatever code the screen holds.
    async run(w, ctx) {
      const ctrl = new RemoveCtrl(ctx, 'removeAccount');
      await w.enter('removeAccount', ctrl);
      ctrl.copy = ctrl.code;
      await ctrl.submitRemoveAccount();
    },
  },
  {
    action: 'sendCode',
    state: 'email',
    // The address differs from the one in the getLSInfoForPay sample; it is set after entry, right
    // before the update is sent.
    async run(w, ctx) {
      const ctrl = new EmailCtrl(ctx, 'email');
      await w.enter('email', ctrl);
      ctrl.email = 'new@example.org';
      await ctrl.updateEmail();
    },
  },
  {
    action: 'getKvt',
    state: 'printKvt',
    before: { getKvtList: { result: 'true', data: ['01.11.2026'] } },
    // The list of months is answered with one date, 01.11.2026, and the month chosen, 2026-11, is
    // that same month in the other notation. The hostile answer is thus kept for the link request.
    async run(w, ctx) {
      const ctrl = new PrintKvtCtrl(ctx, async () => w.files);
      await w.enter('printKvt', ctrl);
      ctrl.setMonth('2026-11');
      await ctrl.getLinkKvt();
    },
  },
  {
    action: 'openPaymentLink',
    state: 'payment',
    before: { getLSInfoForPay: SAMPLES.getLSInfoForPay },
    // The payment form is filled after entry, which overwrites these five fields whatever the
    // answer on entry put there. The hostile answer then meets openPaymentLink alone.
    async run(w, ctx) {
      const ctrl = new PaymentCtrl(ctx);
      await w.enter('payment', ctrl);
      Object.assign(ctrl.paymentData, { paycode: LS, fio: 'Я', phone: '1', email: 'a@b.ru', paysum: '10' });
      await ctrl.submitPaymentData();
    },
  },
];

/**
 * A fresh world for each run: LS is the active account, and its password lies in the protected
 * store under the key 'ls_' + LS. Alerts, request counts and stored data of one drawn answer
 * cannot leak into the next.
 */
async function world(s: Scenario): Promise<World> {
  const w = await makeWorld({
    params: s.params ?? {},
    ordinary: { active_ls: LS, uudi: 'device-1' },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: PASSWORD } } },
  });
  // These are bare bodies of the answers needed on the way, while road hands over a whole outcome
  // with its status.
  for (const [action, body] of Object.entries(s.before ?? {})) w.http.on(action, body);
  return w;
}

/** Runs the road with `outcome` as the answer of its action; what the screen showed. */
async function road(s: Scenario, outcome: HttpOutcome) {
  // The answer is registered before the road runs, since many screens send their request while
  // being entered. Alerts and the overlay are read after the road's promise has settled, so an
  // overlay still up at that point was left up.
  const w = await world(s);
  w.http.on(s.wire ?? s.action, outcome);
  const nav = w.nav.history.length;
  await s.run(w, w.ctx);
  return { w, alerts: w.ui.alerts, overlayUp: w.ui.loadingShown, navBefore: nav };
}

/**
 * Counts the drawn answers by action and state. The repeat run with an empty body calls road
 * directly and is not counted, so a passing scenario shows its 150 runs.
 */
const tried = new Map<string, number>();
afterAll(() => {
  // The padding lines the counts up in a column, with names up to 34 characters wide.
  console.log(
    'hostile answers tried per action (unit):\n' +
      [...tried].map(([k, n]) => `  ${k.padEnd(34)} ${String(n).padStart(5)}`).join('\n'),
  );
});

// The title takes action and state from the entry, so two scenarios of one action get separate
// names.
describe.each(SCENARIOS)('$action on $state', (s) => {
  it('takes any answer without an error, leaves no overlay up and shows only texts', async () => {
    const key = `${s.action} (${s.state})`;
    // The assertion has to be awaited: the property is asynchronous, and a failure arrives as a
    // rejected promise. When a case fails, fast-check reruns the property with smaller answers,
    // which works because road builds a new world each time.
    await fc.assert(
      fc.asyncProperty(hostileOutcome(s.action), async (outcome) => {
        tried.set(key, (tried.get(key) ?? 0) + 1);
        // There is no separate check for errors: if the screen's operation rejects, the rejection
        // passes through road and fails the property.
        const { w, alerts, overlayUp } = await road(s, outcome);
        // the road really sent the action
        expect(w.http.count(s.wire ?? s.action)).toBeGreaterThan(0);
        // Checked after success and failure alike, so an operation has to take the overlay down on
        // its error paths too.
        expect(overlayUp).toBe(false);
        // An object or a number taken from the answer and passed on as a title or text is caught
        // here. Having no alert at all is fine, and the content of the text is not judged.
        for (const a of alerts) {
          expect(typeof a.title).toBe('string');
          expect(typeof a.html).toBe('string');
        }
        // a service's error page shows as that status with no body: its HTML is no message
        if (!outcome.ok) {
          // The road is run again in a new world with the same status and no body. A 502 with an
          // HTML page must give the same alerts as a bare 502; were the page's text used as a
          // message, the two lists would differ.
          const bare = await road(s, { ok: false, status: outcome.status, body: undefined });
          expect(alerts).toEqual(bare.alerts);
        }
      }),
      { numRuns: 150 },
    );
  });
});
