/*
 * Checks the change of an e-mail address across two screens, from the typed text to the request
 * that sets it. On the address screen updateEmail stores the text, applies the address rule, draws
 * a code and has it mailed. An EmailFlow shared by both controllers holds that code, and
 * compareKod on the second screen compares it with the typed text before sending the stored
 * address. Wrong attempts are counted in the store under time. Moving between the two screens
 * keeps the code but restarts the count, while a visit to the menu drops the code.
 */
import { describe, expect, it } from 'vitest';
import { drawEmailCode, EmailCtrl, isNewEmail, type EmailScreen } from '@/controllers/access/emailCtrl';
import { EmailFlow } from '@/shell/emailFlow';
import { FakeRandom, makeWorld, type World } from '../../fakes';

const LS = '1000000000001';
const alerts = (w: World) => w.ui.alerts.map(({ title, html }) => [title, html]);

/**
 * One EmailFlow serves every controller that enter builds, so a code held by the address screen is
 * still there for the code screen. A flow made per controller would lose it.
 */
async function world() {
  const w = await makeWorld({
    ordinary: { active_ls: LS },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'p' } } },
  });
  const flow = new EmailFlow();
  const enter = (screen: EmailScreen) => {
    flow.visit(screen);
    const ctrl = new EmailCtrl({ ...w.next(), emailFlow: flow }, screen);
    ctrl.enter();
    return ctrl;
  };
  return { w, flow, enter };
}

/** The address screen with a code of `value` mailed, then the code screen. */
async function codeSent(value: number) {
  const t = await world();
  // Works back from the wanted code to the random draw. For 42 the draw is 42.5 / 999999, which
  // multiplied by 999999 gives 42.5 and is cut to 42. The added half keeps a rounding error in the
  // division from producing 41.
  t.w.random.give((value + 0.5) / 999999);
  t.w.http.on('sendCode', { result: 'true' }).on('changeEmail', { result: 'true' });
  const address = t.enter('email');
  // The blanks at the ends and the capitals are deliberate input: the tests expect the blanks to
  // be dropped and the letter case to be kept.
  address.email = ' New@Example.org ';
  await address.updateEmail();
  return { ...t, kod: t.enter('emailKod') };
}

describe('the address rule', () => {
  it.each([
    ['a plain address', 'ivan@example.org', true],
    ['capitals', 'IVAN.P@EXAMPLE.ORG', true],
    ['surrounded by words', 'моя почта ivan@mail.example.ru, спасибо', true],
    ['signs of the local part', "o'neil+tag{x}|~#@a-b.example", true],
    ['a single label after the at sign', 'ivan@localhost', false],
    ['a label ending in a hyphen', 'ivan@example-.org', false],
    ['a label starting with a hyphen only', 'ivan@-.org', false],
    ['Cyrillic letters only', 'иван@пример.рф', false],
    ['a 1-letter top level (allowed here, unlike registration)', 'a@b.c', true],
    ['nothing', '', false],
  ])('%s: %s → %s', (_n, typed, ok) => {
    expect(isNewEmail(typed)).toBe(ok);
  });
});

describe('the e-mail confirmation code', () => {
  it('is a whole number from 0 to 999998', () => {
    // 1 - 2 ** -53 is the largest double below 1, so it tests the upper end. A draw of 0.5 gives
    // 499999.5, which is cut to 499999, and 999999 itself is out of reach.
    expect([0, 0.5, 1 - 2 ** -53].map((r) => drawEmailCode(new FakeRandom().give(r)))).toEqual([
      0, 499999, 999998,
    ]);
  });
});

