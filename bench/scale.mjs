// The service on SQLite at three sizes of supplier: the demo's 6 accounts, 30,000 generated
// ones and a generated million. getLSInfo and addNewValues for one account (its answers
// cached) and spread over 30,000 accounts (three times the answers the service keeps, so
// most are made from the rows), beside the same server's bare route; then a minute of mixed
// load and the instance's resident memory after it. Printed, never asserted.
//
// Usage: node bench/scale.mjs [seconds per round] [--db FILE]
//   --db FILE     the million-account database (default: tarvell-scale-1m.db in the temporary
//                 folder); made with the CLI's generate command when missing (7 minutes, 15 GiB)
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { median, spread, startService } from './lib.mjs';
import { measure as measureTarget, mixed, rssMiB, signIn } from './service-load.mjs';

register();
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const args = process.argv.slice(2);
const dbArg = args.indexOf('--db');
const millionDb = dbArg >= 0 ? args[dbArg + 1] : join(tmpdir(), 'tarvell-scale-1m.db');
const seconds = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--db') ?? 8);
const ROUNDS = 3;
const CONNECTIONS = 50;
const SPREAD = 30_000; // accounts the spread targets pick from: three times the answers the service keeps
const PASSWORD = 'scale-pass-1';
const FIRST = 2000000000001;
const MIX_SECONDS = Number(process.env.SCALE_MIX_SECONDS ?? 60);

const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');
console.log(`Scale benchmark: ${availableParallelism()} cores, load average ${load()} at the start`);

if (!existsSync(millionDb)) {
  console.log(`\nGenerating a million accounts into ${millionDb} (about 7 minutes, 15 GiB)…`);
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'service/src/cli.ts'), 'generate', '--accounts', '1000000'],
    { stdio: 'inherit', env: { ...process.env, DB_FILE: millionDb } },
  );
}

// A cheap password hash for the accounts the benchmark signs in with (each hash keeps its own
// cost), so that signing in tens of thousands of them first takes seconds: what is measured
// after is the answers, not scrypt.
const { hashPassword } = await import('../service/src/access/passwords.ts');
const cheap = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });

/** Accounts of a database with their first meter: `count` of them, spread over its numbers. */
function accountsOf(file, numbers) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const meter = db.prepare(
    'SELECT id, tariff_count, service_code FROM meters WHERE ls = ? AND restricted = 0 ORDER BY id LIMIT 1',
  );
  const setHash = db.prepare('UPDATE accounts SET pass_hash = ? WHERE ls = ?');
  const out = [];
  db.transaction(() => {
    for (const ls of numbers) {
      const m = meter.get(ls);
      if (!m) continue;
      setHash.run(cheap, ls);
      out.push({ ls, meter: m.id, tariffs: m.tariff_count, service: m.service_code });
    }
  })();
  db.close();
  return out;
}

/** bench/service-server.mjs on the file; resolves with its address, start time and memory. */
async function start(file) {
  const t0 = performance.now();
  const s = await startService(
    {
      readingsPerDay: 1e9,
      maxClientConnections: 0,
      authMemoryMs: 3_600_000,
      hashConcurrency: 4,
      hashQueuePerClient: 1000,
    },
    { BENCH_DB: file },
  );
  return { ...s, startMs: performance.now() - t0, rssMiB: () => rssMiB(s.pid) };
}

const auth = (ls, password = PASSWORD) => `provider=${ls}&password=${password}&ls=${ls}`;
let reading = 50_000_000;
const lsInfo = (a) => `/api-mp/?${auth(a.ls, a.password)}&action=getLSInfo`;
const newValue = (a) =>
  `/api-mp/?${auth(a.ls, a.password)}&action=addNewValues&ROWID=${a.meter}&DATEPOK=0&TARIFNOST=${a.tariffs}` +
  `&NOMERTARIFA=1&NOMERUSLUGI=${a.service}&NEWPOK=${reading++}`;

const LOAD = { seconds, connections: CONNECTIONS };
const measure = (name, base, path) => measureTarget(name, base, path, { rounds: ROUNDS, ...LOAD });

const pick = (list) => () => list[Math.floor(Math.random() * list.length)];

