// The service on PostgreSQL as one, two and three instances behind nginx (the proxy running
// service/deploy/nginx-instances.conf, as the multi-instance test does), beside one SQLite
// instance behind the same proxy: /healthz (the floor of a request through the proxy),
// getLSInfo and addNewValues of the demo account, then a minute of mixed load on three
// instances and each one's resident memory after it. A throwaway cluster (initdb, pg_ctl on
// a free loopback port, fsync on) is started and removed by the benchmark. Printed, never
// asserted.
//
// With --url (or SCALE_PG_URL) naming a database already filled by the CLI's generate command
// (a million accounts: see bench/pg-cluster.mjs for a cluster that keeps it between runs), it
// measures that database instead, against the demo's 6 accounts and 30,000 generated ones in
// databases it makes beside it in the same cluster (and drops at the end): /healthz of each
// instance as the reference, getLSInfo and addNewValues for one account and spread over 30,000,
// under 50 connections, straight to the instances, the targets' rounds alternating. It never empties or
// drops the database it was given; the readings it sent are deleted again at the end. --plans
// prints, after the load, the plan (EXPLAIN ANALYZE, in a transaction rolled back) of every
// statement the million instance ran, with the values it first sent it.
//
// Usage: node bench/scale-pg.mjs [seconds per round]   (SERVICE_ROOT=<checkout> measures another one)
//        node bench/scale-pg.mjs [seconds per round] --url postgres://…/scale [--password P] [--plans]
//          --password   the password the generated accounts were given (generate --password)
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { median, spread } from './lib.mjs';
import { measure, mixed, probe, round, rssMiB, signIn } from './service-load.mjs';

register();
const here = dirname(fileURLToPath(import.meta.url));
const root = process.env.SERVICE_ROOT ?? join(here, '..');
const args = process.argv.slice(2);
const option = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const prefilled = option('--url') ?? process.env.SCALE_PG_URL;
const seconds = Number(args.find((a, i) => /^\d+$/.test(a) && !/^--(url|password)$/.test(args[i - 1])) ?? 8);
const ROUNDS = prefilled ? 5 : 3;
const CONNECTIONS = 60;
const MIX_SECONDS = Number(process.env.SCALE_MIX_SECONDS ?? 60);
const DEMO = { ls: '1000000000001', password: 'demo-1234' };
const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');
console.log(
  `PostgreSQL scale benchmark: ${availableParallelism()} cores, load average ${load()} at the start`,
);

const { startCluster, freePort } = await import(
  pathToFileURL(join(root, 'service/tests/postgres/cluster.ts')).href
);
const { startNginx } = await import(pathToFileURL(join(root, 'service/tests/nginx.ts')).href);
const pg = (await import('pg')).default;
const dir = mkdtempSync(join(tmpdir(), 'tarvell-scale-pg-'));
const children = new Set();
const stopAll = () => {
  for (const c of children) c.kill('SIGKILL');
};
process.on('exit', stopAll);

/**
 * One instance as its own process; resolves once it listens. `demo` seeds the demo accounts
 * into an empty database; `record` names a file for every statement it sends to PostgreSQL.
 */
function instance(port, env, { demo = true, record } = {}) {
  const hooks = record ? ['--import', join(root, 'service/tests/postgres/record-sql.mjs')] : [];
  const main = [join(root, 'service/src/main.ts'), ...(demo ? ['--demo'] : [])];
  const proc = spawn(process.execPath, ['--import', 'tsx', ...hooks, ...main], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TRUST_PROXY: '127.0.0.1',
      TOKEN_SECRET: 'scale-bench',
      APP_DIR: join(dir, 'no-app'),
      MAIL_DIR: join(dir, 'outbox'),
      LOG: '0',
      SCRYPT_N: '1024',
      READINGS_PER_DAY: '1000000000',
      AUTH_MEMORY_MS: '3600000',
      ...(record ? { SQL_LOG: record } : {}),
      ...env,
    },
  });
  children.add(proc);
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (c) => {
      out += String(c);
      if (/account service at/.test(out)) resolve(proc);
    });
    proc.stderr.on('data', (c) => (out += String(c)));
    proc.once('exit', (code) => reject(new Error(`instance exited ${code}: ${out}`)));
  });
}

