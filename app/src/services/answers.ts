// What the account service answers to each action of the catalogue, as the app reads
// it. Written once for both sides: the controllers read these shapes, and the
// service's tests check its own answers against them.
//
// Every field is optional: an answer is outside input, and a controller still has to
// cope with a field that is missing or of another kind (the display helpers turn any
// value into text). The types say what a well-behaved service sends.
import type { ActionKey } from './catalogue';

/** The envelope every answer may carry. */
export interface Envelope {
  result?: unknown;
  errorMessage?: unknown;
  errorCode?: unknown;
  message?: unknown;
}

/** An answer whose fields the app does not read beyond the envelope. */
export type Plain = Envelope;

/**
 * The answer of each action. Entries still `Plain & Record<string, unknown>` have not
 * been written out yet; write the fields a screen reads when it is built.
 */
export interface Answers {
  checkLS: Plain;
  getLSInfo: Plain & Record<string, unknown>;
  getKvplatNachisl: Plain & Record<string, unknown>;
  getKvplatNachislByMonth: Plain & Record<string, unknown>;
  getPayHist: Plain & Record<string, unknown>;
  getSchHist: Plain & Record<string, unknown>;
  getCountersList: Plain & Record<string, unknown>;
  addNewValues: Plain;
  getLSInfoForPay: Plain & Record<string, unknown>;
  openPaymentLink: Plain & Record<string, unknown>;
  getKvtList: Plain & Record<string, unknown>;
  getKvt: Plain & Record<string, unknown>;
  sendKvt: Plain;
  changePassword: Plain;
  sendCode: Plain;
  changeEmail: Plain;
  /** The fields are not read: any answer with a success status counts. */
  removeAccount: Plain;
  getNotifyHist: Plain & Record<string, unknown>;
  getState: Plain & Record<string, unknown>;
  changePushState: Plain & Record<string, unknown>;
  /** "false" when the name was not found: the meter step comes next. */
  regUserStep1: Plain & { find?: unknown };
  regUserStep2: Plain;
  regUserStep3: Plain;
  recoveryUser: Plain;
}

export type AnswerOf<K extends ActionKey> = Answers[K];
