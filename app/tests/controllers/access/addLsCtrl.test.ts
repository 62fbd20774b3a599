/*
 * Drives the add-account controller against a fake world and checks the number it sends, what it
 * stores and where it leads. Each test enters the screen, sets ls and password on the controller
 * and calls submitAdd. The outcome is then read from the fakes: requests, alerts, navigation and
 * the account store. Success, duplicate and refusal are covered in turn.
 */
import { describe, expect, it } from 'vitest';
import { AddLsCtrl, normaliseAddedLs } from '@/controllers/access/addLsCtrl';
import { makeWorld, type World } from '../../fakes';

const A = '1000000000001';
const B = '1000000000002';

/**
 * Account A is active from the start, so a test can tell whether the active account moved. Without
 * an argument there is no authStorage at all.
 */
async function enterAdd(protectedStore: Record<string, unknown> = {}) {
  const w = await makeWorld({ protected: protectedStore, ordinary: { active_ls: A } });
  const ctrl = new AddLsCtrl(w.ctx);
  ctrl.enter();
  return { w, ctrl };
}

/**
 * The password is p and the number's last digit, so account A gets p1. The argument order becomes
 * the key order of the store.
 */
const linked = (...accounts: string[]) => ({
  authStorage: Object.fromEntries(accounts.map((ls) => ['ls_' + ls, { ls, password: 'p' + ls.slice(-1) }])),
});

const alerts = (w: World) => w.ui.alerts.map(({ title, html }) => ({ title, html }));

/**
 * Reads the first request only, so a test has to have sent one.
 */
function sent(w: World) {
  const q = new URL(w.http.urls[0]!).searchParams;
  return [q.get('provider'), q.get('ls'), q.get('password')];
}

describe('adding an account', () => {
  it.each([
    { name: '12 digits gain a leading zero', typed: '100000000002', ls: '0100000000002' },
    { name: '13 digits stay as typed', typed: B, ls: B },
    { name: '14 characters keep their last 13', typed: '91000000000002', ls: B },
    { name: '3 digits carry the zero in front', typed: '123', ls: '0123' },
    { name: 'blanks around the number are dropped first', typed: '  ' + B + ' ', ls: B },
  ])('$name', async ({ typed, ls }) => {
    // All five rows agree with one rule: trim, put a zero in front, keep the last 13 characters.
    // For 13 digits the added zero is cut off again; for 123 it stays, giving 0123.
    expect(normaliseAddedLs(typed)).toBe(ls);
    const { w, ctrl } = await enterAdd(linked(A));
    w.http.on('checkLS', { result: 'true' });
    Object.assign(ctrl, { ls: typed, password: ' pass ' });
    await ctrl.submitAdd();
    // The number goes out normalised as both provider and ls, while the password keeps its blanks.
    expect(sent(w)).toEqual([ls, ls, ' pass ']);
    expect(w.ctx.store.get('active_ls')).toBe(ls);
    expect(w.nav.log).toEqual([`go menu {"ls":"${ls}"}`]);
  });

  it('appends after every linked account, in store order', async () => {
    const { w, ctrl } = await enterAdd(linked(B, A));
    w.http.on('checkLS', { result: 'true' });
    Object.assign(ctrl, { ls: '1000000000003', password: 'x' });
    await ctrl.submitAdd();
    // Pending writes have to reach the protected storage before its raw text is read.
    await w.ctx.store.flush();
    const stored = JSON.parse(w.prot.data.authStorage!) as Record<string, { ls: string; password: string }>;
    // Keys starting with ls_ are not integer-like, so JSON keeps them in insertion order: B before
    // A as linked, the new one last.
    expect(Object.keys(stored)).toEqual(['ls_' + B, 'ls_' + A, 'ls_1000000000003']);
    expect(stored['ls_' + A]).toEqual({ ls: A, password: 'p1' });
    expect(w.ui.loadingShows).toBe(1);
    expect(w.ui.loadingShown).toBe(false);
  });

  it.each([
    { name: 'the same 13 digits', typed: B },
    {
      name: '12 digits matching a linked number with its leading zero',
      typed: '100000000002',
      have: '0100000000002',
    },
    { name: 'a longer text whose last 13 are linked', typed: '55' + B },
  ])('refuses a duplicate without a request: $name', async ({ typed, have }) => {
    // B is the linked account unless the row names another. In the last row '55' in front of B is
    // cut off by the 13-character rule, leaving B.
    const { w, ctrl } = await enterAdd(linked(A, have ?? B));
    Object.assign(ctrl, { ls: typed, password: 'x' });
    await ctrl.submitAdd();
    expect(alerts(w)).toEqual([{ title: 'Ошибка!', html: 'Данный лицевой счет был добавлен ранее' }]);
    // The duplicate is found in the store before the server is asked.
    expect(w.http.urls).toEqual([]);
    expect(w.nav.log).toEqual([]);
  });

  // Only the string 'true' counts as success. In the other rows the alert takes errorMessage, from
  // an error response too, and falls back to an empty text.
  it.each([
    {
      name: 'a refusal shows its message',
      answer: { result: 'false', errorMessage: 'Неверный лицевой счет или пароль' },
      text: 'Неверный лицевой счет или пароль',
    },
    { name: 'a JSON boolean true is no success', answer: { result: true }, text: '' },
    {
      name: 'an error status shows the body message',
      answer: { ok: false, status: 502, body: { errorMessage: 'Сбой' } },
      text: 'Сбой',
    },
    { name: 'no answer shows an empty text', answer: { ok: false, status: -1, body: undefined }, text: '' },
  ])('$name and stores nothing', async ({ answer, text }) => {
    const { w, ctrl } = await enterAdd(linked(A));
    w.http.on('checkLS', answer);
    Object.assign(ctrl, { ls: B, password: 'x' });
    await ctrl.submitAdd();
    expect(alerts(w)).toEqual([{ title: 'Ошибка!', html: text }]);
    expect(Object.keys(w.ctx.store.getObject('authStorage'))).toEqual(['ls_' + A]);
    // A failed attempt must not switch the active account either.
    expect(w.ctx.store.get('active_ls')).toBe(A);
    expect(w.ui.loadingShown).toBe(false);
    expect(w.nav.log).toEqual([]);
  });

  it('adds to a missing account store', async () => {
    const { w, ctrl } = await enterAdd();
    w.http.on('checkLS', { result: 'true' });
    Object.assign(ctrl, { ls: B, password: 'x' });
    await ctrl.submitAdd();
    // The store object is created with the new account as its only entry.
    expect(w.ctx.store.getObject('authStorage')).toEqual({ ['ls_' + B]: { ls: B, password: 'x' } });
  });

  it('leads to registration and recovery', async () => {
    const { w, ctrl } = await enterAdd();
    ctrl.register();
    ctrl.recover();
    expect(w.nav.log).toEqual(['go registration', 'go recovery']);
  });
});