describe('"Сохранить"', () => {
  it('stores the text, sends the address as typed with the code, then opens the code screen', async () => {
    const { w, flow } = await codeSent(70312);
    expect(w.ctx.store.get('new_email')).toBe('New@Example.org');
    const q = new URL(w.http.urls[0]!).searchParams;
    expect([q.get('action'), q.get('email'), q.get('code')]).toEqual([
      'sendCode',
      'New@Example.org',
      '70312',
    ]);
    // URLSearchParams decodes its values, so the raw text is matched as well. This pins the
    // parameter order, the %40 and the fact that nothing follows the code.
    expect(w.http.urls[0]).toMatch(/&action=sendCode&email=New%40Example.org&code=70312$/);
    expect(w.http.timeouts).toEqual([undefined]);
    expect(w.nav.log).toEqual(['go emailKod']);
    expect(flow.held()).toBe('70312');
    expect(w.ui.loadingShows).toBe(0);
  });

  it('refuses an address the rule refuses, after storing it, and draws nothing', async () => {
    const { w, enter } = await world();
    w.random.give(0.25);
    const ctrl = enter('email');
    ctrl.email = 'not an address';
    await ctrl.updateEmail();
    expect(w.ctx.store.get('new_email')).toBe('not an address');
    expect(alerts(w)).toEqual([['Ошибка!', 'Некорректный email']]);
    expect(w.ui.alerts[0]!.options).toEqual({ defaultButton: true });
    // The generator still returns the queued 0.25, which shows that the refused address used up no
    // draw.
    expect([w.http.urls.length, w.random.next()]).toEqual([0, 0.25]);
  });

  // Success needs the text 'true'; a boolean true is handled as a refusal. A refusal takes its
  // text from message and a failure from errorMessage, and a missing text becomes an empty one.
  it.each([
    {
      name: 'a refusal shows message',
      answer: { result: 'false', message: 'Лимит', errorMessage: 'e' },
      shown: ['Не удалось отправить письмо', 'Лимит'],
    },
    {
      name: 'a JSON boolean true is no success',
      answer: { result: true },
      shown: ['Не удалось отправить письмо', ''],
    },
    {
      name: 'a failure shows errorMessage',
      answer: { ok: false, status: 500, body: { errorMessage: 'Сбой' } },
      shown: ['Ошибка!', 'Сбой'],
    },
    {
      name: 'no answer shows an empty text',
      answer: { ok: false, status: -1, body: undefined },
      shown: ['Ошибка!', ''],
    },
  ])('$name; the user stays and no new code is held', async ({ answer, shown }) => {
    const { w, flow, enter } = await world();
    // An earlier code is planted so that the test can tell whether a failed mailing overwrites it.
    flow.hold('111');
    w.http.on('sendCode', answer);
    const ctrl = enter('email');
    ctrl.email = 'a@b.ru';
    await ctrl.updateEmail();
    expect(alerts(w)).toEqual([shown]);
    expect(flow.held()).toBe('111');
    expect(w.nav.log).toEqual([]);
  });

  it('two presses: the code held is the one whose answer came last', async () => {
    const { w, flow, enter } = await world();
    // These draws give the codes 1 and 2, in the order of the presses.
    w.random.give(1.5 / 999999, 2.5 / 999999);
    w.http.hold('sendCode');
    const ctrl = enter('email');
    ctrl.email = 'a@b.ru';
    const first = ctrl.updateEmail();
    const second = ctrl.updateEmail();
    // A code becomes the held one when its answer arrives, not when it is drawn. The second answer
    // therefore replaces 1 with 2.
    w.http.release('sendCode', { ok: true, status: 200, body: { result: 'true' } }); // code 1
    w.http.release('sendCode', { ok: true, status: 200, body: { result: 'true' } }); // code 2
    await Promise.all([first, second]);
    expect(flow.held()).toBe('2');
  });
});

