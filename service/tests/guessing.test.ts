// Account access against someone who knows an account number and has time, addresses and
// a script: registrations finished by strangers, owners kept out, limits spent by others.
import { describe, expect, it } from 'vitest';
import { DEMO, PROVIDER, build, enc } from './helpers.js';
import type { Built } from './helpers.js';
import { FailureLimiter, VerifiedMemory } from '../src/access/limits.js';
import { HashQueue, QueueFull } from '../src/access/passwords.js';
import { clientKey } from '../src/access/state.js';
import { SettingsError } from '../src/settings.js';
import type { OutgoingMail } from '../src/mail.js';

/**
 * A mailer that keeps the messages, so a test can count them, see who they went to and take links
 * out of their text.
 */
function capture() {
  const sent: OutgoingMail[] = [];
  return { sent, mailer: { send: async (m: OutgoingMail) => void sent.push(m) } };
}

/**
 * Every field is optional because actions answer in different shapes: checkLS fills result or
 * errorMessage, the first registration step find, and openPaymentLink status and message.
 */
type Answer = { result?: unknown; errorMessage?: string; message?: string; find?: string; status?: number };

/** Requests of one client address. */
function client(b: Built, remoteAddress: string) {
  // The request is injected without a socket, so remoteAddress is what the limiters see as the
  // client; two clients on one service differ in nothing else.
  const get = async (url: string): Promise<Answer> =>
    JSON.parse((await b.app.inject({ method: 'GET', url, remoteAddress })).body) as Answer;
  // Values must be encoded: the "+" of a phone number would otherwise be read as a space in the
  // query string.
  const extras = (e: Record<string, string>) =>
    Object.entries(e)
      .map(([k, v]) => `&${k}=${enc(v)}`)
      .join('');
  // application signs in as the provider and only names the account, while account and login send
  // the account number as the provider together with its own password.
  return {
    application: (action: string, ls: string, e: Record<string, string> = {}) =>
      get(
        `/api-mp/?provider=${PROVIDER.name}&password=${PROVIDER.password}&ls=${ls}&action=${action}${extras(e)}`,
      ),
    account: (action: string, creds: { ls: string; password: string }, e: Record<string, string> = {}) =>
      get(
        `/api-mp/?provider=${creds.ls}&password=${enc(creds.password)}&ls=${creds.ls}&action=${action}${extras(e)}`,
      ),
    login: (password: string, ls = DEMO.ls) =>
      get(`/api-mp/?provider=${ls}&password=${enc(password)}&ls=${ls}&action=checkLS`),
  };
}

const owner = { ls: DEMO.ls, password: DEMO.password };
const contacts = { step: '3', email: 'maria@example.org', phone: '+7 (901) 234-5678' };
const TOO_MANY = /^Слишком много/;

// first in the file: the stand-in hash is made once per process
describe('unknown accounts', () => {
  it('are answered as a wrong password also after the first such check met a full queue', async () => {
    // One check may run and none may wait, so while the job below holds the slot any other check
    // is refused at once.
    const b = await build({ settings: { hashConcurrency: 1, hashQueue: 0 } });
    const stranger = client(b, '10.5.0.1');
    // The real function is put here when the held job starts; calling it ends that job and frees
    // the slot.
    let release = () => {};
    const held = b.app.deps.hashQueue.run(() => new Promise<void>((r) => (release = r)), 'holder');
    expect((await stranger.login('x', '2000000000001')).errorMessage).toBe(
      'Сервис временно недоступен, повторите попытку позже',
    );
    release();
    await held;
    // The first number met the full queue above and the second is new. Both must get the
    // wrong-password answer, so the refusal during the first check may not stick.
    for (const ls of ['2000000000001', '2000000000002'])
      expect((await stranger.login('x', ls)).errorMessage).toBe('Неверный лицевой счет или пароль');
  });
});

