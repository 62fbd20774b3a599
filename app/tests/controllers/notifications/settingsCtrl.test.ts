/*
 * Runs SettingsCtrl against the fakes of makeWorld to pin how the push consent is loaded and how a
 * moved toggle is sent. Each test sets answers by action name, drives the controller, then reads
 * what the fakes recorded: URLs, time limits, alerts and overlay counts. An answer has to be set
 * before the call that needs it, because FakeHttp looks it up when the request is made and gives
 * status -1 when there is none.
 */
import { describe, expect, it } from 'vitest';
import { SettingsCtrl } from '@/controllers/notifications/settingsCtrl';
import type { HttpOutcome } from '@/platform/ports';
import { makeWorld, settle } from '../../fakes';

const LS = '1000000000001';
const TIMEOUT_ALERT = { title: 'Ошибка', html: 'Время ожидания ответа от сервера истекло' };

/**
 * Null leaves `uudi` out of the store altogether; passed on as a value, makeWorld would store it
 * as the text "null".
 */
async function world(uudi: string | null = 'device-1') {
  return makeWorld({
    ordinary: { active_ls: LS, ...(uudi === null ? {} : { uudi }) },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
  });
}

/**
 * A full outcome, which `release` needs because it hands its argument on unwrapped; `on` would
 * also wrap a bare body itself.
 */
const ok = (body: unknown): HttpOutcome => ({ ok: true, status: 200, body });

describe('the consent loaded on entry', () => {
  it.each([
    { name: 'state 1', answer: ok({ result: { state: 1 } }), on: true, hidden: false, alerts: [] },
    { name: 'state "1"', answer: ok({ result: { state: '1' } }), on: true, hidden: false, alerts: [] },
    { name: 'state 0', answer: ok({ result: { state: 0 } }), on: false, hidden: false, alerts: [] },
    { name: 'state "0"', answer: ok({ result: { state: '0' } }), on: false, hidden: false, alerts: [] },
    {
      name: 'a refusal keeps the toggle on',
      answer: ok({ result: 'false', errorMessage: 'x' }),
      on: true,
      hidden: false,
      alerts: [],
    },
    {
      name: 'no answer',
      answer: { ok: false, status: -1, body: undefined },
      on: true,
      hidden: true,
      alerts: [TIMEOUT_ALERT],
    },
    {
      name: 'an error status',
      answer: { ok: false, status: 502, body: { errorMessage: 'x' } },
      on: true,
      hidden: true,
      alerts: [],
    },
  ] as { name: string; answer: HttpOutcome; on: boolean; hidden: boolean; alerts: unknown[] }[])(
    '$name',
    async ({ answer, on, hidden, alerts }) => {
      const w = await world();
      w.http.on('getState', answer);
      const ctrl = new SettingsCtrl(w.ctx);
      await ctrl.enter();
      expect([ctrl.userConsentPush, ctrl.hideToggle, w.ui.alerts]).toEqual([on, hidden, alerts]);
      // One show and a hidden overlay at the end, so the failing rows too must take it down again.
      expect([w.ui.loadingShows, w.ui.loadingShown]).toEqual([1, false]);
      // setting the toggle from the answer sends nothing
      expect(w.http.actions()).toEqual(['getState']);
    },
  );

  it('asks with the stored device code, as a notification request with the time limit; the row stays hidden meanwhile', async () => {
    const w = await world();
    w.http.hold('getState');
    const ctrl = new SettingsCtrl(w.ctx);
    // Not awaited, since the held request would keep it from finishing. The checks below and
    // `release`, which throws when nothing is pending, run without yielding, so enter() must hide
    // the row and send the request before its first real wait.
    const entering = ctrl.enter();
    expect([ctrl.hideToggle, ctrl.userConsentPush, w.ui.loadingShown]).toEqual([true, true, true]);
    w.http.release('getState', ok({ result: { state: 0 } }));
    await entering;
    const u = new URL(w.http.urls[0]);
    expect(u.pathname).toBe('/api-mp/index.php');
    expect([u.searchParams.get('ls'), u.searchParams.get('device_code')]).toEqual([LS, 'device-1']);
    expect(w.http.timeouts).toEqual([60000]);
    expect(ctrl.hideToggle).toBe(false);
  });

  it('sends an empty device code when the device never registered', async () => {
    const w = await world(null);
    w.http.on('getState', { result: 'false' });
    await new SettingsCtrl(w.ctx).enter();
    // The `$` demands that the parameter is present, empty and last in the URL.
    expect(w.http.urls[0]).toMatch(/&device_code=$/);
  });

  it('loads again when the network comes back, only while the screen is shown', async () => {
    const w = await world();
    w.http.on('getState', { ok: false, status: -1, body: undefined });
    const ctrl = new SettingsCtrl(w.ctx);
    await ctrl.enter();
    w.http.on('getState', { result: { state: 0 } });
    w.network.online();
    await settle();
    expect([ctrl.hideToggle, ctrl.userConsentPush]).toEqual([false, false]);
    ctrl.leave();
    w.network.online();
    await settle();
    // Two requests are the entry and the first reconnect; a third would mean the listener outlived
    // leave().
    expect(w.http.count('getState')).toBe(2);
  });
});

describe('moving the toggle', () => {
  it('sends each move once, "0" off and "1" on, without the overlay, ignoring failures', async () => {
    const w = await world();
    w.http.on('getState', { result: { state: 1 } });
    const ctrl = new SettingsCtrl(w.ctx);
    await ctrl.enter();
    w.http.on('changePushState', { ok: false, status: -1, body: undefined });
    ctrl.changeUserConsentPush(false);
    // The move returns nothing to await, so the first request is let finish before its answer is
    // swapped from no connection to a refusal.
    await settle();
    w.http.on('changePushState', { result: 'false', errorMessage: 'Нет' });
    ctrl.changeUserConsentPush(true);
    await settle();
    const sent = w.http.urls
      .map((u) => new URL(u).searchParams)
      .filter((q) => q.get('action') === 'changePushState')
      .map((q) => [q.get('device_code'), q.get('status')]);
    expect(sent).toEqual([
      ['device-1', '0'],
      ['device-1', '1'],
    ]);
    // Index 0 is the getState of the entry, so index 1 is the first move.
    expect(w.http.urls[1]).toMatch(/&device_code=device-1&status=0$/);
    // The single overlay show also dates from the entry, and the refused second move leaves the
    // toggle on.
    expect([w.ui.loadingShows, w.ui.alerts, ctrl.userConsentPush]).toEqual([1, [], true]);
  });
});
