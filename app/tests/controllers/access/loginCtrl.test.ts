/*
 * Checks the login screen from entry to the hand-over to the PIN screen. Entry clears the history
 * and either passes a known device on to the PIN screen or fills the form from the remembered
 * login. login then normalises the account number, sends checkLS and, on success, writes the
 * account map and the active account before navigating. A refusal or failure raises an alert and
 * stores nothing. The busy flag ties the calls together: it blocks further checks while one runs
 * and stays set after a success.
 */
import { describe, expect, it } from 'vitest';
import { LoginCtrl, normaliseLs } from '@/controllers/access/loginCtrl';
import { makeWorld, type World } from '../../fakes';

const LS = '1000000000001';

/**
 * Entry is awaited, so the form and the navigation log are settled before a test reads them.
 */
async function enterLogin(
  opts: Parameters<typeof makeWorld>[0] = {},
): Promise<{ w: World; ctrl: LoginCtrl }> {
  const w = await makeWorld(opts);
  const ctrl = new LoginCtrl(w.ctx);
  await w.enter('login', ctrl);
  return { w, ctrl };
}

/**
 * Throws with the action's name when no such request went out, so a test fails on the real cause
 * and not on an undefined URL. With several matches the first is used.
 */
function sentParams(w: World, action: string): URLSearchParams {
  const url = w.http.urls.find((u) => new URL(u).searchParams.get('action') === action);
  if (!url) throw new Error(`${action} was not sent`);
  return new URL(url).searchParams;
}

describe('login entry', () => {
  // Either record alone is enough to pass the device on. Empty texts count as nothing stored, so
  // '' in both places keeps the user on the login screen.
  it.each([
    { name: 'a PIN record', ordinary: {}, prot: { pin: { pin: 1234 } }, root: true },
    { name: 'an active account', ordinary: { active_ls: LS }, prot: {}, root: true },
    { name: 'nothing stored', ordinary: {}, prot: {}, root: false },
    {
      name: 'an empty PIN text and an empty active account',
      ordinary: { active_ls: '' },
      prot: { pin: '' },
      root: false,
    },
  ])('with $name the device passes on to the PIN screen: $root', async ({ ordinary, prot, root }) => {
    const { w } = await enterLogin({ ordinary, protected: prot });
    expect(w.nav.log).toEqual(root ? ['clearHistory', 'root pin'] : ['clearHistory']);
  });

  // rememberMe starts as false even though a login is remembered, so the tick has to be set again
  // before a new login replaces the stored one.
  it('fills the form from the remembered login, leaving both ticks unticked', async () => {
    const { ctrl } = await enterLogin({ protected: { rememberUser: { ls: LS, password: 'p w' } } });
    expect([ctrl.ls, ctrl.password, ctrl.rememberMe, ctrl.showPassword]).toEqual([LS, 'p w', false, false]);
  });

  it('leaves the form empty when no login is remembered', async () => {
    const { ctrl } = await enterLogin();
    expect([ctrl.ls, ctrl.password, ctrl.canLogin]).toEqual(['', '', false]);
  });
});

describe('"Войти" is enabled only while both fields are filled', () => {
  // The two fields follow different rules: blanks are trimmed from the account number before the
  // test for emptiness, but a password made of two blanks counts as filled.
  it.each([
    { name: 'both empty', ls: '', password: '', enabled: false },
    { name: 'no password', ls: LS, password: '', enabled: false },
    { name: 'no account number', ls: '', password: 'x', enabled: false },
    { name: 'both filled', ls: LS, password: 'x', enabled: true },
    { name: 'an account number of blanks counts as empty', ls: '   ', password: 'x', enabled: false },
    { name: 'a password of blanks is taken as typed', ls: LS, password: '  ', enabled: true },
  ])('$name', async ({ ls, password, enabled }) => {
    const { ctrl } = await enterLogin();
    Object.assign(ctrl, { ls, password });
    expect(ctrl.canLogin).toBe(enabled);
  });
});