describe('registration', () => {
  it('is finished only by the client that passed its first steps; the polls of others count', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer, settings: { loginFailLimit: 3 } });
    const stranger = client(b, '10.9.9.9');
    const customer = client(b, '10.1.1.1');
    const ls = DEMO.unregistered;
    // Step 3 without a step 1 from this address is refused, and it already counts as the
    // stranger's first failure.
    expect((await stranger.application('regUser', ls, contacts)).errorMessage).toBe(
      'Начните регистрацию заново',
    );
    expect(
      (await customer.application('regUser', ls, { step: '1', fio: 'Кузнецова Мария Павловна' })).find,
    ).toBe('true');
    const polls = [];
    for (let i = 0; i < 3; i++)
      polls.push(
        (await stranger.application('regUser', ls, { ...contacts, email: 'x@evil.example' })).errorMessage,
      );
    // With a limit of 3 and one failure from the call above, two more polls get the plain answer
    // and the third one here is blocked.
    expect(polls.slice(0, 2)).toEqual(['Начните регистрацию заново', 'Начните регистрацию заново']);
    expect(polls[2]).toMatch(TOO_MANY);
    // the stranger's own step 1 starts its own registration and leaves the customer's as it was
    await client(b, '10.9.9.10').application('regUser', ls, { step: '1', fio: 'Кто-то Другой' });
    // The customer finishes although the stranger is blocked on the same account, so neither the
    // count nor the started registration is shared between addresses.
    expect((await customer.application('regUser', ls, contacts)).result).toBe('true');
    expect(sent.map((m) => m.to)).toEqual(['maria@example.org']);
  });

  it('answers "already registered" behind the guessing limit', async () => {
    const b = await build({ settings: { addressFailLimit: 3 } });
    const prober = client(b, '10.7.0.1');
    const answers = [];
    // A different account each time, so no single account collects three failures; it is the count
    // of the address that stops the fourth question and keeps it from listing who is registered.
    for (const ls of [DEMO.ls, DEMO.over.ls, DEMO.noHistory.ls, DEMO.noReceipts.ls])
      answers.push((await prober.application('regUser', ls, { step: '1', fio: 'Иванов Иван' })).errorMessage);
    expect(answers.slice(0, 3)).toEqual(Array(3).fill(expect.stringMatching(/уже зарегистрирован/)));
    expect(answers[3]).toMatch(TOO_MANY);
  });
});

describe('the owner against a guesser', () => {
  // loginFailLimit lies far above the 12 guesses made below, so it cannot be the limit that stops
  // the guesser; the others are small enough to matter.
  const settings = {
    loginFailLimit: 100,
    accountFailLimit: 8,
    loginBackoffMs: 1000,
    loginBackoffMaxMs: 60_000,
  };

  it('gets in with the right password from an address that never failed, however the guesser times its polls', async () => {
    const b = await build({ settings });
    const guesser = client(b, '10.6.0.1');
    // The step of 60 seconds equals loginBackoffMaxMs, so even the longest wait is over before
    // each guess.
    for (let i = 0; i < 12; i++) {
      b.clock.t += 60_000; // each guess the moment the account's wait ends
      await guesser.login('wrong-' + i);
    }
    // The right password is refused here as well, so a blocked guesser cannot tell that it has
    // found it.
    expect((await guesser.login(DEMO.password)).errorMessage).toMatch(TOO_MANY);
    expect((await client(b, '10.2.0.2').login(DEMO.password)).result).toBe('true');
  });

  it('stays in once the remembered login lapses, also from an address that mistyped once', async () => {
    // The 12 guesses below move the clock by 12 minutes, past the 10 for which a login is
    // remembered, so the last request of the phone needs a real password check.
    const b = await build({ settings: { ...settings, authMemoryMs: 10 * 60_000 } });
    const phone = client(b, '10.2.0.3');
    expect((await phone.account('getLSInfo', owner)).result).toBe('true');
    // One failure after a good login: the phone no longer counts as an address that never failed,
    // and must be let in for its earlier success.
    await phone.login('typo');
    const guesser = client(b, '10.6.0.2');
    for (let i = 0; i < 12; i++) {
      b.clock.t += 60_000;
      await guesser.login('wrong-' + i);
    }
    expect((await guesser.login(DEMO.password)).errorMessage).toMatch(TOO_MANY);
    expect((await phone.account('getLSInfo', owner)).result).toBe('true');
  });
});

