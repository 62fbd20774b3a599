/*
 * Checks how one service call ends in one of four outcomes, done, refused, inline or failed, and
 * which side effects follow. A test registers a fake answer for an action, runs request with a set
 * of steps, then compares the returned outcome with the alerts, overlay calls and refreshes
 * recorded by the fake UI. The answer and the action decide the outcome; the steps only say what
 * may be shown or refreshed for it. An error thrown while sending is no outcome and reaches the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '@/platform/ports';
import type { ActionKey } from '@/services/catalogue';
import { request, type OutcomeKind, type RequestSteps } from '@/services/request';
import { FakeUi, makeWorld } from '../fakes';

const LS = '1000000000001';
/**
 * A refusal also arrives with status 200, and only the body tells it from success.
 */
const ok = (body: unknown): HttpOutcome => ({ ok: true, status: 200, body });

/**
 * A signed-in world: without explicit credentials, request takes the active account and looks up
 * its stored password.
 */
async function world() {
  return makeWorld({
    ordinary: { active_ls: LS },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
  });
}

/** Every alert and refresh a screen may ask for, so that each row shows which one fires. */
const ALL: RequestSteps = {
  failure: { title: 'Ошибка подключения!' },
  refusal: { title: 'Внимание', fallback: 'Ошибка доступа к серверу' },
  refresh: ['done', 'refused', 'inline', 'failed'],
};

