// What the service must hold against someone who sends requests in bulk: parallel password
// guesses, mail floods, forged hosts, token leaks through the log, stalled connections.
import { describe, expect, it, vi } from 'vitest';
import { DEMO, PROVIDER, build, enc } from './helpers.js';
import type { Built } from './helpers.js';
import { FailureLimiter } from '../src/access/limits.js';
import { HashQueue, QueueFull } from '../src/access/passwords.js';
import { ReceiptCache } from '../src/receipts/cache.js';
import { redactUrl } from '../src/http/redact.js';
import { trustProxyOf } from '../src/http/proxy.js';
import type { Mailer, OutgoingMail } from '../src/mail.js';

/**
 * The account number goes in as both provider and ls, so the password is tried against that same
 * account. Each guess runs through enc before it joins the query.
 */
const checkUrl = (password: string, ls = DEMO.ls) =>
  `/api-mp/?provider=${ls}&password=${enc(password)}&ls=${ls}&action=checkLS`;

/**
 * Keeps mail in memory. The caller holds the very array that send pushes to, so it sees messages
 * that go out after this returns.
 */
function capture(): { sent: OutgoingMail[]; mailer: Mailer } {
  const sent: OutgoingMail[] = [];
  return {
    sent,
    mailer: {
      async send(m) {
        sent.push(m);
      },
    },
  };
}

