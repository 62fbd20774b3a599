// The service on PostgreSQL as one, two and three instances behind nginx (the proxy running
// service/deploy/nginx-instances.conf, as the multi-instance test does), beside one SQLite
// instance behind the same proxy: /healthz (the floor of a request through the proxy),
// getLSInfo and addNewValues of the demo account, then a minute of mixed load on three
// instances and each one's resident memory after it. A throwaway cluster (initdb, pg_ctl on
// a free loopback port, fsync on) is started and removed by the benchmark. Printed, never
// asserted.
//
// Usage: node bench/scale-pg.mjs [seconds per round]   (SERVICE_ROOT=<checkout> measures another one)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { median, spread } from './lib.mjs';

register();
const here = dirname(fileURLToPath(import.meta.url));
const root = process.env.SERVICE_ROOT ?? join(here, '..');
const seconds = Number(process.argv[2] ?? 8);
const ROUNDS = 3;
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
const pg = (await import('pg')).default;
const dir = mkdtempSync(join(tmpdir(), 'tarvell-scale-pg-'));
const cluster = await startCluster({ fsync: true, maxConnections: 300 });
const admin = new pg.Client(cluster.url());
await admin.connect();
await admin.query('CREATE DATABASE scale');
await admin.end();
const databaseUrl = cluster.url('scale');

const children = new Set();
const stopAll = () => {
  for (const c of children) c.kill('SIGKILL');
};
process.on('exit', stopAll);

/** One instance as its own process; resolves once it listens. */
function instance(port, env) {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts'), '--demo'], {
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

async function listening(port) {
  for (let i = 0; i < 400; i++) {
    const up = await new Promise((r) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), r(true)));
      s.once('error', () => r(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('nginx did not listen');
}

/** nginx with the deployment's file, its ports replaced by these ones and its upstreams by `ports`. */
async function proxy(front, ports) {
  const prefix = mkdtempSync(join(dir, 'nginx-'));
  mkdirSync(join(prefix, 'logs'));
  const lines = readFileSync(join(root, 'service/deploy/nginx-instances.conf'), 'utf8').split('\n');
  const servers = lines.filter((l) => /^\s*server 127\.0\.0\.1:810[1-9]/.test(l));
  const conf = lines
    .flatMap((l) => {
      if (l === servers[0]) return ports.map((p) => l.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${p}`));
      return servers.includes(l) ? [] : [l];
    })
    .join('\n')
    .replace(/listen 127\.0\.0\.1:8100;/, `listen 127.0.0.1:${front};`);
  const file = join(prefix, 'nginx.conf');
  writeFileSync(file, conf);
  const proc = spawn(
    'nginx',
    [
      '-p',
      prefix,
      '-c',
      file,
      '-e',
      join(prefix, 'logs', 'error.log'),
      '-g',
      `daemon off; pid ${join(prefix, 'pid')};`,
    ],
    { stdio: 'ignore', env: { ...process.env, PATH: `${process.env.PATH}:/usr/sbin:/sbin` } },
  );
  children.add(proc);
  await listening(front);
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

async function round(base, path, duration = seconds) {
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration,
    requests: [{ setupRequest: (req) => ({ ...req, path: path() }) }],
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
    why: `${r['4xx']} 4xx, ${r['5xx']} 5xx, ${r.errors} errors, ${r.timeouts} timeouts`,
  };
}

const rssMiB = (proc) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))[1]) / 1024;

/** `count` instances on the engine behind nginx: each target's rounds, and the mixed minute when asked. */
async function setup(label, count, env, mixed = false) {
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
    const probe = await (await fetch(base + t.path())).json();
    if (probe.result !== undefined && probe.result !== 'true')
      throw new Error(`${t.name}: ${JSON.stringify(probe)}`);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(base, t.path));
    rows.push({ name: t.name, rounds });
  }
  let mix;
  if (mixed) {
    mix = await round(base, () => (Math.random() < 0.1 ? targets[2].path() : targets[1].path()), MIX_SECONDS);
    mix.rss = procs.map(rssMiB);
  }
  await stop(nginx);
  for (const p of procs) await stop(p);
  return { label, rows, mix };
}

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
    const ratio = (median(t.rounds.map((x) => x.rps)) / median(one.rows[i].rounds.map((x) => x.rps))).toFixed(
      2,
    );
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