describe('request outcomes', () => {
  // The row's steps are optional and change only what differs from ALL, so by default a row would
  // show any alert that fires.
  it.each<{
    name: string;
    key: ActionKey;
    answer: HttpOutcome;
    steps?: RequestSteps;
    kind: OutcomeKind;
    message: string;
    alerts: { title: string; html: string }[];
  }>([
    {
      name: 'an answer passing the test',
      key: 'getLSInfo',
      answer: ok({ FIO: 'И' }),
      kind: 'done',
      message: '',
      alerts: [],
    },
    {
      name: 'a refusal with its message',
      key: 'getLSInfo',
      answer: ok({ result: 'false', errorMessage: 'Счёт<br>закрыт' }),
      kind: 'refused',
      message: 'Счёт<br>закрыт',
      alerts: [{ title: 'Внимание', html: 'Счёт<br>закрыт' }],
    },
    {
      name: 'a refusal with an empty message takes the fallback',
      key: 'checkLS',
      answer: ok({ result: 'false', errorMessage: '' }),
      kind: 'refused',
      message: '',
      alerts: [{ title: 'Внимание', html: 'Ошибка доступа к серверу' }],
    },
    {
      name: 'a refusal without a message and no fallback shows the empty text',
      key: 'checkLS',
      answer: ok({ result: 'false' }),
      steps: { refusal: { title: 'Ошибка!' } },
      kind: 'refused',
      message: '',
      alerts: [{ title: 'Ошибка!', html: '' }],
    },
    {
      name: '666 on an action shown inline: no alert',
      key: 'getPayHist',
      answer: ok({ result: 'false', errorCode: '666', errorMessage: 'История недоступна' }),
      kind: 'inline',
      message: 'История недоступна',
      alerts: [],
    },
    {
      name: '666 on any other action is an ordinary refusal',
      key: 'getLSInfo',
      answer: ok({ result: 'false', errorCode: 666, errorMessage: 'Нет' }),
      kind: 'refused',
      message: 'Нет',
      alerts: [{ title: 'Внимание', html: 'Нет' }],
    },
    {
      name: 'no answer',
      key: 'getLSInfo',
      answer: { ok: false, status: -1, body: undefined },
      kind: 'failed',
      message: '',
      alerts: [{ title: 'Ошибка подключения!', html: '' }],
    },
    {
      name: 'an error status with a message',
      key: 'getLSInfo',
      answer: { ok: false, status: 500, body: { errorMessage: 'Сбой' } },
      kind: 'failed',
      message: 'Сбой',
      alerts: [{ title: 'Ошибка подключения!', html: 'Сбой' }],
    },
    {
      name: 'a silent failure',
      key: 'getLSInfo',
      answer: { ok: false, status: 502, body: 'Bad gateway' },
      steps: { failure: null },
      kind: 'failed',
      message: '',
      alerts: [],
    },
  ])('$name → $kind', async ({ key, answer, steps, kind, message, alerts }) => {
    const w = await world();
    w.http.on(key, answer);
    // The spread is shallow: a row's refusal replaces the whole one in ALL, so { title: 'Ошибка!'
    // } also loses the fallback and the alert text is empty. failure: null switches the failure
    // alert off.
    const out = await request(w.ctx, key, { ...ALL, ...steps });
    expect(out.kind).toBe(kind);
    // A done outcome has a body and no message member, so it is compared as an empty text.
    expect('message' in out ? out.message : '').toBe(message);
    expect(w.ui.alerts).toEqual(alerts);
    // The overlay must appear exactly once and be gone at the end, whatever the outcome.
    expect([w.ui.loadingShows, w.ui.loadingShown]).toEqual([1, false]);
    // The transport status is passed on unchanged: -1 when no answer came, 500 or 502 for an error
    // answer.
    if (out.kind === 'failed') expect(out.status).toBe(answer.status);
  });

  // The signal depends on the outcome being listed. An empty body passes as done, so listing only
  // 'refused' gives 0 refreshes; status -1 ends as failed, which ['done', 'refused'] does not
  // cover.
  it.each<{ refresh: OutcomeKind[]; answer: HttpOutcome; refreshes: number }>([
    { refresh: ['done'], answer: ok({}), refreshes: 1 },
    { refresh: ['refused'], answer: ok({}), refreshes: 0 },
    { refresh: ['refused'], answer: ok({ result: 'false' }), refreshes: 1 },
    { refresh: ['done', 'refused'], answer: { ok: false, status: -1, body: undefined }, refreshes: 0 },
    { refresh: [], answer: ok({ result: 'false' }), refreshes: 0 },
  ])(
    'the refresh signal only after the listed outcomes: $refresh',
    async ({ refresh, answer, refreshes }) => {
      const w = await world();
      w.http.on('getLSInfo', answer);
      await request(w.ctx, 'getLSInfo', { refresh });
      expect(w.ui.refreshes).toBe(refreshes);
    },
  );

  // getLSInfo counts as successful unless the answer marks a failure, so an empty answer passes.
  // The body is then replaced by {}, which lets callers read fields without a null check.
  it.each([null, undefined])(
    'an answer of %s passing a failure test is read as one without fields',
    async (body) => {
      const w = await world();
      w.http.on('getLSInfo', ok(body));
      const out = await request(w.ctx, 'getLSInfo', ALL);
      expect(out).toEqual({ kind: 'done', body: {} });
    },
  );

  it('sends the extras and the given credentials; without the overlay when asked', async () => {
    const w = await world();
    w.http.on('checkLS', { result: 'true' });
    w.http.on('getKvplatNachislByMonth', {});
    // The given credentials must win over the active account stored in the world.
    await request(w.ctx, 'checkLS', { creds: { ls: '2', password: 'p' }, overlay: false });
    // Checked before the next request, which shows the overlay and would raise the count.
    expect(w.ui.loadingShows).toBe(0);
    await request(w.ctx, 'getKvplatNachislByMonth', { extras: { date: '01.05.2016' } });
    // Addresses are recorded in sending order, login first. The second call names no credentials
    // and so carries the stored password beside its date.
    const [login, month] = w.http.urls.map((u) => new URL(u).searchParams);
    expect([login.get('ls'), login.get('password')]).toEqual(['2', 'p']);
    expect([month.get('password'), month.get('date')]).toEqual(['demo-1234', '01.05.2016']);
  });

  it('an alert in the default button style says so', async () => {
    const w = await world();
    w.http.on('removeAccount', { ok: false, status: -1, body: undefined });
    await request(w.ctx, 'removeAccount', { failure: { title: 'Ошибка!', defaultButton: true } });
    // The button style reaches the alert as a separate options argument, which the alerts in the
    // table above do not have.
    expect(w.ui.alerts).toEqual([{ title: 'Ошибка!', html: '', options: { defaultButton: true } }]);
  });

  it('hides the overlay when sending throws, and passes the error on', async () => {
    const ui = new FakeUi();
    // Only the two members needed here are supplied. send rejects before there is any answer, so
    // there is nothing to classify.
    const api = {
      send: () => Promise.reject(new Error('no password stored')),
      succeeded: () => true,
    } as never;
    // The rejection must not be turned into a failed outcome: ALL asks for a failure alert and a
    // refresh, yet neither may happen. Hiding the overlay is the one step that still has to run,
    // or the screen would stay covered.
    await expect(request({ api, ui }, 'getLSInfo', ALL)).rejects.toThrow('no password stored');
    expect([ui.loadingShows, ui.loadingShown, ui.alerts, ui.refreshes]).toEqual([1, false, [], 0]);
  });
});
