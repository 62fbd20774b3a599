// Every action of the protocol and every page the app opens, on their main roads, against
// the database file given as the argument: what the plan test records the statements of.
import { buildServer } from '../../src/server.js';

const dbFile = process.argv[2]!;
const ls = process.argv[3]!;
const password = process.argv[4]!;
const mails: string[] = [];
const app = await buildServer({
  mailer: { send: async (m) => void mails.push(m.text) },
  dbFile,
  seed: false,
  now: () => new Date('2026-12-15T10:00:00Z'),
  settings: {
    scrypt: { N: 1024, r: 8, p: 1 },
    tokenSecret: 'plan-secret',
  },
});
// as the app encodes them: a space is %20, never +
const q = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
const get = async (url: string) => (await app.inject({ method: 'GET', url })).body;
/** What each call answered, printed at the end for the test to see that every road was taken. */
const outcomes: Record<string, unknown> = {};
const seen = (name: string, body: string) => {
  let v: Record<string, unknown> = {};
  try {
    v = JSON.parse(body) as Record<string, unknown>;
  } catch {
    // a page
  }
  const refused = v.result === 'false' || v.status === 0 || v.find === 'false' || 'errorMessage' in v;
  outcomes[name] = refused ? String(v.errorMessage ?? v.message ?? body) : true;
  return body;
};
const account = async (action: string, extras: Record<string, string> = {}, who = { ls, password }) =>
  seen(
    action,
    await get(`/api-mp/?${q({ provider: who.ls, password: who.password, ls: who.ls, ...extras, action })}`),
  );
const notification = async (action: string, extras: Record<string, string> = {}) =>
  seen(
    action,
    await get(`/api-mp/index.php?${q({ mobile: '1', provider: ls, password, ls, ...extras, action })}`),
  );
const application = async (action: string, number: string, extras: Record<string, string>) =>
  seen(
    `${action} ${extras.step}`,
    await get(
      `/api-mp/?${q({ provider: 'mobile', password: 'Mob1lePass2026', ls: number, ...extras, action })}`,
    ),
  );

await account('checkLS');
await account('getLSInfo');
await account('getKvplatNachisl', { from: '' });
await account('getKvplatNachislByMonth', { date: '01.11.2026' });
await account('getPayHist', { from: '01.01.2025', to: '15.12.2026' });
await account('getSchHist', { from: '01.01.2025', to: '15.12.2026' });
const counters = JSON.parse(await account('getCountersList')) as { counters: Record<string, string>[] };
const meter = counters.counters[0]!;
await account('addNewValues', {
  ROWID: meter['row_id_счетчика']!,
  DATEPOK: '0',
  TARIFNOST: meter['тарифность_счетчика']!,
  NOMERTARIFA: meter['номер_тарифа']!,
  NOMERUSLUGI: meter['номер_услуги']!,
  NEWPOK: '9999999',
});
await notification('getNotifyHist', { from: '0', to: '10' });
await notification('getState', { device_code: 'plan-device' });
await notification('changePushState', { device_code: 'plan-device', status: '0' });
await account('getLSInfoForPay', { email: '1' });
const link = JSON.parse(
  await account('openPaymentLink', {
    paycode: ls,
    fio: 'Плановый Тест',
    phone: '+7 (900) 000-0000',
    email: 'plan@example.org',
    address: 'г. Тарвелл',
    sum: '10',
    param: '1300',
  }),
) as { message: string };
const pay = new URL(link.message).pathname;
const page = await get(pay);
outcomes['payment page'] = page.includes('choice');
const fields = [...page.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)]
  .map((m) => `${m[1]}=${encodeURIComponent(m[2]!)}`)
  .join('&');
const paid = await app.inject({
  method: 'POST',
  url: pay,
  payload: `${fields}&choice=pay`,
  headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80' },
});
outcomes['payment'] = paid.headers.location === `${pay}/success`;
await get(`${pay}/success`);
await account('getKvtList');
const kvt = JSON.parse(await account('getKvt', { period: '01.11.2026' })) as { link: string };
const pdf = await app.inject({ method: 'GET', url: new URL(decodeURIComponent(kvt.link)).pathname });
outcomes['receipt'] = pdf.headers['content-type'] === 'application/pdf';
await account('sendKvt', { email: 'plan@example.org', file: `kvt_${ls}_2026-11.pdf` });
await account('sendCode', { email: 'plan-new@example.org', code: '4711' });
await account('changeEmail', { email: 'plan-new@example.org' });
await account('changePassword', { newPassword: 'plan-pass-2' });
const after = { ls, password: 'plan-pass-2' };
// registration of an account without a password, and recovery of one with
const unregistered = process.argv[5]!;
await application('regUser', unregistered, { step: '1', fio: process.argv[6]! });
await application('regUser', unregistered, { step: '2', counter: process.argv[7]! });
await application('regUser', unregistered, {
  step: '3',
  email: 'plan-reg@example.org',
  phone: '+7 (900) 000-0000',
});
await application('recoveryUser', ls, { step: '1' });
const token = /\/api-mp\/recovery\/([0-9a-f]+)/.exec(mails.at(-1)!)![1]!;
await get(`/api-mp/recovery/${token}`);
const recovered = await app.inject({
  method: 'POST',
  url: `/api-mp/recovery/${token}`,
  payload: 'password=plan-pass-3&repeat=plan-pass-3',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});
outcomes['recovery page'] = recovered.statusCode === 200;
await account('removeAccount', {}, { ...after, password: 'plan-pass-3' });
await app.close();
console.log(JSON.stringify(outcomes));