async function instance(label, file, single, many) {
  const s = await start(file);
  console.log(`\n${label}: listening after ${(s.startMs / 1000).toFixed(1)} s`);
  await signIn(s.base, many ?? [single], (a) => auth(a.ls, a.password));
  if (many && !many.includes(single)) await signIn(s.base, [single], (a) => auth(a.ls, a.password));
  const rows = [];
  rows.push(await measure('bare route', s.base, () => '/bare'));
  rows.push(await measure('getLSInfo, one account', s.base, () => lsInfo(single)));
  const any = many && pick(many);
  if (any) rows.push(await measure(`getLSInfo, ${many.length} accounts`, s.base, () => lsInfo(any())));
  rows.push(await measure('addNewValues, one account', s.base, () => newValue(single)));
  if (any) rows.push(await measure(`addNewValues, ${many.length} accounts`, s.base, () => newValue(any())));
  const who = any ?? (() => single);
  const mix = await mixed(
    s.base,
    () => lsInfo(who()),
    () => newValue(who()),
    {
      ...LOAD,
      seconds: MIX_SECONDS,
    },
  );
  const rss = s.rssMiB();
  await s.stop();
  return { label, rows, mix, rss, startMs: s.startMs };
}

// the demo's 6 accounts, on a fresh database of their own (seeded at start)
const demoDir = execFileSync('mktemp', ['-d', join(tmpdir(), 'tarvell-scale-XXXXXX')], {
  encoding: 'utf8',
}).trim();
const demoDb = join(demoDir, 'demo.db');
{
  const s = await start(demoDb);
  await s.stop();
}
const demo = accountsOf(demoDb, ['1000000000001']).map((a) => ({ ...a, password: PASSWORD }));
const small = await instance('6 accounts (the demo)', demoDb, demo[0]);

// as many generated accounts as the spread targets pick from: the same requests as on the
// million below, on a file of 2% of its size
const middleDb = join(demoDir, 'middle.db');
execFileSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'service/src/cli.ts'), 'generate', '--accounts', String(SPREAD)],
  { stdio: 'ignore', env: { ...process.env, DB_FILE: middleDb } },
);
const all = Array.from({ length: SPREAD }, (_, i) => String(FIRST + i));
const middleAccounts = accountsOf(middleDb, all).map((a) => ({ ...a, password: PASSWORD }));
const middle = await instance(
  `${SPREAD.toLocaleString('en')} accounts (generated)`,
  middleDb,
  middleAccounts[0],
  middleAccounts,
);

const numbers = new Set();
while (numbers.size < SPREAD) numbers.add(String(FIRST + Math.floor(Math.random() * 1_000_000)));
const many = accountsOf(millionDb, [...numbers]).map((a) => ({ ...a, password: PASSWORD }));
const large = await instance('1,000,000 accounts (generated)', millionDb, many[0], many);

console.log(
  `\nSQLite, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${seconds} s per target, loopback; ` +
    'median [min–max] over the rounds; p50/p99 in ms',
);
for (const r of [small, middle, large]) {
  console.log(`\n${r.label} (start until listening: ${(r.startMs / 1000).toFixed(1)} s)`);
  console.log(
    'target                          req/s                    to bare   p50 ms       p99 ms        failed',
  );
  const bare = median(r.rows[0].rounds.map((x) => x.rps));
  for (const t of r.rows) {
    const col = (k, d) =>
      spread(
        t.rounds.map((x) => x[k]),
        d,
      );
    const ratio = (median(t.rounds.map((x) => x.rps)) / bare).toFixed(2);
    console.log(
      `${t.name.padEnd(30)}  ${col('rps').padEnd(24)} ${ratio.padEnd(9)} ${col('p50').padEnd(12)} ${col('p99').padEnd(13)} ${t.rounds.reduce((a, x) => a + x.bad, 0)}`,
    );
  }
  console.log(
    `a minute of mixed load (9 getLSInfo : 1 addNewValues): ${r.mix.rps.toFixed(0)} req/s, p50 ${r.mix.p50} ms, ` +
      `p99 ${r.mix.p99} ms, ${r.mix.bad} failed${r.mix.bad ? ` (${r.mix.why})` : ''}; resident memory after it ${r.rss.toFixed(0)} MiB`,
  );
}
console.log(`\nload average ${load()} at the end`);
rmSync(demoDir, { recursive: true, force: true });