describe('good logins', () => {
  it('give their attempts back: an address behind a NAT is never blocked by them', async () => {
    // With no login memory each of the 100 logins is checked anew. Both limits are 3, so if good
    // logins kept their attempts, the address would be blocked at the fourth.
    const b = await build({ settings: { loginFailLimit: 3, addressFailLimit: 3, authMemoryMs: 0 } });
    const nat = client(b, '100.64.0.1');
    const creds = [owner, DEMO.over, DEMO.noHistory, DEMO.noReceipts];
    const answers = [];
    for (let i = 0; i < 100; i++)
      answers.push((await nat.login(creds[i % 4]!.password, creds[i % 4]!.ls)).result);
    expect(answers.filter((r) => r !== 'true')).toEqual([]);
  });

  it('sent at once with the same password share one check and are all let in', async () => {
    const b = await build({ settings: { loginFailLimit: 10 } });
    const phone = client(b, '10.3.0.1');
    // Sixteen logins against a limit of 10: if each took an attempt of its own while the check was
    // running, the last six would be refused.
    const answers = await Promise.all(Array.from({ length: 16 }, () => phone.login(DEMO.password)));
    expect(answers.map((a) => a.result)).toEqual(Array(16).fill('true'));
  });
});

/** Waits until the condition holds (the requests have reached the queue, on either engine). */
async function until(cond: () => boolean): Promise<void> {
  // Polls in real time, since the clock of the service stands still unless a test moves it, and
  // gives up after about five seconds so that a failure is reported with a clear message.
  for (let i = 0; !cond(); i++) {
    if (i > 500) throw new Error('condition never held');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the password checks queue', () => {
  it('takes the waiting jobs of the clients in turn and holds a few per client', async () => {
    // One job runs, ten may wait in all and two per client.
    const q = new HashQueue(1, 10, 2);
    const order: string[] = [];
    let release = () => {};
    const first = q.run(() => new Promise<void>((r) => (release = r)), 'a');
    // Client a has one job running and two waiting here. The running one does not count as
    // waiting, so it is the next job of a that goes over its two places, with the queue as a whole
    // far from full.
    const jobs = ['a', 'a', 'b', 'c'].map((c) => q.run(async () => void order.push(c), c));
    await expect(q.run(async () => {}, 'a')).rejects.toBeInstanceOf(QueueFull);
    release();
    await Promise.all([first, ...jobs]);
    // After its first job a has to let b and c have their turn, although its second was queued
    // before theirs.
    expect(order).toEqual(['a', 'b', 'c', 'a']);
  });

  it('lets a login through while guesses from other addresses fill it', async () => {
    const b = await build({ settings: { hashConcurrency: 1, hashQueue: 12, hashQueuePerClient: 2 } });
    // An earlier check of an unknown account, so that the hash such checks compare with exists
    // already and making it does not disturb the counts below.
    await client(b, '10.8.9.9').login('x', '2999999999999');
    // the one slot held while the requests arrive, so that they all meet in the queue
    let release = () => {};
    const queue = b.app.deps.hashQueue;
    const held = queue.run(() => new Promise<void>((r) => (release = r)), 'holder');
    // the clients in the order their checks get the slot
    const ran: string[] = [];
    // The bound method is kept because queue.run is replaced on the next line; calling it through
    // the queue from inside would call the replacement again without end.
    const run = queue.run.bind(queue);
    queue.run = (job, who) =>
      run(() => {
        // Noted when the job starts and not when it is queued, which gives the order of service.
        ran.push(who ?? '');
        return job();
      }, who);
    // Thirty guesses from five addresses, six each, all on different accounts, so that the queue
    // and not a limit per account decides what gets through.
    const guesses = Array.from({ length: 30 }, (_, i) =>
      client(b, `10.8.0.${i % 5}`).login('x', `20000000000${String(i).padStart(2, '0')}`),
    );
    // every guessing address holds its two places in the queue (the rest were refused)
    await until(() => queue.pending === 11);
    // The 11 pending jobs are the held one and two for each of the five addresses. The login
    // arrives last and makes 12, so an early turn can only come from the rotation between clients.
    const login = client(b, '10.4.0.1').login(DEMO.password);
    await until(() => queue.pending === 12);
    release();
    await held;
    expect((await login).result).toBe('true');
    await Promise.all(guesses);
    // one of each of the five guessing addresses at most before it
    expect(ran.indexOf('10.4.0.1')).toBeLessThanOrEqual(5);
    // Ten guesses and the login. The held job was queued before run was wrapped and is not listed,
    // and the other 20 guesses were refused without a check.
    expect(ran).toHaveLength(11);
  });
});

