/*
 * Sends protocol requests to a service built for the test and checks the answers. A table of rows,
 * each a request with the body field that tells its outcome, runs through one common test. The
 * suites after it cover what takes several requests in a row: removed accounts, changed passwords,
 * login limits and remembered answers. Where time matters, tests move it by hand through
 * b.clock.t. Account requests sent without a login use the demo account, so a test names a login
 * only when it wants another one.
 */
import { describe, expect, it } from 'vitest';
import { build, DEMO, enc, PROVIDER } from './helpers.js';
import type { Built, Answer } from './helpers.js';

/**
 * A second account with a login of its own. It serves where access must not cross accounts and
 * where the reading window is closed.
 */
const other = DEMO.over;
/**
 * The account exists and only the password is off, so a refusal cannot be put down to an unknown
 * account.
 */
const wrong = { ls: DEMO.ls, password: 'not-the-password' };

/**
 * One request and one expectation about its answer. A case that needs several requests chains them
 * inside send, which still returns a single answer to check.
 */
interface Row {
  name: string;
  send: (b: Built) => Promise<Answer>;
  /** The outcome field ('' for the body itself) and what it must equal. */
  field: string;
  value: unknown;
  /**
   * Set where the service must also explain itself: the answer then needs an errorMessage in
   * Russian. A plain negative, such as is_add false or find 'false', leaves it out.
   */
  refusal?: boolean;
}

/**
 * A reading the demo account may submit. The closed-window row spreads it into a copy and
 * overrides ROWID and TARIFNOST, so this object stays unchanged for the other rows.
 */
const readingOk = {
  ROWID: '2',
  DATEPOK: '0',
  TARIFNOST: '2',
  NOMERTARIFA: '1',
  NOMERUSLUGI: '1300',
  NEWPOK: '99999',
};
const pay = (sum: string) => ({
  paycode: DEMO.ls,
  fio: 'Иванов Иван Иванович',
  phone: '+7 (912) 345-6789',
  email: 'ivanov@example.org',
  address: '',
  sum,
  param: '1300',
});

/**
 * Types matter in value, since toEqual does not convert: some actions answer the text 'true',
 * others a JSON true, a number or a list, and a row passes only on the exact kind.
 */