/** nginx with the deployment's file in front of the instances on `ports`. */
async function proxy(front, ports) {
  const proc = await startNginx(mkdtempSync(join(dir, 'nginx-')), front, ports);
  children.add(proc);
  return proc;
}

const stop = (proc) =>
  new Promise((resolve) => {
    if (proc.exitCode !== null) return resolve();
    proc.once('exit', resolve);
    proc.kill('SIGTERM');
    children.delete(proc);
  });

const auth = `provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}`;
let reading = 50_000_000;
const targets = [
  { name: '/healthz', path: () => '/healthz' },
  { name: 'getLSInfo', path: () => `/api-mp/?${auth}&action=getLSInfo` },
  {
    name: 'addNewValues',
    path: () =>
      `/api-mp/?${auth}&action=addNewValues&ROWID=2&DATEPOK=0&TARIFNOST=2&NOMERTARIFA=1&NOMERUSLUGI=1300&NEWPOK=${reading++}`,
  },
];

const LOAD = { seconds, connections: CONNECTIONS };

/** `count` instances on the engine behind nginx: each target's rounds, and the mixed minute when asked. */
async function setup(label, count, env, withMix = false) {
  const ports = [];
  for (let i = 0; i < count; i++) ports.push(await freePort());
  // started one after another: the first migrates and seeds, the others find it done
  const procs = [];
  for (const p of ports) procs.push(await instance(p, env));
  const front = await freePort();
  const nginx = await proxy(front, ports);
  const base = `http://127.0.0.1:${front}`;
  // signed in once on each instance (each remembers its own verified pairs)
  for (const p of ports) await fetch(`http://127.0.0.1:${p}/api-mp/?${auth}&action=checkLS`);
  const rows = [];
  for (const t of targets) {
    rows.push(await measure(t.name, base, t.path, { rounds: ROUNDS, ...LOAD }));
  }
  let mix;
  if (withMix) {
    mix = await mixed(base, targets[1].path, targets[2].path, { ...LOAD, seconds: MIX_SECONDS });
    mix.rss = procs.map((p) => rssMiB(p.pid));
  }
  await stop(nginx);
  for (const p of procs) await stop(p);
  return { label, rows, mix };
}

// three times the answers an instance keeps: most are made from the rows (SCALE_SPREAD for a quick run)
const SPREAD = Number(process.env.SCALE_SPREAD ?? 30_000);
const SMALL = SPREAD;
const MILLION_CONNECTIONS = 50;

const authOf = (a) => `provider=${a.ls}&password=${encodeURIComponent(a.password)}&ls=${a.ls}`;
const lsInfoOf = (a) => `/api-mp/?${authOf(a)}&action=getLSInfo`;
const newValueOf = (a) =>
  `/api-mp/?${authOf(a)}&action=addNewValues&ROWID=${a.meter}&DATEPOK=0&TARIFNOST=${a.tariffs}` +
  `&NOMERTARIFA=1&NOMERUSLUGI=${a.service}&NEWPOK=${reading++}`;

/**
 * Accounts of the database with their first meter that takes readings: `count` picked at
 * random among the generated ones (numbered from 2000000000001), or all when there are fewer.
 */
