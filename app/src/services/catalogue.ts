// Every request the app sends, as data: its URL form, the extra parameters in
// the order they are sent, whether it carries the time limit, and how its
// answer is judged. Screens name an entry; they never build a URL by hand.

export type Form = 'account' | 'notification' | 'application';

/**
 * failure: failed only when `result` is the JSON string "false";
 * success: successful only when `result` is the JSON string "true";
 * booleanTrue: successful only when `result` is the JSON boolean true;
 * list: successful when `result` is a list;
 * status1: successful when `status` is the number 1;
 * none: any answer that arrives counts as done.
 */
export type OutcomeTest = 'failure' | 'success' | 'booleanTrue' | 'list' | 'status1' | 'none';

export type Extra = string | { name: string; value: string } | { name: string; optional: true };

export interface ActionSpec {
  /** The action name on the wire. */
  action: string;
  form: Form;
  /**
   * Extra parameters in the order they are sent; values with a fixed text are
   * given here. A plain name missing from the caller's values is sent empty;
   * an `optional` one is left out instead.
   */
  extras: readonly Extra[];
  timeLimited: boolean;
  outcome: OutcomeTest;
  /** errorCode 666 makes the screen show errorMessage inline. */
  inlineError?: boolean;
  /** Parameters placed after `ls` and before `action` (only changePassword). */
  beforeAction?: readonly string[];
}

const account = (
  action: string,
  extras: ActionSpec['extras'],
  outcome: OutcomeTest,
  more: Partial<ActionSpec> = {},
): ActionSpec => ({
  action,
  form: 'account',
  extras,
  timeLimited: false,
  outcome,
  ...more,
});

export const catalogue = {
  checkLS: account('checkLS', [], 'success'),
  getLSInfo: account('getLSInfo', [], 'failure'),
  getKvplatNachisl: account('getKvplatNachisl', ['from'], 'failure'),
  getKvplatNachislByMonth: account('getKvplatNachislByMonth', ['date'], 'failure'),
  getPayHist: account('getPayHist', ['from', 'to'], 'failure', { inlineError: true }),
  getSchHist: account('getSchHist', ['from', 'to'], 'failure', { inlineError: true }),
  getCountersList: account('getCountersList', [], 'failure', { inlineError: true }),
  addNewValues: account(
    'addNewValues',
    ['ROWID', 'DATEPOK', 'TARIFNOST', 'NOMERTARIFA', 'NOMERUSLUGI', 'NEWPOK'],
    'success',
  ),
  getLSInfoForPay: account('getLSInfoForPay', [{ name: 'email', value: '1' }], 'failure'),
  openPaymentLink: account(
    'openPaymentLink',
    ['paycode', 'fio', 'phone', 'email', 'address', 'sum', { name: 'param', optional: true }],
    'status1',
  ),
  getKvtList: account('getKvtList', [], 'success'),
  getKvt: account('getKvt', ['period'], 'booleanTrue'),
  sendKvt: account('sendKvt', ['email', 'file'], 'success'),
  changePassword: account('changePassword', [], 'failure', { beforeAction: ['newPassword'] }),
  sendCode: account('sendCode', ['email', 'code'], 'success'),
  changeEmail: account('changeEmail', ['email'], 'success'),
  removeAccount: account('removeAccount', [], 'none'),
  getNotifyHist: {
    action: 'getNotifyHist',
    form: 'notification',
    extras: ['from', 'to'],
    timeLimited: true,
    outcome: 'list',
  },
  getState: {
    action: 'getState',
    form: 'notification',
    extras: ['device_code'],
    timeLimited: true,
    outcome: 'failure',
  },
  changePushState: {
    action: 'changePushState',
    form: 'notification',
    extras: ['device_code', 'status'],
    timeLimited: true,
    outcome: 'none',
  },
  regUserStep1: {
    action: 'regUser',
    form: 'application',
    extras: [{ name: 'step', value: '1' }, 'fio'],
    timeLimited: true,
    outcome: 'success',
  },
  regUserStep2: {
    action: 'regUser',
    form: 'application',
    extras: ['counter'],
    timeLimited: true,
    outcome: 'success',
  },
  regUserStep3: {
    action: 'regUser',
    form: 'application',
    extras: [{ name: 'step', value: '3' }, 'email', 'phone'],
    timeLimited: true,
    outcome: 'success',
  },
  recoveryUser: {
    action: 'recoveryUser',
    form: 'application',
    extras: [{ name: 'step', value: '1' }],
    timeLimited: true,
    outcome: 'success',
  },
} satisfies Record<string, ActionSpec>;

export type ActionKey = keyof typeof catalogue;