describe('limiters', () => {
  it('store nothing for an attempt the address check refuses', async () => {
    const b = await build({ settings: { addressFailLimit: 3 } });
    const flood = client(b, '10.10.0.1');
    for (let i = 0; i < 200; i++) await flood.login('x', String(3000000000000 + i));
    const { pairFailures, loginFailures, addressFailures, state } = b.app.deps;
    const held = await Promise.all([pairFailures, loginFailures, addressFailures].map((r) => state.held(r)));
    // Three attempts on three accounts leave three keys in each of the first two limiters and one
    // for the address; the other 197 left nothing, so a flood does not grow the store.
    expect(held).toEqual([3, 3, 1]);
  });

  it('hold at most their cap, the oldest going first, the expired before all', () => {
    let t = 0;
    // With a limit of one failure a key is blocked as soon as it is stored, so blockedFor tells
    // below which keys are still held. The window is 1000 ms and the cap three keys.
    const f = new FailureLimiter(1, 1000, () => t, undefined, 3);
    f.fail('old');
    t = 500;
    for (const k of ['a', 'b']) f.fail(k);
    t = 1200; // 'old' has expired
    // The failure of "old" at 0 ran out at 1000, while those of "a" and "b" at 500 last until
    // 1500. So "c" takes the place of "old" and the size stays at three.
    f.fail('c');
    expect(f.size).toBe(3);
    f.fail('d'); // full: the oldest ('a') goes
    expect(['a', 'b', 'c', 'd'].map((k) => f.blockedFor(k) > 0)).toEqual([false, true, true, true]);
    const m = new VerifiedMemory('s', 1000, () => t, 2);
    for (const p of ['p1', 'p2', 'p3']) void m.remember(DEMO.ls, p, 'h');
    expect(['p1', 'p2', 'p3'].map((p) => m.has(DEMO.ls, p, 'h'))).toEqual([false, true, true]);
  });

  // IPv6 addresses are counted by their first four groups, since one client commonly has a whole
  // /64 to pick from. An IPv4 address mapped into IPv6 must give the same key as the plain one, or
  // a client would have two counts.
  it.each([
    { ip: '203.0.113.7', key: '203.0.113.7' },
    { ip: '::ffff:203.0.113.7', key: '203.0.113.7' },
    { ip: '2001:db8:1:2:3:4:5:6', key: '2001:db8:1:2::/64' },
    { ip: '2001:db8::5', key: '2001:db8:0:0::/64' },
    { ip: '2001:0DB8:0001:0002::9', key: '2001:db8:1:2::/64' },
  ])('count $ip as $key', ({ ip, key }) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('mail a stranger can start', () => {
  it("spends neither the owner's recovery from elsewhere nor the signed-in mails, nor revokes the owner's link", async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    const home = client(b, '10.2.0.9');
    expect((await home.application('recoveryUser', DEMO.ls, { step: '1' })).result).toBe('true');
    const link = new URL(/https?:\/\/\S+/.exec(sent[0]!.text)![0]).pathname;
    const stranger = client(b, '10.9.0.9');
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await stranger.application('recoveryUser', DEMO.ls, { step: '1' })).result);
    // Only some refusal is expected, without fixing the number, so the test holds for any default
    // limit below five.
    expect(answers.filter((r) => r === 'true').length).toBeLessThan(5);
    expect((await b.get(link)).status).toBe(200);
    expect((await home.account('sendCode', owner, { email: 'new@example.org', code: '1' })).result).toBe(
      'true',
    );
    expect(
      (
        await home.account('sendKvt', owner, {
          email: 'ivanov@example.org',
          file: `kvt_${DEMO.ls}_2026-10.pdf`,
        })
      ).result,
    ).toBe('true');
    // A third address that has asked for nothing yet still gets a mail, so the stranger's requests
    // have not used up the account's recovery for others.
    expect((await client(b, '10.2.0.10').application('recoveryUser', DEMO.ls, { step: '1' })).result).toBe(
      'true',
    );
  });

  it('a link used ends the others; a link mailed before the account was removed is dead', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    // Asking from two addresses leaves two live links for one account.
    for (const ip of ['10.2.0.11', '10.2.0.12'])
      await client(b, ip).application('recoveryUser', DEMO.ls, { step: '1' });
    const [one, two] = sent.map((m) => new URL(/https?:\/\/\S+/.exec(m.text)![0]).pathname);
    const set = (path: string) =>
      b.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'password=fresh-pass&repeat=fresh-pass',
      });
    expect((await set(one!)).statusCode).toBe(200);
    expect((await b.get(two!)).status).toBe(404);

    await client(b, '10.2.0.11').application('recoveryUser', DEMO.ls, { step: '1' });
    const three = new URL(/https?:\/\/\S+/.exec(sent[2]!.text)![0]).pathname;
    // Signing in with the password set through the first link also shows that the change took
    // effect.
    await b.account('removeAccount', {}, { ls: DEMO.ls, password: 'fresh-pass' });
    expect((await set(three)).statusCode).toBe(404);
    const again = client(b, '10.2.0.13');
    await again.application('regUser', DEMO.ls, { step: '1', fio: 'Иванов Иван Иванович' });
    // The removed account can be registered again, from an address without failures, so the dead
    // link is not the sign of a locked number.
    expect((await again.application('regUser', DEMO.ls, contacts)).result).toBe('true');
  });
});