async function accountsOf(client, count, password) {
  const range = await client.query(
    "SELECT MIN(ls) AS lo, MAX(ls) AS hi FROM accounts WHERE ls >= '2000000000001'",
  );
  const lo = Number(range.rows[0].lo);
  const hi = Number(range.rows[0].hi);
  // the same accounts every run: a run within the hour finds them signed in (the instances
  // share the logins they verified through the database), and measures the same rows
  let seed = 20_261_225;
  const next = () => {
    // mulberry32
    let t = (seed = (seed + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const numbers = new Set();
  while (numbers.size < Math.min(count, hi - lo + 1))
    numbers.add(String(lo + Math.floor(next() * (hi - lo + 1))));
  const r = await client.query(
    `SELECT a.ls, m.id AS meter, m.tariff_count AS tariffs, m.service_code AS service
       FROM accounts a
       JOIN LATERAL (SELECT id, tariff_count, service_code FROM meters
                      WHERE ls = a.ls AND restricted = 0 ORDER BY id LIMIT 1) m ON true
      WHERE a.ls = ANY($1) AND a.pass_hash <> '' AND a.removed = 0`,
    [[...numbers]],
  );
  return r.rows.map((row) => ({ ...row, meter: Number(row.meter), password }));
}

/** Plans of the statements in the log, run (and rolled back) on the database, as text. */
async function plansOf(url, log) {
  const statements = readFileSync(log, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
    .filter(([sql]) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(sql));
  const c = new pg.Client(url);
  await c.connect();
  const out = [];
  try {
    for (const [sql, values] of statements) {
      await c.query('BEGIN');
      try {
        const r = await c.query(`EXPLAIN (ANALYZE, BUFFERS, FORMAT TEXT) ${sql}`, values);
        out.push({ sql: sql.replace(/\s+/g, ' ').trim(), plan: r.rows.map((x) => x['QUERY PLAN']) });
      } catch (e) {
        out.push({ sql: sql.replace(/\s+/g, ' ').trim(), plan: [`(not explained: ${e.message})`] });
      } finally {
        await c.query('ROLLBACK');
      }
    }
  } finally {
    await c.end();
  }
  return out;
}

/** The given database against one of SPREAD accounts, one instance on each, rounds alternating. */
async function millionBench(url) {
  const password = option('--password') ?? process.env.SCALE_PG_PASSWORD ?? 'scale-1234';
  const given = new URL(url);
  const server = (database) => Object.assign(new URL(given), { pathname: `/${database}` }).href;
  const admin = new pg.Client(server('postgres'));
  await admin.connect();
  const million = new pg.Client(url);
  await million.connect();
  const count = Number((await million.query('SELECT COUNT(*) AS n FROM accounts')).rows[0].n);
  const size = Number((await million.query('SELECT pg_database_size(current_database()) AS b')).rows[0].b);
  console.log(
    `the given database ${given.pathname.slice(1)}: ${count.toLocaleString('en')} accounts, ${(size / 2 ** 30).toFixed(1)} GiB`,
  );
  const firstReading = Number(
    (await million.query('SELECT COALESCE(MAX(id), 0) AS id FROM readings')).rows[0].id,
  );
  const many = await accountsOf(million, SPREAD, password);
  if (!many.length) throw new Error(`no account with a password (${password}) and a meter`);
  // the same requests on a database of SPREAD generated accounts: a twentieth of the size,
  // (a cheap hash for their password, so that signing them in takes seconds)
  const smallName = `scale_small_${process.pid}`;
  // and the demo's 6 accounts, seeded by the instance on a database of their own
  const demoName = `scale_demo_${process.pid}`;
  await admin.query(`CREATE DATABASE ${smallName}`);
  await admin.query(`CREATE DATABASE ${demoName}`);
  const record = join(dir, 'statements.log');
  const procs = [];
  try {
    let t0 = performance.now();
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(root, 'service/src/cli.ts'),
        'generate',
        '--accounts',
        String(SPREAD),
        '--password',
        password,
      ],
      {
        stdio: 'ignore',
        env: {
          ...process.env,
          DATABASE_URL: server(smallName),
          TOKEN_SECRET: 'scale-bench',
          SCRYPT_N: '1024',
        },
      },
    );
    const generateMs = performance.now() - t0;
    const small = new pg.Client(server(smallName));
    await small.connect();
    const few = await accountsOf(small, SPREAD, password);
    const smallSize = Number(
      (await small.query('SELECT pg_database_size(current_database()) AS b')).rows[0].b,
    );
    await small.end();
    const common = {
      HASH_CONCURRENCY: String(Math.max(2, availableParallelism() - 2)),
      HASH_QUEUE_PER_CLIENT: '1000',
      PROVIDER_PASS: 'scale-provider-pass',
    };
    const [demoPort, smallPort, millionPort] = [await freePort(), await freePort(), await freePort()];
    procs.push(await instance(demoPort, { ...common, DATABASE_URL: server(demoName) }));
    procs.push(await instance(smallPort, { ...common, DATABASE_URL: server(smallName) }, { demo: false }));
    procs.push(
      await instance(
        millionPort,
        { ...common, DATABASE_URL: url },
        { demo: false, record: args.includes('--plans') ? record : undefined },
      ),
    );
    const bases = {
      demo: `http://127.0.0.1:${demoPort}`,
      [SMALL]: `http://127.0.0.1:${smallPort}`,
      million: `http://127.0.0.1:${millionPort}`,
    };
    const demoDb = new pg.Client(server(demoName));
    await demoDb.connect();
    const m = (
      await demoDb.query(
        'SELECT id, tariff_count, service_code FROM meters WHERE ls = $1 AND restricted = 0 ORDER BY id LIMIT 1',
        [DEMO.ls],
      )
    ).rows[0];
    await demoDb.end();
    const demo = { ...DEMO, meter: Number(m.id), tariffs: m.tariff_count, service: m.service_code };
    await signIn(bases.demo, [demo], authOf);
    t0 = performance.now();
    await signIn(bases[SMALL], few, authOf);
    await signIn(bases.million, many, authOf);
    console.log(
      `${SMALL} accounts generated beside it in ${(generateMs / 1000).toFixed(0)} s (${(smallSize / 2 ** 30).toFixed(1)} GiB); ` +
        `${few.length} + ${many.length} accounts signed in in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
    );
    const targets = [];
    for (const name of [
      '/healthz',
      'getLSInfo, one account',
      `getLSInfo, ${SPREAD} accounts`,
      'addNewValues, one account',
      `addNewValues, ${SPREAD} accounts`,
    ])
      for (const [where, list] of [
        ['demo', [demo]],
        [SMALL, few],
        ['million', many],
      ]) {
        // the demo's 6 accounts have no spread
        if (where === 'demo' && !/one account|healthz/.test(name)) continue;
        const pick = name.includes('one')
          ? () => list[0]
          : () => list[Math.floor(Math.random() * list.length)];
        const path =
          name === '/healthz'
            ? () => '/healthz'
            : name.startsWith('getLSInfo')
              ? () => lsInfoOf(pick())
              : () => newValueOf(pick());
        targets.push({ name, where, base: bases[where], path, rounds: [] });
      }
    for (const t of targets) await probe(t.name, t.base, t.path);
    const loads = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const t of targets)
        t.rounds.push(await round(t.base, t.path, { seconds, connections: MILLION_CONNECTIONS }));
      loads.push(loadavg()[0]);
    }
    const rss = procs.map((p) => rssMiB(p.pid));
    console.log(
      `\nOne instance on each database, straight (no proxy), ${MILLION_CONNECTIONS} connections, ${ROUNDS} rounds of ${seconds} s ` +
        `per target, the targets taking turns round by round; median [min–max] over the rounds; p50/p99 in ms`,
    );
    console.log(
      'target                          accounts   req/s                    to /healthz   to the first  p50 ms       p99 ms         failed',
    );
    const rps = (t) => median(t.rounds.map((x) => x.rps));
    for (const t of targets) {
      const col = (k) => spread(t.rounds.map((x) => x[k]));
      const ref = targets.find((x) => x.name === '/healthz' && x.where === t.where);
      // the same target on the smallest database that has it
      const first = targets.find((x) => x.name === t.name);
      const toSmall = t === first ? '' : (rps(t) / rps(first)).toFixed(2);
      console.log(
        `${t.name.padEnd(30)}  ${String(t.where).padEnd(9)}  ${col('rps').padEnd(24)} ${(rps(t) / rps(ref)).toFixed(2).padEnd(13)} ${toSmall.padEnd(13)} ${col('p50').padEnd(12)} ${col('p99').padEnd(14)} ${t.rounds.reduce((a, x) => a + x.bad, 0)}`,
      );
    }
    console.log(
      `load average (1 min) after each turn of the targets: ${loads.map((v) => v.toFixed(1)).join(', ')}; ` +
        `resident memory after the load: ${rss[0].toFixed(0)} MiB (demo), ${rss[1].toFixed(0)} MiB (${SMALL}), ${rss[2].toFixed(0)} MiB (million)`,
    );
    if (args.includes('--plans')) {
      console.log(
        '\nPlans on the given database of every statement its instance ran (EXPLAIN ANALYZE, rolled back):',
      );
      const plans = await plansOf(url, record);
      for (const p of plans) {
        console.log(`\n${p.sql}`);
        for (const line of p.plan) console.log(`  ${line}`);
      }
      // the tables that do not grow with the customers may be read whole
      const fixed = /Seq Scan on (services|catalogue_version|schema_version)\b/;
      const scanned = plans.filter((p) => p.plan.some((l) => /Seq Scan/.test(l) && !fixed.test(l)));
      const ms = (p) => Number(/Execution Time: ([\d.]+)/.exec(p.plan.join('\n'))?.[1] ?? 0);
      console.log(`\n${plans.length} statements; reading a growing table whole: ${scanned.length}`);
      for (const p of scanned) console.log(`  ${p.sql}`);
      console.log('the slowest five (execution ms):');
      for (const p of [...plans].sort((a, b) => ms(b) - ms(a)).slice(0, 5))
        console.log(`  ${ms(p).toFixed(3)}  ${p.sql.slice(0, 160)}`);
    }
  } finally {
    for (const p of procs) await stop(p);
    const gone = await million.query('DELETE FROM readings WHERE id > $1', [firstReading]);
    console.log(`\n${gone.rowCount} readings the benchmark sent deleted from the given database`);
    await million.end();
    await admin.query(`DROP DATABASE IF EXISTS ${smallName} WITH (FORCE)`);
    await admin.query(`DROP DATABASE IF EXISTS ${demoName} WITH (FORCE)`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function instancesBench() {
  const cluster = await startCluster({ fsync: true, maxConnections: 300 });
  const admin = new pg.Client(cluster.url());
  await admin.connect();
  await admin.query('CREATE DATABASE scale');
  await admin.end();
  const databaseUrl = cluster.url('scale');
  const results = [];
  results.push(await setup('SQLite, 1 instance', 1, { DB_FILE: join(dir, 'sqlite.db') }));
  for (const n of [1, 2, 3])
    results.push(
      await setup(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, n, { DATABASE_URL: databaseUrl }, n === 3),
    );
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });

  console.log(
    `\nBehind nginx, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${seconds} s per target, loopback; ` +
      'median [min–max] over the rounds; p50/p99 in ms; the demo account',
  );
  const one = results[1];
  for (const r of results) {
    console.log(`\n${r.label}`);
    console.log(
      'target          req/s                    to 1 PG instance   p50 ms       p99 ms        failed',
    );
    r.rows.forEach((t, i) => {
      const col = (k, d) =>
        spread(
          t.rounds.map((x) => x[k]),
          d,
        );
      const ratio = (
        median(t.rounds.map((x) => x.rps)) / median(one.rows[i].rounds.map((x) => x.rps))
      ).toFixed(2);
      console.log(
        `${t.name.padEnd(14)}  ${col('rps').padEnd(24)} ${ratio.padEnd(18)} ${col('p50').padEnd(12)} ${col('p99').padEnd(13)} ${t.rounds.reduce((a, x) => a + x.bad, 0)}`,
      );
    });
    if (r.mix)
      console.log(
        `a minute of mixed load (9 getLSInfo : 1 addNewValues): ${r.mix.rps.toFixed(0)} req/s, p50 ${r.mix.p50} ms, ` +
          `p99 ${r.mix.p99} ms, ${r.mix.bad} failed${r.mix.bad ? ` (${r.mix.why})` : ''}; resident memory of each instance after it: ` +
          r.mix.rss.map((v) => `${v.toFixed(0)} MiB`).join(', '),
      );
  }
  console.log(`\nload average ${load()} at the end`);
}

if (prefilled) await millionBench(prefilled);
else await instancesBench();