const rows: Row[] = [
  // successes
  {
    name: 'checkLS accepts the demo account',
    send: (b) => b.account('checkLS'),
    field: 'result',
    value: 'true',
  },
  { name: 'getLSInfo answers', send: (b) => b.account('getLSInfo'), field: 'result', value: 'true' },
  {
    name: 'getKvplatNachisl gives years',
    // The years are keys of the body itself, so the outcome field here is a year and its value a
    // list.
    send: (b) => b.account('getKvplatNachisl', { from: '' }),
    field: '2026',
    value: expect.any(Array),
  },
  {
    name: 'getKvplatNachislByMonth gives services and the total',
    // The total sits in the body under the key 9_999999. objectContaining pins its name and leaves
    // the amounts open.
    send: (b) => b.account('getKvplatNachislByMonth', { date: '01.11.2026' }),
    field: '9_999999',
    value: expect.objectContaining({ НАЗВАНИЕ: 'Итого' }),
  },
  {
    name: 'getPayHist lists payments with apostrophes in sources',
    // An empty field compares the whole body, which is a bare list here. One payment with an
    // apostrophe in its source is enough to pass; the other payments are not looked at.
    send: (b) => b.account('getPayHist', { from: '01.01.2025', to: '15.12.2026' }),
    field: '',
    value: expect.arrayContaining([expect.objectContaining({ ИСТОЧНИК: expect.stringContaining("'") })]),
  },
  {
    name: 'getSchHist lists readings',
    send: (b) => b.account('getSchHist', { from: '01.01.2026', to: '15.12.2026' }),
    field: '',
    value: expect.arrayContaining([expect.objectContaining({ НОМЕР: '22334455', ТАРИФ: 'День' })]),
  },
  {
    name: 'getCountersList opens the window',
    send: (b) => b.account('getCountersList'),
    field: 'is_add',
    value: true,
  },
  {
    name: 'addNewValues accepts a reading',
    send: (b) => b.account('addNewValues', readingOk),
    field: 'result',
    value: 'true',
  },
  {
    name: 'getLSInfoForPay answers',
    send: (b) => b.account('getLSInfoForPay', { email: '1' }),
    field: 'result',
    value: 'true',
  },
  {
    name: 'getLSInfoForPay says its service list is not empty with a JSON false',
    // A JSON false inside a normal answer. It is no refusal, so the row sets no refusal flag and
    // asks for no message.
    send: (b) => b.account('getLSInfoForPay', { email: '1' }),
    field: 'SALDOISEMPTY',
    value: false,
  },
  {
    name: 'getLSInfoForPay marks the restricted meter with the text 1',
    // Text, while SALDOISEMPTY in the same answer is a JSON boolean. Sending the number 1 instead
    // would fail this row.
    send: (b) => b.account('getLSInfoForPay', { email: '1' }),
    field: 'ogr',
    value: '1',
  },
  {
    name: 'openPaymentLink opens a session',
    send: (b) => b.account('openPaymentLink', pay('100.5')),
    field: 'status',
    value: 1,
  },
  { name: 'getKvtList lists months', send: (b) => b.account('getKvtList'), field: 'result', value: 'true' },
  {
    name: 'getKvt gives a link',
    // getKvt answers its result as a JSON boolean, unlike getKvtList and sendKvt with their text
    // 'true'. Turning it into text would break this row and the refusal row further down.
    send: (b) => b.account('getKvt', { period: '01.11.2026' }),
    field: 'result',
    value: true,
  },
  {
    name: 'sendKvt mails a receipt',
    // The receipt is picked by its file name, which holds an account number and a month. The
    // refused row further down differs from this one in the account number only.
    send: (b) => b.account('sendKvt', { email: 'a@example.org', file: 'kvt_1000000000001_2026-11.pdf' }),
    field: 'result',
    value: 'true',
  },
  {
    name: 'changePassword sets a new one',
    send: (b) => b.account('changePassword', { newPassword: 'new-secret' }),
    field: 'result',
    value: 'true',
  },
  {
    name: 'changePassword takes newPassword between ls and action, as the app sends it',
    // Written out by hand because the position of newPassword is what is being tested; a helper
    // would choose the order itself.
    send: (b) =>
      b.get(
        `/api-mp/?provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&newPassword=new-secret&action=changePassword`,
      ),
    field: 'result',
    value: 'true',
  },
  {
    name: 'sendCode mails the code',
    send: (b) => b.account('sendCode', { email: 'a@example.org', code: '4711' }),
    field: 'result',
    value: 'true',
  },
  {
    name: 'changeEmail sets an address that was mailed a code',
    // Both requests go to the same service, so the code mailed by the first is on record when the
    // second arrives. The address has to be the same in both.
    send: async (b) => {
      await b.account('sendCode', { email: 'new@example.org', code: '4711' });
      return b.account('changeEmail', { email: 'new@example.org' });
    },
    field: 'result',
    value: 'true',
  },
  { name: 'removeAccount answers', send: (b) => b.account('removeAccount'), field: 'result', value: 'true' },
  {
    name: 'getNotifyHist gives a list',
    send: (b) => b.notification('getNotifyHist', { from: '0', to: '10' }),
    field: 'result',
    value: expect.any(Array),
  },
  {
    name: 'getState of a new device is on',
    // This service has not met the device before, so the answer shows the default. The result is
    // an object here, not a text flag.
    send: (b) => b.notification('getState', { device_code: 'dev-1' }),
    field: 'result',
    value: { state: 1 },
  },
  {
    name: 'changePushState stores',
    send: (b) => b.notification('changePushState', { device_code: 'dev-1', status: '0' }),
    field: 'result',
    value: 'true',
  },
  {
    name: 'regUser step 1 finds the name',
    // Lower case, blanks at both ends and doubled blanks inside: the name must be found all the
    // same, so neither case nor spacing may count.
    send: (b) =>
      b.application('regUser', DEMO.unregistered, { step: '1', fio: '  кузнецова  мария павловна ' }),
    field: 'find',
    value: 'true',
  },
  {
    name: 'regUser step 1 does not find another name',
    // A name that does not match is an ordinary answer with find 'false', so no errorMessage is
    // expected.
    send: (b) => b.application('regUser', DEMO.unregistered, { step: '1', fio: 'Петров Петр' }),
    field: 'find',
    value: 'false',
  },
  {
    name: 'regUser step 2 finds the meter serial',
    // No step is sent here, only the counter. The blanks around the serial must not keep it from
    // matching.
    send: (b) => b.application('regUser', DEMO.unregistered, { counter: ' 33445566 ' }),
    field: 'result',
    value: 'true',
  },
  {
    name: 'recoveryUser mails a link',
    send: (b) => b.application('recoveryUser', DEMO.ls, { step: '1' }),
    field: 'result',
    value: 'true',
  },

  // refusals
  {
    name: 'checkLS refuses a wrong password',
    send: (b) => b.account('checkLS', {}, wrong),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'a password authorises only its own account',
    // Provider and password are a valid pair, but ls names a different account. A check of the
    // password against the provider alone would let this through.
    send: (b) =>
      b.get(`/api-mp/?provider=${other.ls}&password=${other.password}&ls=${DEMO.ls}&action=getLSInfo`),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'getKvplatNachislByMonth refuses a bad date',
    // The date has the right form, but February has no 31st. A lenient date parser would roll it
    // over to 3 March 2026, so the day itself has to be checked.
    send: (b) => b.account('getKvplatNachislByMonth', { date: '31.02.2026' }),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'getPayHist answers 666 where history is unavailable',
    // The login is valid and the dates are in order; the account is what makes the difference. The
    // code is the number 666, not text.
    send: (b) => b.account('getPayHist', { from: '01.01.2026', to: '01.12.2026' }, DEMO.noHistory),
    field: 'errorCode',
    value: 666,
    refusal: true,
  },
  {
    name: 'getSchHist answers 666 where history is unavailable',
    send: (b) => b.account('getSchHist', { from: '01.01.2026', to: '01.12.2026' }, DEMO.noHistory),
    field: 'errorCode',
    value: 666,
    refusal: true,
  },
  {
    name: 'getPayHist refuses an end before the start',
    // Both dates are valid on their own; only their order is wrong, with the end one day before
    // the start.
    send: (b) => b.account('getPayHist', { from: '02.01.2026', to: '01.01.2026' }),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'getCountersList closes the window',
    // A closed window is a regular answer to this question. It becomes a refusal only when a
    // reading is submitted, as in the next row.
    send: (b) => b.account('getCountersList', {}, other),
    field: 'is_add',
    value: false,
  },
  {
    name: 'addNewValues refuses while the window is closed',
    // Later keys win in an object spread, so the ROWID and TARIFNOST written here replace those of
    // readingOk.
    send: (b) => b.account('addNewValues', { ...readingOk, ROWID: '3', TARIFNOST: '1' }, other),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'getLSInfoForPay needs its parameter',
    // The same call with email '1' succeeds above, so the absent parameter is the only cause of
    // the refusal.
    send: (b) => b.account('getLSInfoForPay'),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'openPaymentLink refuses a zero sum',
    send: (b) => b.account('openPaymentLink', pay('0')),
    field: 'status',
    value: 0,
    refusal: true,
  },
  {
    name: 'getKvt refuses a month without receipt',
    send: (b) => b.account('getKvt', { period: '01.01.2020' }),
    field: 'result',
    value: false,
    refusal: true,
  },
  {
    name: "sendKvt refuses another account's receipt",
    send: (b) => b.account('sendKvt', { email: 'a@example.org', file: 'kvt_1000000000002_2026-11.pdf' }),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'changePassword refuses a short one',
    send: (b) => b.account('changePassword', { newPassword: '123' }),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'sendCode refuses a bad address',
    send: (b) => b.account('sendCode', { email: 'nobody', code: '1' }),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'changeEmail refuses a bad address',
    send: (b) => b.account('changeEmail', { email: 'a@' }),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'removeAccount needs the password',
    send: (b) => b.account('removeAccount', {}, wrong),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'getNotifyHist refuses positions that are not numbers',
    send: (b) => b.notification('getNotifyHist', { from: 'a', to: '10' }),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'getState needs a device code',
    // The parameter is present but empty, which has to count as missing.
    send: (b) => b.notification('getState', { device_code: '' }),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'changePushState refuses an unknown status',
    // Status '0' is accepted above, so it is the value '2' that is turned down and not the
    // parameter as such.
    send: (b) => b.notification('changePushState', { device_code: 'd', status: '2' }),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'regUser refuses an account that already has access',
    // The name is the right one for this account, so the refusal comes from the existing access
    // and not from a failed match.
    send: (b) => b.application('regUser', DEMO.ls, { step: '1', fio: 'Иванов Иван Иванович' }),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'application requests need the provider password',
    // Provider name, account and action are in order and just the password is wrong, so the URL is
    // spelled out instead of going through the application helper.
    send: (b) =>
      b.get(
        `/api-mp/?provider=${PROVIDER.name}&password=wrong&ls=${DEMO.unregistered}&action=regUser&step=1&fio=x`,
      ),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'recoveryUser refuses an unknown account',
    send: (b) => b.application('recoveryUser', '1999999999999', { step: '1' }),
    field: 'result',
    value: 'false',
    refusal: true,
  },
  {
    name: 'an unknown action is refused',
    // The login is good, so the refusal comes from the action name alone and still takes the usual
    // form.
    send: (b) => b.account('dropTables'),
    field: 'result',
    value: 'false',
    refusal: true,
  },
];