describe('account number normalisation', () => {
  // Trimming must come before the cut to 13 characters. The fourth input is 17 characters long
  // with its blanks; cutting it first would leave '000000000001 ', which has lost the leading 1.
  // Shorter input is neither padded nor refused.
  it.each([
    { name: '14 characters keep the last 13', typed: '01000000000001', sent: LS },
    { name: '13 characters are sent whole', typed: LS, sent: LS },
    { name: '12 characters are sent whole', typed: '100000000001', sent: '100000000001' },
    { name: 'blanks are dropped before the count', typed: '  01000000000001 ', sent: LS },
    { name: 'no test for digits', typed: 'abc', sent: 'abc' },
  ])('$name', async ({ typed, sent }) => {
    expect(normaliseLs(typed)).toBe(sent);
    const { w, ctrl } = await enterLogin();
    w.http.on('checkLS', { result: 'true' });
    // The signs &, # and + would break or alter an unencoded query, and the outer blanks would
    // vanish if the password were trimmed. Getting this text back unchanged rules out both.
    Object.assign(ctrl, { ls: typed, password: ' a&b#c+ d ' });
    await ctrl.login();
    const q = sentParams(w, 'checkLS');
    // For this request the account number is sent as the provider too, so both parameters carry
    // the normalised value.
    expect([q.get('provider'), q.get('ls'), q.get('password')]).toEqual([sent, sent, ' a&b#c+ d ']);
    expect(w.ctx.store.getObject('authStorage')).toEqual({
      ['ls_' + sent]: { ls: sent, password: ' a&b#c+ d ' },
    });
  });
});

describe('successful login', () => {
  it('replaces earlier accounts, sets the active account and goes on to the PIN screen', async () => {
    // An older account is seeded so that the exact comparison below shows the map being replaced
    // and not merged.
    const { w, ctrl } = await enterLogin({
      protected: { authStorage: { ls_0000000000009: { ls: '0000000000009', password: 'old' } } },
    });
    w.http.on('checkLS', { result: 'true' });
    Object.assign(ctrl, { ls: LS, password: 'demo-1234' });
    await ctrl.login();
    // Writes reach the backing data later than the call that makes them, and there the value is
    // JSON text, hence the flush and the parse.
    await w.ctx.store.flush();
    expect(JSON.parse(w.prot.data.authStorage)).toEqual({ ['ls_' + LS]: { ls: LS, password: 'demo-1234' } });
    expect(w.ctx.store.get('active_ls')).toBe(LS);
    expect(w.nav.log.at(-1)).toBe('go pin');
    // The loading overlay is not used for this check; the busy flag marks the wait instead.
    expect(w.ui.loadingShows).toBe(0);
    expect(w.http.timeouts).toEqual([undefined]);
  });

  // Leaving the box unticked means no change to the remembered login, not its removal: the older
  // entry survives a successful login with another account.
  it.each([
    {
      name: 'unticked leaves an earlier remembered login alone',
      remember: false,
      kept: { ls: 'old', password: 'o' },
    },
    { name: 'ticked stores the new login', remember: true, kept: { ls: LS, password: 'demo-1234' } },
  ])('"Запомнить меня" $name', async ({ remember, kept }) => {
    const { w, ctrl } = await enterLogin({ protected: { rememberUser: { ls: 'old', password: 'o' } } });
    w.http.on('checkLS', { result: 'true' });
    Object.assign(ctrl, { ls: LS, password: 'demo-1234', rememberMe: remember });
    await ctrl.login();
    await w.ctx.store.flush();
    expect(JSON.parse(w.prot.data.rememberUser)).toEqual(kept);
  });
});