describe('payment codes of other accounts', () => {
  it('are looked up behind the guessing limit; the own account stays payable', async () => {
    const b = await build({ settings: { loginFailLimit: 3 } });
    const payer = client(b, '10.11.0.1');
    const pay = (paycode: string) =>
      payer.account('openPaymentLink', owner, {
        paycode,
        fio: 'Иванов Иван Иванович',
        phone: '+7 (901) 234-5678',
        email: 'ivanov@example.org',
        address: 'г. Тарвелл',
        sum: '10',
      });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await pay(String(4000000000000 + i))).message);
    expect(answers.slice(0, 3)).toEqual(Array(3).fill('Платежный код не найден'));
    expect(answers[3]).toMatch(TOO_MANY);
    // This code belongs to a real account, yet gets the same refusal, so a blocked client learns
    // nothing about which codes exist.
    expect((await pay(DEMO.over.ls)).message).toMatch(TOO_MANY);
    // The payer's own number is still accepted after the block.
    expect((await pay(DEMO.ls)).status).toBe(1);
  });
});

describe('TRUST_PROXY', () => {
  it('"true" stops the start: any client could write the address that counts', async () => {
    await expect(build({ settings: { trustProxy: 'true' } })).rejects.toBeInstanceOf(SettingsError);
  });

  it('a hop count behind an appending proxy counts the address the proxy saw, not the one written', async () => {
    const b = await build({ settings: { loginFailLimit: 2, trustProxy: '1' } });
    const guess = async (forged: string, password: string) =>
      JSON.parse(
        (
          await b.app.inject({
            method: 'GET',
            url: `/api-mp/?provider=${DEMO.ls}&password=${enc(password)}&ls=${DEMO.ls}&action=checkLS`,
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': `${forged}, 198.51.100.77` },
          })
        ).body,
      ) as Answer;
    for (let i = 0; i < 3; i++) await guess(`192.0.2.${i}`, 'bad');
    expect((await guess('192.0.2.200', DEMO.password)).errorMessage).toMatch(TOO_MANY);
  });
});
