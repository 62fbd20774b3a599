/*
 * Checks registration, a form of up to three steps kept in stepRegistration, together with the
 * e-mail and phone helpers it relies on. sendForRegistration first checks the fields of the
 * current step and stops with an alert on a bad one; otherwise it sends regUser with that step's
 * own parameters. The answer to step 1 decides whether the meter step is needed or step 3 follows
 * at once. Success on step 3 shows the closing message and goes back. A refusal or failure keeps
 * the step and the typed values, so the same call can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { formatPhone, phoneDigits, RegCtrl, validateEmail } from '@/controllers/access/regCtrl';
import { makeWorld, type World } from '../../fakes';

const LS = '1000000000004';

async function enterReg() {
  const w = await makeWorld();
  // Builds a history of two screens, so that going back after a finished registration lands on
  // login.
  w.nav.go('login');
  w.nav.go('registration');
  const ctrl = new RegCtrl(w.ctx);
  ctrl.enter();
  return { w, ctrl };
}
const alerts = (w: World) => w.ui.alerts.map(({ title, html }) => [title, html]);
const query = (w: World, i = 0) => new URL(w.http.urls[i]!).search;

describe('validateEmail', () => {
  // Two forms are accepted. The ordinary one must span the whole text and end in a top level of 2
  // to 6 letters. The IPv4 one is checked from the at sign on, so anything, or nothing, may stand
  // before it; its octets may have a leading zero but may not exceed 255.
  it.each([
    ['an ordinary address', 'ivan.petrov@mail.example.ru', true],
    ['capitals', 'Ivan_P-1@Example.COM', true],
    ['a 6-letter top level and a two-letter suffix', 'a@site.museum.ru', true],
    ['a 2-letter top level', 'a@b.ru', true],
    ['a 7-letter top level', 'a@example.abcdefg', false],
    ['a 1-letter top level', 'a@example.r', false],
    ['a quoted local part', '"Ivan Petrov"@example.org', true],
    ['a quoted part followed by a dotted run', '"ivan"petrov.x@example.org', true],
    ['a blank outside quotes', 'ivan petrov@example.org', false],
    ['text after the address', 'a@example.org x', false],
    ['a double dot in the local part', 'a..b@example.org', false],
    ['no at sign', 'example.org', false],
    ['the IPv4 form', 'user@192.168.0.1', true],
    ['the IPv4 form in brackets, with a leading zero', 'user@[10.07.255.1]', true],
    ['the IPv4 form with nothing before the at sign', '@1.2.3.4', true],
    ['the IPv4 form after anything at all', 'не адрес вовсе @1.2.3.4', true],
    ['an octet above 255', 'u@1.2.3.256', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_name, email, ok) => {
    expect(validateEmail(email)).toBe(ok);
  });
});

describe('the phone field', () => {
  // The result is either ten digits without the +7 or an empty text, never a partial number: the
  // nine digits of '+7 (901) 234-567' give ''.
  it.each([
    ['complete', '+7 (901) 234-5678', '9012345678'],
    ['incomplete', '+7 (901) 234-567', ''],
    ['empty', '', ''],
    ['only the prefix', '+7 (', ''],
  ])('%s: %s holds %j', (_name, shown, digits) => {
    expect(phoneDigits(shown)).toBe(digits);
  });
  it('is sent formatted', () => expect(formatPhone('9012345678')).toBe('+7 (901) 234-5678'));
});

describe('registration checks per step', () => {
  // Checks run in a fixed order and the first failure supplies the text: number before name,
  // address before phone. The name is measured after trimming, so ' Иван1 ' counts as 5 characters
  // and passes while 'Иван' with 4 fails. The phone must have exactly ten digits.
  it.each([
    { name: 'step 1 without a number', step: 1, form: { fio: 'Иванов' }, text: 'Не указан платежный код' },
    { name: 'step 1 with a 4-letter name', step: 1, form: { ls: LS, fio: 'Иван' }, text: 'Не указано ФИО' },
    { name: 'step 1 with 5 letters padded to 7', step: 1, form: { ls: LS, fio: ' Иван1 ' }, text: null },
    { name: 'step 2 without a number', step: 2, form: { counter: '1' }, text: 'Не указан платежный код' },
    {
      name: 'step 2 without a meter',
      step: 2,
      form: { ls: LS, counter: ' ' },
      text: 'Не указан заводской номер счетчика',
    },
    {
      name: 'step 3 with a bad address',
      step: 3,
      form: { email: 'a@b', phone: '9012345678' },
      text: 'Не корректно указан адрес электронной почты',
    },
    {
      name: 'step 3 with a bad address and no phone: the address first',
      step: 3,
      form: { email: '', phone: '' },
      text: 'Не корректно указан адрес электронной почты',
    },
    {
      name: 'step 3 with nine digits',
      step: 3,
      form: { email: 'a@b.ru', phone: '901234567' },
      text: 'Укажите корректный номер мобильного телефона',
    },
    {
      name: 'step 3 with an incomplete mask',
      step: 3,
      form: { email: 'a@b.ru', phone: '' },
      text: 'Укажите корректный номер мобильного телефона',
    },
    {
      name: 'step 3 with eleven digits',
      step: 3,
      form: { email: 'a@b.ru', phone: '90123456789' },
      text: 'Укажите корректный номер мобильного телефона',
    },
    { name: 'step 3 complete', step: 3, form: { email: 'a@b.ru', phone: '9012345678' }, text: null },
  ])('$name', async ({ step, form, text }) => {
    const { w, ctrl } = await enterReg();
    Object.assign(ctrl, { stepRegistration: step, ...form });
    // A form that passes the checks meets this refusal, so the case can count its one request
    // without going through a step change.
    w.http.on('regUser', { result: 'false', errorMessage: 'refused' });
    await ctrl.sendForRegistration();
    if (text === null) {
      expect(w.http.urls).toHaveLength(1);
      expect(w.ui.loadingShows).toBe(1);
    } else {
      expect(alerts(w)).toEqual([['Ошибка!', text]]);
      // A form that fails the checks is stopped before the overlay appears and before anything is
      // sent.
      expect([w.http.urls.length, w.ui.loadingShows]).toEqual([0, 0]);
    }
  });
});

describe('registration requests', () => {
  // The part shared by the requests of the three steps. It leaves out step because the meter
  // request carries none and is told apart by its counter.
  const base = `?provider=mobile&password=ProviderPass01&ls=${LS}&action=regUser`;
  // The meter step follows when find is the text 'false'. A missing find or a boolean false leads
  // straight to step 3, as 'true' does.
  it.each([
    {
      name: 'step 1, name not found: the meter step',
      step: 1,
      answer: { result: 'true', find: 'false' },
      sent: `${base}&step=1&fio=%D0%98%D0%B2%D0%B0%D0%BD%20%D0%98`,
      next: 2,
    },
    { name: 'step 1, found', step: 1, answer: { result: 'true', find: 'true' }, next: 3 },
    { name: 'step 1, no find at all', step: 1, answer: { result: 'true' }, next: 3 },
    {
      name: 'step 1, find as a JSON boolean false',
      step: 1,
      answer: { result: 'true', find: false },
      next: 3,
    },
    {
      name: 'step 2: counter and no step',
      step: 2,
      answer: { result: 'true' },
      sent: `${base}&counter=33445566`,
      next: 3,
    },
  ])('$name', async ({ step, answer, sent, next }) => {
    const { w, ctrl } = await enterReg();
    // The outer blanks in the three fields must not reach the query, while the one inside the name
    // must survive, encoded as %20.
    Object.assign(ctrl, { stepRegistration: step, ls: ` ${LS} `, fio: ' Иван И ', counter: ' 33445566 ' });
    w.http.on('regUser', answer);
    await ctrl.sendForRegistration();
    if (sent) expect(query(w)).toBe(sent);
    expect(w.http.timeouts).toEqual([60000]);
    expect([ctrl.stepRegistration, w.ui.refreshes, w.ui.alerts.length]).toEqual([next, 1, 0]);
  });

  it('step 2 repeats the typed name', async () => {
    const { ctrl } = await enterReg();
    // The message shows the name as typed, outer blanks included, although the request sends it
    // trimmed.
    ctrl.fio = ' Кузнецова Мария ';
    expect(ctrl.notFoundText).toBe('Указанные вами ФИО ( Кузнецова Мария ) не были найдены в базе.');
  });

  it('step 3 sends the formatted phone, keeps the digits, and goes back under "Поздравляем!"', async () => {
    const { w, ctrl } = await enterReg();
    Object.assign(ctrl, { stepRegistration: 3, ls: LS, email: ' maria@example.org ', phone: '9012345678' });
    // The refusal comes first to show that the form survives it: the second call below succeeds
    // without any field being set again.
    w.http.on('regUser', { result: 'false', message: 'Попробуйте позже' });
    await ctrl.sendForRegistration();
    // The plus sign has to travel as %2B, since a bare + in a query is commonly read as a blank.
    expect(query(w)).toBe(`${base}&step=3&email=maria%40example.org&phone=%2B7%20(901)%20234-5678`);
    expect(alerts(w)).toEqual([['Ошибка!', 'Попробуйте позже']]);
    // The field keeps plain digits although the formatted text was sent. Writing that text back
    // would fail the ten-digit check on the next try.
    expect([ctrl.stepRegistration, ctrl.phone]).toEqual([3, '9012345678']);

    w.http.on('regUser', { result: 'true', message: 'Пароль отправлен' });
    await ctrl.sendForRegistration();
    expect(alerts(w).at(-1)).toEqual(['Поздравляем!', 'Пароль отправлен']);
    expect(w.nav.log.at(-1)).toBe('back');
    expect(w.nav.current().name).toBe('login');
  });

  it.each([
    {
      name: 'a refusal with errorMessage',
      answer: { result: 'false', errorMessage: 'e', message: 'm' },
      text: 'e',
    },
    { name: 'a refusal with message only', answer: { result: 'false', message: 'm' }, text: 'm' },
    { name: 'a failure', answer: { ok: false, status: 500, body: { errorMessage: 'Сбой' } }, text: 'Сбой' },
    { name: 'a timeout', answer: { ok: false, status: -1, body: undefined }, text: '' },
  ])('$name keeps the step', async ({ answer, text }) => {
    const { w, ctrl } = await enterReg();
    // Both fields satisfy step 1, so the outcome depends on the server's answer alone.
    Object.assign(ctrl, { ls: LS, fio: 'Иванов' });
    w.http.on('regUser', answer);
    await ctrl.sendForRegistration();
    expect(alerts(w)).toEqual([['Ошибка!', text]]);
    // The overlay must be gone after a failure or timeout too, or the user could not try again.
    expect([ctrl.stepRegistration, w.ui.loadingShown]).toEqual([1, false]);
  });
});
