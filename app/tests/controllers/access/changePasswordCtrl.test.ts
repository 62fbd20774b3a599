/*
 * Drives the password change for the active account against a fake world with three linked
 * accounts. Each test enters the screen, fills oldPassword and newPassword and calls setPassword,
 * then reads the request, the alerts and the protected storage. The stored copy is what the old
 * password is tested against, so a wrong entry never reaches the server. The stored passwords
 * change only after an accepted answer.
 */
import { describe, expect, it } from 'vitest';
import { ChangePasswordCtrl } from '@/controllers/access/changePasswordCtrl';
import { makeWorld, type World } from '../../fakes';

/**
 * The active account B sits between the other two, so a change of place in the store would be
 * noticed.
 */
const [A, B, C] = ['1000000000001', '1000000000002', '1000000000003'];
const three = {
  ['ls_' + A]: { ls: A, password: 'pa' },
  ['ls_' + B]: { ls: B, password: 'pb' },
  ['ls_' + C]: { ls: C, password: 'pc' },
};

async function enterChange(extra: Record<string, unknown> = {}) {
  const w = await makeWorld({ ordinary: { active_ls: B }, protected: { authStorage: three, ...extra } });
  const ctrl = new ChangePasswordCtrl(w.ctx);
  ctrl.enter();
  return { w, ctrl };
}

const alerts = (w: World) => w.ui.alerts.map(({ title, html }) => [title, html]);
/**
 * Flushes first, so the text read is what was really saved. undefined means the key is absent,
 * which differs from a stored empty object.
 */
const stored = async (w: World, key: string) => {
  await w.ctx.store.flush();
  return w.prot.data[key] === undefined ? undefined : (JSON.parse(w.prot.data[key]) as unknown);
};

describe('password change', () => {
  it('replaces only the active account password, in place, and empties both fields', async () => {
    const { w, ctrl } = await enterChange();
    w.http.on('changePassword', { result: 'true', message: 'Пароль успешно изменен' });
    Object.assign(ctrl, { oldPassword: 'pb ', newPassword: ' new-pass ' });
    await ctrl.setPassword();
    const q = new URL(w.http.urls[0]!).search;
    // The blanks typed around both passwords are gone: 'pb ' is sent as pb, ' new-pass ' as
    // new-pass.
    expect(q).toBe(`?provider=${B}&password=pb&ls=${B}&newPassword=new-pass&action=changePassword`);
    expect(alerts(w)).toEqual([['', 'Пароль успешно изменен']]);
    expect(await stored(w, 'authStorage')).toEqual({
      ...three,
      ['ls_' + B]: { ls: B, password: 'new-pass' },
    });
    // Object equality ignores the order of keys, so the order of accounts is compared on its own.
    expect(Object.keys((await stored(w, 'authStorage')) as object)).toEqual(Object.keys(three));
    expect([ctrl.oldPassword, ctrl.newPassword]).toEqual(['', '']);
    expect(w.ui.refreshes).toBe(1);
    expect(w.ui.loadingShown).toBe(false);
    // from now on the old password is the new one
    ctrl.oldPassword = 'pb';
    // Works without a second answer set up: the old password now fails against the store and the
    // call ends before any request.
    await ctrl.setPassword();
    expect(alerts(w).at(-1)).toEqual(['', 'Неверный старый пароль']);
  });

  // A remembered login is brought to the active account B with its new password, even if it
  // belonged to A. One that is absent or empty is not filled in.
  it.each([
    {
      name: 'of another account is rewritten',
      before: { ls: A, password: 'pa' },
      after: { ls: B, password: 'n' },
    },
    { name: 'absent stays absent', before: undefined, after: undefined },
    { name: 'empty stays empty', before: {}, after: {} },
  ])('a remembered login $name', async ({ before, after }) => {
    const { w, ctrl } = await enterChange(before === undefined ? {} : { rememberUser: before });
    // An answer without a result field counts as success, unlike when an account is added.
    w.http.on('changePassword', { message: 'ok' }); // no result: success
    Object.assign(ctrl, { oldPassword: 'pb', newPassword: 'n' });
    await ctrl.setPassword();
    expect(await stored(w, 'rememberUser')).toEqual(after);
    expect(w.ctx.store.getPassActiveLs(B)).toBe('n');
  });

  // The old password is tested before the new one. A blank new password puts its message in the
  // title and leaves the text empty.
  it.each([
    {
      name: 'old wrong and new empty: the old is tested first',
      old: 'x',
      next: '',
      alert: ['', 'Неверный старый пароль'],
    },
    { name: 'old empty', old: '', next: 'n', alert: ['', 'Неверный старый пароль'] },
    { name: 'new only blanks', old: 'pb', next: '   ', alert: ['Введите новый пароль', ''] },
  ])('$name: an alert, no request', async ({ old, next, alert }) => {
    const { w, ctrl } = await enterChange();
    Object.assign(ctrl, { oldPassword: old, newPassword: next });
    await ctrl.setPassword();
    expect(alerts(w)).toEqual([alert]);
    expect(w.http.urls).toEqual([]);
    // The screen is refreshed even though nothing was sent.
    expect(w.ui.refreshes).toBe(1);
  });

  // The server's refusal is shown with its message, but a failed request stays silent even when
  // its body has one.
  it.each([
    {
      name: 'a refusal shows "Внимание"',
      answer: { result: 'false', errorMessage: 'Слишком короткий' },
      shown: [['Внимание', 'Слишком короткий']],
    },
    {
      name: 'a failed request shows nothing',
      answer: { ok: false, status: 500, body: { errorMessage: 'x' } },
      shown: [],
    },
  ])('$name and keeps every stored password and the fields', async ({ answer, shown }) => {
    const { w, ctrl } = await enterChange({ rememberUser: { ls: A, password: 'pa' } });
    w.http.on('changePassword', answer);
    Object.assign(ctrl, { oldPassword: 'pb', newPassword: 'n' });
    await ctrl.setPassword();
    expect(alerts(w)).toEqual(shown);
    expect(await stored(w, 'authStorage')).toEqual(three);
    expect(await stored(w, 'rememberUser')).toEqual({ ls: A, password: 'pa' });
    // Both fields keep their text, so the user can try again without typing everything anew.
    expect([ctrl.oldPassword, ctrl.newPassword]).toEqual(['pb', 'n']);
    expect(w.ui.loadingShown).toBe(false);
  });
});