describe('refused or failed login', () => {
  // The title separates the two kinds of trouble. A refusal with an empty or missing errorMessage
  // falls back to a fixed text, while a failure without one shows an empty text.
  it.each([
    {
      name: 'refusal with a message',
      answer: { result: 'false', errorMessage: 'Неверный пароль' },
      title: 'Внимание',
      text: 'Неверный пароль',
    },
    {
      name: 'refusal with an empty message',
      answer: { result: 'false', errorMessage: '' },
      title: 'Внимание',
      text: 'Ошибка доступа к серверу',
    },
    {
      name: 'refusal without a message',
      answer: { result: 'false' },
      title: 'Внимание',
      text: 'Ошибка доступа к серверу',
    },
    {
      name: 'a JSON boolean true is no success',
      answer: { result: true },
      title: 'Внимание',
      text: 'Ошибка доступа к серверу',
    },
    {
      name: 'an error status',
      answer: { ok: false, status: 500, body: { errorMessage: 'Сбой' } },
      title: 'Ошибка подключения!',
      text: 'Сбой',
    },
    {
      name: 'no answer',
      answer: { ok: false, status: -1, body: undefined },
      title: 'Ошибка подключения!',
      text: '',
    },
  ])('$name: alert, refresh signal, nothing stored', async ({ answer, title, text }) => {
    const { w, ctrl } = await enterLogin();
    w.http.on('checkLS', answer);
    Object.assign(ctrl, { ls: LS, password: 'wrong' });
    await ctrl.login();
    // Flushing first makes a stray pending write show up in the empty-store check below.
    await w.ctx.store.flush();
    expect(w.ui.alerts).toEqual([{ title, html: text }]);
    expect(w.ui.refreshes).toBe(1);
    expect(w.nav.log).toEqual(['clearHistory']);
    expect([w.prot.data, w.ordinary.data]).toEqual([{}, {}]);
    // The typed values stay in the form and the button is enabled again, so the user can correct
    // the entry and retry.
    expect([ctrl.ls, ctrl.password, ctrl.canLogin]).toEqual([LS, 'wrong', true]);
  });
});

describe('one check at a time', () => {
  it('taps while the check runs send nothing more; the button is busy until the answer', async () => {
    const { w, ctrl } = await enterLogin();
    w.http.hold('checkLS');
    Object.assign(ctrl, { ls: LS, password: 'wrong' });
    const first = ctrl.login();
    // These calls return without waiting for the first one. If they waited, this line would hang,
    // because the held answer is released further down.
    await Promise.all([ctrl.login(), ctrl.login()]);
    expect([w.http.count('checkLS'), ctrl.busy, w.ui.loadingShows]).toEqual([1, true, 0]);

    w.http.release('checkLS', { ok: true, status: 200, body: { result: 'false', errorMessage: 'Нет' } });
    await first;
    expect([ctrl.busy, w.ui.alerts.length]).toEqual([false, 1]);
    w.http.on('checkLS', { result: 'true' });
    await ctrl.login();
    expect([w.http.count('checkLS'), w.nav.log.at(-1)]).toEqual([2, 'go pin']);
    // until the PIN screen shows (its code may still be on its way) further taps send nothing
    await ctrl.login();
    // A success leaves busy true, unlike a refusal, so a late tap can neither send a third check
    // nor open the PIN screen twice.
    expect([w.http.count('checkLS'), ctrl.busy, w.nav.log.filter((l) => l === 'go pin').length]).toEqual([
      2,
      true,
      1,
    ]);
  });

  it('a check that throws still frees the button', async () => {
    const { w, ctrl } = await enterLogin();
    // This rejects instead of delivering an answer with ok false. login must catch it: the awaited
    // call does not throw, the button is freed, and the error's own text is kept out of the alert.
    w.http.on('checkLS', () => Promise.reject(new Error('adapter fault')));
    Object.assign(ctrl, { ls: LS, password: 'x' });
    await ctrl.login();
    expect([ctrl.busy, w.ui.alerts]).toEqual([false, [{ title: 'Ошибка подключения!', html: '' }]]);
  });
});

describe('links', () => {
  it('"Регистрация" and "Восстановление доступа" navigate', async () => {
    const { w, ctrl } = await enterLogin();
    ctrl.register();
    ctrl.recover();
    expect(w.nav.log).toEqual(['clearHistory', 'go registration', 'go recovery']);
  });
});