describe('every action answers its outcome field', () => {
  // A new service for each row keeps the rows independent: removeAccount or changePassword in one
  // cannot spoil the login another depends on, and rows may be added or reordered freely.
  it.each(rows)('$name', async ({ send, field, value, refusal }) => {
    const b = await build();
    const r = await send(b);
    // Refusals come with HTTP 200 too; the body alone tells success from failure.
    expect(r.status).toBe(200);
    expect(field ? r.body[field] : r.body).toEqual(value);
    // The letter ё lies outside the range а-я in Unicode, so it is listed separately. One Cyrillic
    // letter is enough, which rules out a purely English error text.
    if (refusal) expect(r.body.errorMessage).toMatch(/[а-яё]/i);
  });
});

describe('account requests', () => {
  it('getLSInfo carries the fields the screens read, balance as charges minus payments', async () => {
    const b = await build();
    const r = await b.account('getLSInfo');
    expect(r.body).toMatchObject({
      FIO: 'Иванов Иван Иванович',
      ADDRESS: 'г. Тарвелл, ул. Лесная, д. 5, кв. 12',
      REGISTERED_COUNT: 3,
      AREA_TOTAL: 54.3,
      CALCULATION_MONTH: '01.11.26',
      status_err: expect.stringMatching(/\S/),
    });
    // the information screen prints its own heading above the message
    expect(r.body.status_err).not.toMatch(/^Уважаемый абонент/);
    // toEqual on the list fixes the number of meters and their order, while objectContaining
    // leaves the other fields of each meter open.
    expect(r.body.counters).toEqual([
      expect.objectContaining({ заводской_номер: '011234567', otkl: '1' }),
      expect.objectContaining({ заводской_номер: '22334455', otkl: '0' }),
    ]);
    const c = r.body.SALDO.CALCULATED;
    const n = (k: string) => Number(c[k]);
    // QUALITY and PAID_TOTAL are subtracted, the other parts added. A precision of 2 tolerates a
    // difference below 0.005, so floating-point noise passes and a missing hundredth does not.
    expect(n('OUT_TOTAL')).toBeCloseTo(
      n('IN_TOTAL') +
        n('NACHISLENO') +
        n('NACHISLENO_PENI') +
        n('RECALCULATED') -
        n('QUALITY') -
        n('PAID_TOTAL'),
      2,
    );
    // Charges minus payments makes a debt positive and an overpayment negative. A settled balance
    // is the text '0.00', and its account has an empty status_err.
    expect(Number(r.body.SALDO.BALANCE)).toBeGreaterThan(0);
    const over = await b.account('getLSInfo', {}, DEMO.over);
    expect(Number(over.body.SALDO.BALANCE)).toBeLessThan(0);
    const zero = await b.account('getLSInfo', {}, DEMO.noHistory);
    expect(zero.body).toMatchObject({ status_err: '', SALDO: { BALANCE: '0.00' } });
  });

  it('a removed account is refused afterwards, also with its remembered password', async () => {
    const b = await build();
    // This call verifies the password first, so a remembered login exists when the account is
    // removed. Without it the test would not show that removal reaches remembered logins.
    expect((await b.account('getLSInfo')).body.result).toBe('true');
    await b.account('removeAccount');
    for (const action of ['checkLS', 'getLSInfo']) {
      const r = await b.account(action);
      expect(r.body).toMatchObject({ result: 'false', errorMessage: expect.any(String) });
    }
  });

  it('a changed password ends the old one at once, though it was verified a moment ago', async () => {
    const b = await build();
    await b.account('checkLS');
    await b.account('changePassword', { newPassword: 'brand-new-1' });
    // No login is given, so the demo password is sent, which is the old one by now.
    expect((await b.account('checkLS')).body.result).toBe('false');
    expect((await b.account('checkLS', {}, { ls: DEMO.ls, password: 'brand-new-1' })).body.result).toBe(
      'true',
    );
  });

  it('a password with & # + and blanks arrives intact when percent-encoded', async () => {
    const b = await build();
    // Unencoded, & would start another parameter, # would cut off the rest, + would be read as a
    // blank and % would begin an escape. One password holding them all catches a missed or a
    // doubled decoding.
    const tricky = 'a&b#c+d e=f%';
    await b.account('changePassword', { newPassword: tricky });
    expect((await b.account('checkLS', {}, { ls: DEMO.ls, password: tricky })).body.result).toBe('true');
  });

  it('failed logins from one address are limited apart from the account limit', async () => {
    // The account limit is set far out of reach, so a block in this test can only come from the
    // address limit of 2.
    const b = await build({ settings: { loginFailLimit: 100, addressFailLimit: 2 } });
    const strangers = ['1000000000009', '1000000000008'];
    for (const ls of strangers) await b.account('checkLS', {}, { ls, password: 'x' });
    // The password is right and this account has no failures of its own. The two failures on other
    // accounts have used up the address.
    expect((await b.account('checkLS')).body.errorMessage).toMatch(/Слишком много/);
  });

  it('failed logins are limited per account; a verified device keeps working meanwhile', async () => {
    const b = await build({ settings: { loginFailLimit: 3 } });
    await b.account('checkLS'); // this device is verified before the attack
    for (let i = 0; i < 3; i++) await b.account('checkLS', {}, wrong);
    // The account now has three failures, its limit. This password differs from the earlier wrong
    // one, so the block does not hang on a repeated guess.
    const blocked = await b.get(
      `/api-mp/?provider=${DEMO.ls}&password=${enc(DEMO.password + 'x')}&ls=${DEMO.ls}&action=checkLS`,
    );
    expect(blocked.body.errorMessage).toMatch(/Слишком много/);
    expect((await b.account('getLSInfo')).body.result).toBe('true');
    // Sixteen minutes later the block is over: a wrong password gets the ordinary message again
    // instead of the one about too many attempts.
    b.clock.t += 16 * 60_000;
    expect((await b.account('checkLS', {}, wrong)).body.errorMessage).toBe(
      'Неверный лицевой счет или пароль',
    );
  });

  it('the notification form and the account form reach the same actions', async () => {
    const b = await build();
    const viaIndex = await b.notification('getLSInfo');
    expect(viaIndex.body.FIO).toBe('Иванов Иван Иванович');
  });
});