describe('"Продолжить"', () => {
  // The comparison is made on text with no trimming, so '042' and ' 42' fail against '42' although
  // they are equal as numbers.
  it.each([
    { name: 'a leading zero', typed: '042' },
    { name: 'a blank before', typed: ' 42' },
    { name: 'a blank after', typed: '42 ' },
  ])('a two-digit code does not match $name', async ({ typed }) => {
    const { w, kod } = await codeSent(42);
    kod.kod = typed;
    await kod.compareKod();
    expect(alerts(w).at(-1)).toEqual(['Ошибка!', 'Код введен неверно']);
    expect(w.ctx.store.get('time')).toBe('1');
    expect(w.http.count('changeEmail')).toBe(0);
  });

  it('the exact code sets the stored address and lands on the main menu', async () => {
    const { w, flow, kod } = await codeSent(42);
    kod.kod = '42';
    await kod.compareKod();
    expect(w.http.urls.at(-1)).toMatch(/&action=changeEmail&email=New%40Example.org$/);
    expect(alerts(w)).toEqual([['Ваша почта обновлена', 'Новый email адрес: New@Example.org']]);
    expect(w.nav.log.at(-1)).toBe(`go menu {"ls":"${LS}"}`);
    // Arrival on the menu is reported to the flow by hand, as enter does for the e-mail screens;
    // after it no code is held.
    flow.visit('menu');
    expect(flow.held()).toBeUndefined();
  });

  // A refusal shows a fixed text, ignoring the errorMessage 'x', and leaves for the menu. A
  // failure shows the errorMessage of the body and keeps the user on the code screen.
  it.each([
    {
      name: 'a refusal',
      answer: { result: 'false', errorMessage: 'x' },
      shown: ['Ошибка!', 'Попробуйте позже'],
      to: 'menu',
    },
    {
      name: 'a failure',
      answer: { ok: false, status: 500, body: { errorMessage: 'Сбой' } },
      shown: ['Ошибка!', 'Сбой'],
      to: 'emailKod',
    },
  ])('$name of the change', async ({ answer, shown, to }) => {
    const { w, kod } = await codeSent(42);
    w.http.on('changeEmail', answer);
    kod.kod = '42';
    await kod.compareKod();
    expect(alerts(w)).toEqual([shown]);
    expect(w.nav.current().name).toBe(to);
  });

  it('three wrong codes: twice "Код введен неверно", then "Слишком много попыток" and the address screen', async () => {
    const { w, kod, enter } = await codeSent(42);
    // Types '0', '1' and '2', none of which equals the held '42', so the third pass uses up the
    // last attempt.
    for (let i = 0; i < 3; i++) {
      kod.kod = String(i);
      await kod.compareKod();
    }
    expect(alerts(w).map(([, t]) => t)).toEqual([
      'Код введен неверно',
      'Код введен неверно',
      'Слишком много попыток',
    ]);
    expect(w.nav.log.at(-1)).toBe('go email');
    enter('email');
    expect(w.ctx.store.get('time')).toBe('0');
  });

  it('back to the code screen: the counter starts again and the held code still matches', async () => {
    const { w, kod, enter } = await codeSent(42);
    kod.kod = '1';
    await kod.compareKod();
    await kod.compareKod();
    enter('email'); // the address screen again
    const again = enter('emailKod'); // and back to the code screen still in the history
    expect(w.ctx.store.get('time')).toBe('0');
    // Two wrong tries were made before the screens changed. Without the restart this third one
    // would end in "Слишком много попыток", so the milder text proves that the count began again.
    again.kod = '1';
    await again.compareKod();
    expect(alerts(w).at(-1)).toEqual(['Ошибка!', 'Код введен неверно']);
    again.kod = '42';
    await again.compareKod();
    expect(w.http.count('changeEmail')).toBe(1);
  });

  it('another screen ends the flow: the code no longer matches', async () => {
    const { w, flow, enter } = await codeSent(42);
    // This visit drops the code, so even the right '42' is answered as a wrong one.
    flow.visit('menu');
    const kod = enter('emailKod');
    kod.kod = '42';
    await kod.compareKod();
    expect(alerts(w).at(-1)).toEqual(['Ошибка!', 'Код введен неверно']);
  });
});