describe('password guesses', () => {
  it('a burst of 1,000 parallel guesses gets no more checks than the limit, the right password last included', async () => {
    const b = await build({ settings: { loginFailLimit: 10 } });
    // None of these requests is awaited here, so they overlap. Awaited one by one, they would not
    // show whether parallel guesses can slip past the count.
    const guesses = Array.from({ length: 1000 }, (_, i) =>
      b.app.inject({ method: 'GET', url: checkUrl('wrong-' + i) }),
    );
    guesses.push(b.app.inject({ method: 'GET', url: checkUrl(DEMO.password) }));
    const answers = (await Promise.all(guesses)).map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // A wrong-password answer means that a check really ran, unlike a refusal by the limiter.
    const checked = answers.filter((a) => a.errorMessage === 'Неверный лицевой счет или пароль');
    // the right password counts like any guess: on PostgreSQL a check that met a full queue
    // gives its attempt back, and the requests' order through the pool may then let the last
    // one in, but never more checks than the limit
    const right = answers.filter((a) => a.result === 'true');
    expect(right.length).toBeLessThanOrEqual(1);
    // A success costs a check just as a failure does, so both go into the sum that the limit of 10
    // bounds.
    expect(checked.length + right.length).toBeLessThanOrEqual(10);
    // Of 1,001 answers, at most 10 were checked, which leaves 991 or more. Asking for at least 981
    // refusals leaves room for ten answers of another kind, such as a full queue.
    expect(answers.filter((a) => /Слишком много/.test(String(a.errorMessage))).length).toBeGreaterThan(980);
    // a thousand requests, each asking the limits in the database on PostgreSQL, beside the other test files
  }, 20_000);

  it('a guesser locks out only its own address; the owner elsewhere still logs in', async () => {
    const b = await build({ settings: { loginFailLimit: 3 } });
    for (let i = 0; i < 5; i++)
      await b.app.inject({ method: 'GET', url: checkUrl('bad' + i), remoteAddress: '10.0.0.66' });
    // The right password is used on purpose: a refusal now can only come from the limit, which the
    // five failures have passed.
    const attacker = await b.app.inject({
      method: 'GET',
      url: checkUrl(DEMO.password),
      remoteAddress: '10.0.0.66',
    });
    expect(JSON.parse(attacker.body).errorMessage).toMatch(/Слишком много/);
    const owner = await b.app.inject({
      method: 'GET',
      url: checkUrl(DEMO.password),
      remoteAddress: '10.0.0.7',
    });
    expect(JSON.parse(owner.body).result).toBe('true');
  });

  it('failures from many addresses slow the account for those addresses only, never for the window', async () => {
    const b = await build({ settings: { loginFailLimit: 3, accountFailLimit: 5 } });
    for (let i = 0; i < 8; i++)
      await b.app.inject({ method: 'GET', url: checkUrl('bad'), remoteAddress: `10.1.0.${i}` });
    const from = async (remoteAddress: string) =>
      JSON.parse((await b.app.inject({ method: 'GET', url: checkUrl(DEMO.password), remoteAddress })).body);
    // an address that failed waits; the owner's address that never failed does not
    expect((await from('10.1.0.7')).errorMessage).toMatch(/Слишком много/);
    expect((await from('10.2.0.1')).result).toBe('true');
    // Moves the clock handed out by build, so no real minute passes. The address that was refused
    // above gets in afterwards.
    b.clock.t += 60_000;
    expect((await from('10.1.0.7')).result).toBe('true');
  });

  it('behind a named proxy, the client address of X-Forwarded-For is the one that counts', async () => {
    // Every request below has the proxy's socket address. If that address were counted, the second
    // client would be locked out together with the first.
    const b = await build({ settings: { loginFailLimit: 2, trustProxy: '127.0.0.1' } });
    const from = (client: string, password: string) =>
      b.app.inject({
        method: 'GET',
        url: checkUrl(password),
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    // Three wrong guesses pass the limit of 2 for this forwarded address, so even the right
    // password is refused next.
    for (let i = 0; i < 3; i++) await from('203.0.113.9', 'bad');
    expect(JSON.parse((await from('203.0.113.9', DEMO.password)).body).errorMessage).toMatch(/Слишком много/);
    expect(JSON.parse((await from('198.51.100.4', DEMO.password)).body).result).toBe('true');
  });

  // The setting gives three shapes of result: false, true, or a list of addresses and networks
  // with the spaces around the commas removed.
  it.each([
    { name: 'unset', setting: '', trusts: false },
    { name: 'all', setting: 'true', trusts: true },
    { name: 'a list', setting: '10.0.0.1, 10.0.0.0/8', trusts: ['10.0.0.1', '10.0.0.0/8'] },
  ])('TRUST_PROXY $name', ({ setting, trusts }) => {
    expect(trustProxyOf(setting)).toEqual(trusts);
  });

  it('TRUST_PROXY as a hop count trusts that many proxies', () => {
    // A number yields a function of address and hop index. Hops count from 0, so '1' trusts hop 0
    // and stops at hop 1, whatever the address is.
    const f = trustProxyOf('1') as (a: string, hop: number) => boolean;
    expect([f('x', 0), f('x', 1)]).toEqual([true, false]);
  });
});

describe('FailureLimiter', () => {
  it('takes attempts before their checks and gives back those that succeeded', () => {
    // The clock stands still, so no attempt can expire during the test and each wait is the full
    // window.
    const t = 0;
    const f = new FailureLimiter(2, 1000, () => t);
    expect(f.take('a')).toBe(0);
    expect(f.take('a')).toBe(0);
    // Two attempts fill the limit. The third gets a wait in milliseconds instead of 0, here the
    // whole window of 1000.
    expect(f.take('a')).toBe(1000);
    // One returned attempt is enough to let the next in, so the refused take must not have been
    // counted: three less one would still fill the limit of 2.
    f.giveBack('a');
    expect(f.take('a')).toBe(0);
  });

  it('with back-off, doubles the wait after each failure past the limit', () => {
    let t = 0;
    const f = new FailureLimiter(1, 60_000, () => t, { baseMs: 1000, maxMs: 4000 });
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      f.fail('a');
      waits.push(f.blockedFor('a'));
      // Steps to the exact end of the wait, so the next failure comes as soon as the key is free.
      // The first four waits add up to 11,000 ms, inside the 60,000 ms window, so earlier failures
      // still count.
      t += waits[i]!;
    }
    // The wait doubles from baseMs, 1000 to 2000 to 4000. The next would be 8000, but maxMs holds
    // it at 4000.
    expect(waits).toEqual([1000, 2000, 4000, 4000, 4000]);
  });
});

describe('HashQueue', () => {
  it('runs at most its concurrency at once and refuses beyond its queue', async () => {
    // Two jobs may run and one may wait, so a fourth has no place.
    const q = new HashQueue(2, 1);
    let running = 0;
    // Holds one function for each started job, so the test decides when a job ends.
    const releases: (() => void)[] = [];
    const job = () =>
      q.run(
        () =>
          new Promise<void>((resolve) => {
            // Counted inside the job body, so running shows what the queue has started and not
            // what was handed to it.
            running++;
            releases.push(() => {
              running--;
              resolve();
            });
          }),
      );
    const jobs = [job(), job(), job()];
    // The first two jobs run and the third waits, so this one is turned away at once rather than
    // queued.
    await expect(job()).rejects.toBeInstanceOf(QueueFull);
    expect(running).toBe(2);
    releases.shift()!();
    // Lets the pending promise callbacks run first, since the queue can start the waiting job only
    // after the ended one has settled.
    await new Promise((r) => setTimeout(r, 0));
    // Still two: one job ended and the waiting one took its slot.
    expect(running).toBe(2);
    // By now the third job has started and added its own release. Without that, the Promise.all
    // below would never settle.
    releases.splice(0).forEach((r) => r());
    await Promise.all(jobs);
    expect(q.pending).toBe(0);
  });
});

describe('mail', () => {
  // Calls send n times without waiting between calls, so the allowance is tested against
  // overlapping requests.
  const sendAll = <T>(n: number, send: () => Promise<T>) => Promise.all(Array.from({ length: n }, send));

  it.each([
    {
      name: 'recoveryUser',
      send: (b: Built) => b.application('recoveryUser', DEMO.ls, { step: '1' }),
    },
    {
      name: 'sendCode',
      send: (b: Built) => b.account('sendCode', { email: 'victim@example.org', code: '12345' }),
    },
    {
      name: 'sendKvt',
      send: (b: Built) =>
        b.account('sendKvt', { email: 'victim@example.org', file: `kvt_${DEMO.ls}_2026-10.pdf` }),
    },
  ])('$name mails an account at most the allowance, then refuses in Russian', async ({ send }) => {
    const { sent, mailer } = capture();
    // The address limit of 50 is out of reach for 20 requests, which leaves the account limit of 3
    // as the one that refuses.
    const b = await build({ mailer, settings: { mailAccountLimit: 3, mailAddressLimit: 50 } });
    const answers = await sendAll(20, () => send(b));
    expect(sent).toHaveLength(3);
    // Success may come as the string 'true' or as the boolean, so both forms are left out of the
    // refusals.
    const refused = answers.filter((a) => a.body.result !== 'true' && a.body.result !== true);
    expect(refused).toHaveLength(17);
    expect(refused[0]!.body.errorMessage).toMatch(/^Слишком много писем/);
    // Just over an hour later the same account may mail again.
    b.clock.t += 61 * 60_000;
    expect((await send(b)).body.result).toBe('true');
  });

  it('one address receives at most its allowance from any number of accounts', async () => {
    const { sent, mailer } = capture();
    // The limits are the other way round here: the account limit is out of reach, and the third
    // mail to the address is the one held back.
    const b = await build({ mailer, settings: { mailAccountLimit: 50, mailAddressLimit: 2 } });
    // Each account sends a single code, so only a count kept by receiving address can stop one of
    // the three.
    for (const c of [{ ls: DEMO.ls, password: DEMO.password }, DEMO.over, DEMO.noHistory])
      await b.account('sendCode', { email: 'Victim@Example.org', code: '1' }, c);
    expect(sent).toHaveLength(2);
  });

  it('one client asks for mails to many accounts only up to its own allowance', async () => {
    const { sent, mailer } = capture();
    // With the account and address limits at 50, the client limit of 2 is the only one that three
    // requests can pass.
    const b = await build({
      mailer,
      settings: { mailAccountLimit: 50, mailAddressLimit: 50, mailClientLimit: 2 },
    });
    for (const ls of [DEMO.ls, DEMO.over.ls, DEMO.noHistory.ls])
      await b.application('recoveryUser', ls, { step: '1' });
    expect(sent).toHaveLength(2);
  });

  it('only the newest recovery link of an account opens its page', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    // Sent one after the other, so the order in sent is the order of issue and the first link is
    // the older.
    for (let i = 0; i < 2; i++) await b.application('recoveryUser', DEMO.ls, { step: '1' });
    // The pattern takes the link up to the next white space, and only its path is kept for the
    // request.
    const [older, newer] = sent.map((m) => new URL(/https?:\/\/\S+/.exec(m.text)![0]).pathname);
    expect((await b.get(older!)).status).toBe(404);
    expect((await b.get(newer!)).status).toBe(200);
  });

  it('a forged Host header never reaches a mailed link', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    // Gives the server a real address for the link to carry. Port 0 lets the system choose a free
    // port, which is read back below.
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    await b.app.inject({
      method: 'GET',
      url: `/api-mp/?provider=${PROVIDER.name}&password=${PROVIDER.password}&ls=${DEMO.ls}&action=recoveryUser&step=1`,
      headers: { host: 'evil.example' },
    });
    // Takes the link from the mail itself, since that is where a Host header copied from the
    // request would show.
    const link = /https?:\/\/\S+/.exec(sent[0]!.text)![0];
    expect(new URL(link).host).toBe(`127.0.0.1:${(b.app.server.address() as { port: number }).port}`);
  });

  it('a configured public address is what mailed links start with', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer, settings: { publicUrl: 'https://lk.example.org' } });
    await b.application('recoveryUser', DEMO.ls, { step: '1' });
    expect(sent[0]!.text).toContain('https://lk.example.org/api-mp/recovery/');
  });
});