describe('remembered answers', () => {
  it('show a change another connection commits, such as the CLI, once the check interval has passed', async () => {
    const b = await build();
    // Puts the old name into the remembered answer; without this read the later one would be fresh
    // in any case and prove nothing.
    expect((await b.account('getLSInfo')).body.FIO).toBe('Иванов Иван Иванович');
    await b.outside('UPDATE accounts SET fio = ? WHERE ls = ?', 'Иванов Иван Петрович', DEMO.ls);
    await b.outside('UPDATE accounts SET removed = 1 WHERE ls = ?', DEMO.over.ls);
    b.clock.t += 1000;
    expect((await b.account('getLSInfo')).body.FIO).toBe('Иванов Иван Петрович');
    expect((await b.account('checkLS', {}, DEMO.over)).body.result).toBe('false');
  });

  it("a reading leaves the account's answer as it was", async () => {
    const b = await build();
    // The raw text is kept instead of the parsed body, so a changed key order or number format
    // would show as well.
    const first = (await b.account('getLSInfo')).text;
    await b.account('addNewValues', {
      ROWID: '2',
      DATEPOK: '0',
      TARIFNOST: '2',
      NOMERTARIFA: '1',
      NOMERUSLUGI: '1300',
      NEWPOK: '99999',
    });
    expect((await b.account('getLSInfo')).text).toBe(first);
  });
});
