// The one request flow of the controllers and services: the loading overlay around the request
// (hidden whatever happens), the action's outcome test, the alerts of a failure or a
// refusal, the inline server message of errorCode 666 and the refresh-completion
// signal. A controller names the alerts and signals its screen needs and handles only
// the outcome.
//
//   const out = await request(this.ctx, 'getLSInfo', {
//     failure: null,                                 // no answer: silent
//     refusal: { title: 'Внимание' },               // alert with errorMessage
//     refresh: ['done', 'refused'],
//   });
//   if (out.kind !== 'done') return;
//   out.body.FIO ...
import type { Ui } from '@/platform/ports';
import type { AnswerOf } from './answers';
import { isInlineError, type AccountService, type Credentials, type ExtraValues } from './api';
import { catalogue, type ActionKey, type ActionSpec } from './catalogue';
import { text } from './text';

/** What the request flow works with: the account service and the screens' Ui. */
export interface RequestPorts {
  api: AccountService;
  ui: Ui;
}

/** The alert titles the screens share. */
export const TITLES = {
  attention: 'Внимание',
  error: 'Ошибка!',
  connection: 'Ошибка подключения!',
} as const;

export type Outcome<K extends ActionKey> =
  /** The answer passed the action's outcome test. */
  | { kind: 'done'; body: AnswerOf<K> }
  /** An answer that failed the test (not an inline one). */
  | { kind: 'refused'; body: AnswerOf<K> | undefined; message: string }
  /** A refusal with errorCode 666 of an action whose screen shows it in place of its list. */
  | { kind: 'inline'; body: AnswerOf<K>; message: string }
  /** No answer (status -1), or a status outside 2xx. */
  | { kind: 'failed'; status: number; body: unknown; message: string };

export type OutcomeKind = Outcome<ActionKey>['kind'];

/** An alert of a failed or refused request: its title, and its text when errorMessage is empty. */
export interface AlertStep {
  title: string;
  /** Shown when the answer's errorMessage is missing or empty. */
  fallback?: string;
  /** The framework's default button style instead of the success style. */
  defaultButton?: boolean;
}

export interface RequestSteps {
  extras?: ExtraValues;
  creds?: Credentials;
  /** The loading overlay while the request runs (default true). */
  overlay?: boolean;
  /** The alert when no answer comes or its status is outside 2xx; null for none. */
  failure?: AlertStep | null;
  /** The alert when the answer fails the outcome test; null for none. */
  refusal?: AlertStep | null;
  /** The outcomes after which the refresh-completion signal is emitted. */
  refresh?: readonly OutcomeKind[];
}

function messageOf(body: unknown): string {
  return body !== null && typeof body === 'object'
    ? text((body as { errorMessage?: unknown }).errorMessage)
    : '';
}

/**
 * Sends `key` and judges the answer by the action's outcome test. Never rejects for the
 * service's sake: only a program error (thrown while building or sending) is passed on,
 * after the overlay has been hidden.
 */
export async function request<K extends ActionKey>(
  ctx: RequestPorts,
  key: K,
  steps: RequestSteps = {},
): Promise<Outcome<K>> {
  const { api, ui } = ctx;
  const overlay = steps.overlay ?? true;
  if (overlay) ui.showLoading();
  let reply;
  try {
    reply = await api.send(key, steps.extras, steps.creds);
  } finally {
    if (overlay) ui.hideLoading();
  }
  const message = messageOf(reply.body);
  let out: Outcome<K>;
  if (!reply.ok) {
    out = { kind: 'failed', status: reply.status, body: reply.body, message };
  } else if (api.succeeded(key, reply.body)) {
    // an answer of "null" (or none at all) passes a failure test: the screen reads its
    // fields, so it gets an object without any
    out = { kind: 'done', body: (reply.body ?? {}) as AnswerOf<K> };
  } else if ((catalogue[key] as ActionSpec).inlineError === true && isInlineError(reply.body)) {
    out = { kind: 'inline', body: reply.body as AnswerOf<K>, message };
  } else {
    out = { kind: 'refused', body: reply.body as AnswerOf<K> | undefined, message };
  }
  const alert = out.kind === 'failed' ? steps.failure : out.kind === 'refused' ? steps.refusal : null;
  if (alert) {
    const html = message !== '' ? message : (alert.fallback ?? '');
    if (alert.defaultButton) ui.alert(alert.title, html, { defaultButton: true });
    else ui.alert(alert.title, html);
  }
  if (steps.refresh?.includes(out.kind)) ui.refreshComplete();
  return out;
}
