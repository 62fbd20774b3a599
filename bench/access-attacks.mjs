// Account access against an attacker, measured over loopback: each case starts the
// service in a child process (access-server.mjs, fresh demo database, full scrypt cost)
// and prints what the attacker got and what the owner or a bystander saw.
// Usage: node bench/access-attacks.mjs [case ...] [--flood-seconds N]
//   cases: flood takeover lockout queue standin mail proxy exist nat parallel removed (default all)
// ACCESS_BENCH_ROOT=<checkout> measures another checkout's service (the code before a change).
import autocannon from 'autocannon';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const floodAt = args.indexOf('--flood-seconds');
/**
 * The flood is sampled in 5 s slices, so the default of 40 gives eight rows in the table.
 */
const floodSeconds = floodAt >= 0 ? Number(args[floodAt + 1]) : 40;
/**
 * Keeps the case names: drops the flags and the value that follows --flood-seconds. Without the
 * flag floodAt is -1 and floodAt + 1 is 0, so the `floodAt < 0` test is what keeps the first name
 * from being dropped.
 */
const chosen = args.filter((a, i) => !a.startsWith('--') && (floodAt < 0 || i !== floodAt + 1));

/**
 * Registration and recovery calls go out under this provider and name the account only in `ls`;
 * login() and account() instead send the account number as provider with its own password.
 */
const PROVIDER = 'provider=mobile&password=Mob1lePass2026';
const OWNER = { ls: '1000000000001', password: 'demo-1234' };
const UNREGISTERED = '1000000000004';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts one service process and returns the handle a case works with, or only `{ refused }` when
 * the service rejects the settings, so a case that may be refused must test that first. The case
 * owns the process and has to call stop() when done.
 */