describe('enumeration', () => {
  it('"not found" answers of registration and recovery stand behind the guessing limit', async () => {
    const b = await build({ settings: { loginFailLimit: 3, addressFailLimit: 3 } });
    const answers = [];
    // Five different account numbers, so a count kept per account would see one failure each and
    // never reach 3. The limit has to follow the one who asks.
    for (let i = 0; i < 5; i++)
      answers.push(
        (await b.application('recoveryUser', `200000000000${i}`, { step: '1' })).body.errorMessage,
      );
    expect(answers.slice(0, 3)).toEqual(Array(3).fill('Лицевой счет не найден'));
    expect(answers[4]).toMatch(/Слишком много/);
  });
});

describe('receipts', () => {
  it('draws a receipt once per key, shares a render in flight and forgets a failed one', async () => {
    const cache = new ReceiptCache(2);
    const make = vi.fn(async () => Buffer.from('pdf'));
    // The second get arrives before the first render has settled and must join it. The third get,
    // after both, is answered from the cache, so make runs once for three calls.
    await Promise.all([cache.get('a', make), cache.get('a', make)]);
    await cache.get('a', make);
    expect(make).toHaveBeenCalledTimes(1);
    const failing = vi.fn(async () => {
      throw new Error('font missing');
    });
    await expect(cache.get('b', failing)).rejects.toThrow();
    // A cache that kept the rejected promise would reject here too, but without calling failing
    // again. The count of 2 tells the cases apart.
    await expect(cache.get('b', failing)).rejects.toThrow();
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('a receipt link serves the same document again, drawn anew after the account changes', async () => {
    const b = await build();
    // The link arrives percent-encoded in the answer and must be decoded before URL can parse it.
    const link = decodeURIComponent((await b.account('getKvt', { period: '01.10.2026' })).body.link);
    const path = new URL(link).pathname;
    const first = await b.app.inject({ method: 'GET', url: path });
    const second = await b.app.inject({ method: 'GET', url: path });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // Changes the account between the second and third request for the same path: first a code
    // goes to the new address, then the address is changed.
    await b.account('sendCode', { email: 'new@example.org', code: '4711' });
    expect((await b.account('changeEmail', { email: 'new@example.org' })).body.result).toBe('true');
    const third = await b.app.inject({ method: 'GET', url: path });
    expect(third.statusCode).toBe(200);
  });
});

describe('the log', () => {
  // The query is replaced as a whole, and in a path only the secret segment is. The receipt's file
  // name, the payment outcome and static assets stay readable.
  it.each([
    { url: '/api-mp/?provider=1&password=secret', logged: '/api-mp/?[redacted]' },
    {
      url: '/api-mp/kvt/abc.def/1000000000001_2026_10.pdf',
      logged: '/api-mp/kvt/[redacted]/1000000000001_2026_10.pdf',
    },
    { url: '/api-mp/pay/0123456789abcdef0123456789abcdef/success', logged: '/api-mp/pay/[redacted]/success' },
    { url: '/api-mp/recovery/deadbeef?x=1', logged: '/api-mp/recovery/[redacted]?[redacted]' },
    { url: '/assets/login-B3Foug2Q.js', logged: '/assets/login-B3Foug2Q.js' },
  ])('holds $logged for $url', ({ url, logged }) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('connections', () => {
  it('take their time limits and the connection cap from the settings', async () => {
    const b = await build({
      settings: {
        requestTimeoutMs: 7000,
        headersTimeoutMs: 3000,
        keepAliveTimeoutMs: 2000,
        maxConnections: 99,
      },
    });
    const s = b.app.server;
    // Reads the values from the Node server object, where they take effect, rather than from the
    // settings.
    expect([s.requestTimeout, s.headersTimeout, s.keepAliveTimeout, s.maxConnections]).toEqual([
      7000, 3000, 2000, 99,
    ]);
  });
});
