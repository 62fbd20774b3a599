// Throughput of the account service over loopback: getLSInfo and addNewValues against a
// bare route of the same server (run first and last), 50 connections for 10 s each (autocannon).
// Prints requests per second, p99 latency and the ratio to the bare route.
// Usage: node bench/service-throughput.mjs [seconds]
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const duration = Number(process.argv[2] ?? 10);
const connections = 50;

const child = spawn(process.execPath, [join(here, 'service-server.mjs')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  // the day's allowance of readings out of the way (addNewValues below writes thousands), and
  // the cap of one client's connections (the burst below opens 400 at once)
  env: { ...process.env, BENCH_SETTINGS: JSON.stringify({ readingsPerDay: 1e9, maxClientConnections: 0 }) },
});
const base = await new Promise((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (c) => {
    out += c;
    const line = out.split('\n')[0];
    if (out.includes('\n')) resolve(line.trim());
  });
  child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

const auth = 'provider=1000000000001&password=demo-1234&ls=1000000000001';
const targets = [
  { name: 'bare route', path: '/bare' },
  { name: 'getLSInfo', path: `/api-mp/?${auth}&action=getLSInfo` },
  {
    name: 'addNewValues',
    path: `/api-mp/?${auth}&action=addNewValues&ROWID=2&DATEPOK=0&TARIFNOST=2&NOMERTARIFA=1&NOMERUSLUGI=1300&NEWPOK=9999999`,
  },
];

// one request first so that the verified-password memory holds the demo pair, as after a login
await fetch(base + targets[1].path);
// a receipt link as getKvt hands it out: the first hit draws the PDF, the others are served drawn
const kvt = await (await fetch(`${base}/api-mp/?${auth}&action=getKvt&period=01.10.2026`)).json();
targets.push({ name: 'receipt link', path: new URL(decodeURIComponent(kvt.link)).pathname });

// The bare route runs first and last; the machine's load drifts during a run, so the
// reference is the mean of the two.
const results = [];
for (const t of [...targets, { ...targets[0], name: 'bare (again)' }]) {
  // each reading above the one before: a repeat of the last value writes nothing
  let v = 10_000_000;
  const rising = t.name === 'addNewValues' && {
    requests: [{ setupRequest: (req) => ({ ...req, path: t.path.replace(/NEWPOK=\d+/, `NEWPOK=${v++}`) }) }],
  };
  const r = await autocannon({ url: base + t.path, connections, duration, ...(rising || {}) });
  const bad = r.non2xx + r.errors + r.timeouts;
  results.push({ name: t.name, rps: r.requests.average, p99: r.latency.p99, bad });
}

// Cached answers while a burst of password checks (each a full scrypt) is running.
async function latencies(n) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await (await fetch(base + targets[1].path)).arrayBuffer();
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}
const quiet = await latencies(50);
const burst = Array.from({ length: 400 }, (_, i) =>
  fetch(
    `${base}/api-mp/?provider=2${String(i).padStart(12, '0')}&password=x&ls=2${String(i).padStart(12, '0')}&action=checkLS`,
  ),
);
const loaded = await latencies(50);
await Promise.all(burst);
child.kill('SIGTERM');

const bare = (results[0].rps + results[results.length - 1].rps) / 2;
console.log(`\nService throughput, ${connections} connections, ${duration} s per target, loopback\n`);
console.log(`reference: mean of the two bare runs, ${bare.toFixed(0)} req/s\n`);
console.log('target         req/s     p99 ms   ratio to bare   failed');
for (const r of results) {
  console.log(
    `${r.name.padEnd(14)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p99).padStart(8)}   ${(r.rps / bare).toFixed(2).padStart(12)}   ${r.bad}`,
  );
}
const ratio = results[1].rps / bare;
console.log(`\ngetLSInfo at ${(ratio * 100).toFixed(0)}% of the bare route (target: at least 50%)`);
const ms = (v) => v.toFixed(1).padStart(7);
console.log('\ncached getLSInfo, one at a time        median ms    max ms');
console.log(`quiet                                 ${ms(quiet[25])}   ${ms(quiet[49])}`);
console.log(`during 400 parallel password checks   ${ms(loaded[25])}   ${ms(loaded[49])}`);