async function start(settings = {}) {
  const child = spawn(process.execPath, [join(here, 'access-server.mjs'), JSON.stringify(settings)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  // The child prints its address and then its data directory. The last element after the split is
  // an unfinished line, so more than two elements mean that both lines are complete. An exit
  // before that rejects with the output so far; an exit after it changes nothing, as the promise
  // is already settled.
  const lines = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const l = out.split('\n');
      if (l[0].startsWith('refused: ')) resolve([l[0]]);
      else if (l.length > 2) resolve(l.slice(0, 2));
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  if (lines[0].startsWith('refused: ')) return { refused: lines[0].slice(9) };
  const [base, dir] = lines;
  const from = (ip) => async (query) => {
    const r = await fetch(`${base}/api-mp/?${query}`, { headers: { 'x-forwarded-for': ip } });
    return r.json();
  };
  // Listens for the exit before sending the signal, and resolves only once the process is gone, so
  // that the next case does not share the machine with it.
  const stop = () =>
    new Promise((r) => {
      child.once('exit', r);
      child.kill('SIGTERM');
    });
  // Resident memory of the child from Linux's /proc, turned from kB into MB; NaN if the line is
  // not there.
  const rss = () => {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  };
  // the recovery links of the mails written so far, oldest first (the text is base64 or quoted-printable)
  const RECOVERY = /\/api-mp\/recovery\/[0-9a-f]{48}/;
  // First removes quoted-printable soft line breaks, which could cut the link in two, and searches
  // the plain text. Failing that, it decodes each blank-line-separated part as base64; headers and
  // other parts decode to noise that does not match the pattern. Gives undefined for a mail
  // without a link.
  const linkOf = (raw) =>
    RECOVERY.exec(raw.replace(/=\r?\n/g, ''))?.[0] ??
    raw
      .split(/\r?\n\r?\n/)
      .map((part) => RECOVERY.exec(Buffer.from(part.replace(/\s+/g, ''), 'base64').toString('utf8'))?.[0])
      .find(Boolean);
  // The order is that of the sorted file names, so `links()[0]` is the first mail only as long as
  // the names sort by time of writing.
  const links = () =>
    readdirSync(join(dir, 'outbox'))
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((f) => linkOf(readFileSync(join(dir, 'outbox', f), 'utf8')))
      .filter(Boolean);
  return { base, from, stop, rss, links };
}

const login = (ls, password) =>
  `provider=${ls}&password=${encodeURIComponent(password)}&ls=${ls}&action=checkLS`;
const account = (c, action, extras = '') =>
  `provider=${c.ls}&password=${encodeURIComponent(c.password)}&ls=${c.ls}&action=${action}${extras}`;
/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper middle
 * value: 1, 2, 3, 4 gives 3. No samples give NaN.
 */
const median = (v) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
/**
 * Counts answers by outcome, for example {"true": 3, "<message>": 147}. Success is either `result`
 * 'true' or `status` 1, as the actions answer in different shapes; failures are grouped by the
 * first 40 characters of their message.
 */
const tally = (answers) => {
  const t = {};
  for (const a of answers) {
    const k =
      a.result === 'true' || a.status === 1 ? 'true' : String(a.errorMessage ?? a.message).slice(0, 40);
    t[k] = (t[k] ?? 0) + 1;
  }
  return t;
};
const show = (name, value) =>
  console.log(`  ${name.padEnd(58)} ${typeof value === 'string' ? value : JSON.stringify(value)}`);

const cases = {
  // random account numbers from one address; a bystander's cached getLSInfo beside it
  async flood() {
    const s = await start();
    const bystander = s.from('198.51.100.2');
    await bystander(account(OWNER, 'getLSInfo'));
    const slices = [];
    let answered = 0;
    const lat = [];
    let running = true;
    // Runs beside the flood and sends the next request 100 ms after the last answer. A sample is
    // stored when its answer arrives, so a slow request counts in the slice in which it ends.
    const watch = (async () => {
      while (running) {
        const t = performance.now();
        await bystander(account(OWNER, 'getLSInfo'));
        lat.push(performance.now() - t);
        await sleep(100);
      }
    })();
    // The flood starts here and is awaited only after the sampling loop, which has to run at the
    // same time.
    const flood = autocannon({
      url: s.base,
      connections: 50,
      duration: floodSeconds,
      headers: { 'x-forwarded-for': '198.51.100.1' },
      requests: [
        {
          setupRequest: (req) => {
            // Gives 13-digit numbers from 2000000000000 to 8999999999999, a range that leaves out
            // the bystander's own account 1000000000001.
            const ls = String(2e12 + Math.floor(Math.random() * 7e12));
            return { ...req, path: `/api-mp/?${login(ls, 'x')}` };
          },
        },
      ],
    });
    flood.on('response', () => answered++);
    const rss0 = s.rss();
    // Each turn takes the difference over 5 s: 1,000 answers before and 3,500 after make 500
    // req/s. `l0` marks where this slice's latencies begin.
    for (let t = 5; t <= floodSeconds; t += 5) {
      const before = answered;
      const l0 = lat.length;
      await sleep(5000);
      slices.push({ t, rps: (answered - before) / 5, lat: lat.slice(l0), rss: s.rss() });
    }
    await flood;
    // The watcher must finish its last request before the service stops, or that fetch would fail
    // and reject the whole case.
    running = false;
    await watch;
    await s.stop();
    console.log(`\nflood: random account numbers from one address, 50 connections, ${floodSeconds} s`);
    console.log(`  RSS at start ${rss0.toFixed(0)} MB`);
    console.log('  until s   flood req/s   bystander getLSInfo median / max ms   RSS MB');
    for (const x of slices)
      console.log(
        `  ${String(x.t).padStart(7)}   ${x.rps.toFixed(0).padStart(11)}   ${median(x.lat).toFixed(1).padStart(17)} / ${Math.max(
          ...x.lat,
        )
          .toFixed(1)
          .padStart(8)}   ${x.rss.toFixed(0).padStart(6)}`,
      );
  },

  // an attacker polls step 3 for a number; the owner registers meanwhile
  async takeover() {
    const s = await start();
    const attacker = s.from('198.51.100.66');
    const owner = s.from('198.51.100.7');
    const poll = () =>
      attacker(
        `${PROVIDER}&ls=${UNREGISTERED}&action=regUser&step=3&email=evil%40example.org&phone=%2B7%20(900)%20000-0000`,
      );
    const before = [];
    for (let i = 0; i < 300; i++) before.push(await poll());
    await owner(
      `${PROVIDER}&ls=${UNREGISTERED}&action=regUser&step=1&fio=${encodeURIComponent('Кузнецова Мария Павловна')}`,
    );
    // Repeats the earlier poll unchanged, so any difference in the answer comes from the owner's
    // step 1. The owner's step 3 follows with another e-mail and phone, and shows whether this
    // poll got in the way.
    const after = await poll();
    const own = await owner(
      `${PROVIDER}&ls=${UNREGISTERED}&action=regUser&step=3&email=maria%40example.org&phone=%2B7%20(901)%20234-5678`,
    );
    await s.stop();
    console.log('\ntakeover: 300 step-3 polls from one address, then the owner passes step 1');
    show('attacker polls before the owner', tally(before));
    show("attacker's poll after the owner's step 1", tally([after]));
    show("owner's step 3", tally([own]));
  },

  // a guesser polls the moment each wait ends; the owner tries once a second
  async lockout() {
    const seconds = 30;
    // The guesser pauses at least 20 ms between polls, some 50 a second, so it stays far below
    // loginFailLimit and the account's own limit and back-off are what is measured. The signed-in
    // client asks about once a second, well inside the 5 s memory.
    const s = await start({
      accountFailLimit: 8,
      loginFailLimit: 1e6,
      loginBackoffMs: 1000,
      loginBackoffMaxMs: 8000,
      authMemoryMs: 5000,
    });
    const guesser = s.from('198.51.100.66');
    const fresh = s.from('198.51.100.8');
    const signedIn = s.from('198.51.100.9');
    await signedIn(account(OWNER, 'getLSInfo'));
    let running = true;
    let counted = 0;
    const polls = (async () => {
      for (let i = 0; running; i++) {
        const a = await guesser(login(OWNER.ls, 'wrong-' + i));
        // Counts only the answer for a wrong password; any other answer, such as one telling it to
        // wait, is left out. The text has to match the service's message exactly.
        if (a.errorMessage === 'Неверный лицевой счет или пароль') counted++;
        await sleep(20);
      }
    })();
    // A head start of 2 s, so that the guesser's failures have piled up before the owner's first
    // try.
    await sleep(2000);
    const freshAnswers = [];
    const signedAnswers = [];
    for (let i = 0; i < seconds; i++) {
      freshAnswers.push(await fresh(login(OWNER.ls, OWNER.password)));
      signedAnswers.push(await signedIn(account(OWNER, 'getLSInfo')));
      await sleep(1000);
    }
    running = false;
    await polls;
    await s.stop();
    console.log(
      `\nlockout: ACCOUNT_FAIL_LIMIT 8, back-off 1 s doubling to 8 s, a guesser polling every 20 ms, ${seconds} s`,
    );
    show('guesses counted (checked by scrypt)', String(counted));
    show('owner from a new address, once a second', tally(freshAnswers));
    show('owner signed in before (remembered for 5 s), once a second', tally(signedAnswers));
  },

  // wrong guesses from several addresses fill the password queue; a right login from another
  async queue() {
    console.log('\nqueue: wrong guesses from several addresses at once, then a right login from another');
    // The first row is the baseline without guesses; its zero addresses are never used as a
    // divisor, since an empty array calls no callback. The others send 50 guesses per address,
    // then about 92.
    for (const [n, addresses] of [
      [0, 0],
      [500, 10],
      [1100, 12],
    ]) {
      const s = await start();
      // the stand-in hash of unknown accounts made beforehand, as after the first such check
      await s.from('198.51.100.99')(login('2999999999999', 'x'));
      const burst = Array.from({ length: n }, (_, i) =>
        s.from(`198.51.100.${100 + (i % addresses)}`)(login(String(3e12 + i), 'x')),
      );
      // Lets the burst reach the service before the timed login is sent; the baseline has nothing
      // to wait for.
      await sleep(n ? 500 : 0);
      const t = performance.now();
      const a = await s.from('198.51.100.9')(login(OWNER.ls, OWNER.password));
      const ms = performance.now() - t;
      const answers = await Promise.all(burst);
      await s.stop();
      show(
        `${n} guesses from ${addresses} addresses: right login`,
        `${tally([a]) && Object.keys(tally([a]))[0]} in ${ms.toFixed(0)} ms; guesses ${JSON.stringify(tally(answers))}`,
      );
    }
  },

  // the first unknown-account check after start meets a full queue
  async standin() {
    const s = await start({ hashConcurrency: 1, hashQueue: 0 });
    const c = s.from('198.51.100.20');
    // Deliberately not awaited: this check takes the only hashing slot, and the 5 ms pause lets it
    // get there before the unknown account's check.
    const held = s.from('198.51.100.21')(login(OWNER.ls, 'wrong'));
    await sleep(5);
    const first = await c(login('2000000000001', 'x'));
    await held;
    const later = [];
    // Sent one after another once the slot is free again, so that these checks do not compete with
    // each other and a refusal here would be left over from the first one.
    for (let i = 0; i < 20; i++) later.push(await c(login(String(2000000000100 + i), 'x')));
    await s.stop();
    console.log(
      '\nstand-in hash: HASH_CONCURRENCY 1, HASH_QUEUE 0, the first unknown check meets a busy queue',
    );
    show('first unknown check', tally([first]));
    show('20 unknown numbers after', tally(later));
  },

  // five recoveries by a stranger who knows only the number
  async mail() {
    const s = await start();
    const owner = s.from('198.51.100.7');
    const stranger = s.from('198.51.100.66');
    await owner(`${PROVIDER}&ls=${OWNER.ls}&action=recoveryUser&step=1`);
    // Must be read before the stranger's requests, which may add mails of their own.
    const ownLink = s.links()[0];
    const strangers = [];
    for (let i = 0; i < 5; i++)
      strangers.push(await stranger(`${PROVIDER}&ls=${OWNER.ls}&action=recoveryUser&step=1`));
    // Only opens the page, without setting a password; the status tells whether the owner's
    // earlier link still works.
    const linkStatus = (await fetch(s.base + ownLink)).status;
    const recovery = await owner(`${PROVIDER}&ls=${OWNER.ls}&action=recoveryUser&step=1`);
    const code = await owner(account(OWNER, 'sendCode', '&email=new%40example.org&code=1'));
    const kvt = await owner(
      account(OWNER, 'sendKvt', `&email=ivanov%40example.org&file=kvt_${OWNER.ls}_2026-10.pdf`),
    );
    await s.stop();
    console.log('\nmail: the owner asks for a recovery link, then a stranger asks five times');
    show("stranger's five recoveries", tally(strangers));
    show("owner's link mailed before them (page status)", String(linkStatus));
    show("owner's recovery, sendCode, sendKvt after them", tally([recovery, code, kvt]));
  },

  // guesses through an appending proxy that the client feeds a forged first entry
  async proxy() {
    console.log(
      '\nproxy: 150 wrong guesses, each with a new forged X-Forwarded-For entry before the real one',
    );
    for (const trust of ['true', '1']) {
      const s = await start({ trustProxy: trust });
      if (s.refused) {
        show(`TRUST_PROXY=${trust}`, 'start refused: ' + s.refused.slice(0, 60) + '…');
        continue;
      }
      const answers = [];
      for (let i = 0; i < 150; i++)
        answers.push(await s.from(`10.${i >> 8}.${i & 255}.1, 203.0.113.5`)(login(OWNER.ls, 'bad' + i)));
      await s.stop();
      show(`TRUST_PROXY=${trust}`, tally(answers));
    }
  },

  // "does this account exist" in bulk
  async exist() {
    const s = await start();
    const payer = s.from('198.51.100.30');
    const t = performance.now();
    const pays = [];
    // Forty batches of 50 parallel requests, with payment codes running from 4000000000000 to
    // 4000000001999 without repeats. The measured time covers all of them.
    for (let i = 0; i < 2000; i += 50)
      pays.push(
        ...(await Promise.all(
          Array.from({ length: 50 }, (_, j) =>
            payer(
              account(
                OWNER,
                'openPaymentLink',
                `&paycode=${4e12 + i + j}&fio=x&phone=1&email=a%40example.org&address=x&sum=1`,
              ),
            ),
          ),
        )),
      );
    const ms = performance.now() - t;
    const prober = s.from('198.51.100.31');
    const regs = [];
    // Goes round three account numbers, ending in 1, 2 and 3, so the probes repeat the same few
    // accounts.
    for (let i = 0; i < 200; i++)
      regs.push(await prober(`${PROVIDER}&ls=100000000000${1 + (i % 3)}&action=regUser&step=1&fio=x`));
    await s.stop();
    console.log(
      '\nexist: 2,000 payment codes from one signed-in client, 200 registrations of registered numbers',
    );
    show(`openPaymentLink (${ms.toFixed(0)} ms)`, tally(pays));
    show('regUser step 1', tally(regs));
  },

  // good logins from one address (a carrier's NAT), every one a full check
  async nat() {
    // With a memory of 0 ms no earlier login can stand in for a later one.
    const s = await start({ authMemoryMs: 0 });
    const nat = s.from('100.64.0.1');
    const answers = [];
    for (let i = 0; i < 150; i++) answers.push(await nat(login(OWNER.ls, OWNER.password)));
    await s.stop();
    console.log('\nnat: 150 right logins from one address, the verified-pair memory off');
    show('answers', tally(answers));
  },

  // right logins sent at once on a fresh start
  async parallel() {
    const s = await start();
    const phone = s.from('198.51.100.40');
    // All 16 requests are under way before any is awaited, and none came before them, so no login
    // has been verified yet that the others could rely on.
    const answers = await Promise.all(
      Array.from({ length: 16 }, () => phone(login(OWNER.ls, OWNER.password))),
    );
    await s.stop();
    console.log('\nparallel: 16 right logins at once from one address on a fresh start');
    show('answers', tally(answers));
  },

  // a recovery link used after the account was removed
  async removed() {
    const s = await start();
    const owner = s.from('198.51.100.7');
    await owner(`${PROVIDER}&ls=${OWNER.ls}&action=recoveryUser&step=1`);
    // The link has to be taken while the account still exists; the removal comes next, and only
    // then is the link used.
    const link = s.links()[0];
    await owner(account(OWNER, 'removeAccount'));
    // Posts the new password straight to the link, as its form would. The login after it shows
    // whether that password opens the removed account, and the registration whether the number can
    // be taken anew.
    const page = await fetch(s.base + link, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'password=fresh-pass&repeat=fresh-pass',
    });
    const after = await owner(login(OWNER.ls, 'fresh-pass'));
    const reg = await owner(
      `${PROVIDER}&ls=${OWNER.ls}&action=regUser&step=1&fio=${encodeURIComponent('Иванов Иван Иванович')}`,
    );
    await s.stop();
    console.log('\nremoved: a recovery link used after removeAccount');
    show('link page status', String(page.status));
    show('login with the password set there', tally([after]));
    show('registration step 1', tally([reg]));
  },
};

console.log(`service of ${process.env.ACCESS_BENCH_ROOT ?? 'this checkout'}`);
// Cases run strictly one after another, each with its own service, so their loads do not mix.
// Without names they run in the order declared above; an unknown name throws when its turn comes,
// after the earlier cases have printed.
for (const name of chosen.length ? chosen : Object.keys(cases)) await cases[name]();
