// Reads while another account writes: getLSInfo of one account alone, and while another
// account sends readings (each acknowledged only once it is on disk), 50 reading and 8
// writing connections over loopback. REFERENCE_ROOT=<checkout> measures another checkout's
// service in the same run, its rounds alternating with this one's, so that both see the
// same machine. Prints medians [min–max] over the rounds, the machine's cores and load.
// Usage: node bench/service-writes.mjs [rounds] [seconds]
import autocannon from 'autocannon';
import { cpus, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import { BYSTANDER, DEMO, auth, spread, startService } from './lib.mjs';

const rounds = Number(process.argv[2] ?? 5);
const seconds = Number(process.argv[3] ?? 5);
const READERS = 50;
const WRITERS = 8;

const read = `/api-mp/?${auth(BYSTANDER)}&action=getLSInfo`;
const write = `/api-mp/?${auth(DEMO)}&action=addNewValues&ROWID=2&DATEPOK=0&TARIFNOST=2&NOMERTARIFA=1&NOMERUSLUGI=1300`;

/** The writers in a thread of their own, so that they take no time from the measuring client. */
function writers(base, start) {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    import(workerData.autocannon).then(async ({ default: autocannon }) => {
      let v = workerData.start;
      const r = await autocannon({
        url: workerData.base + workerData.path + '&NEWPOK=' + v,
        connections: workerData.connections,
        duration: workerData.seconds,
        // each reading above the one before: a repeat of the last value writes nothing
        requests: [{ setupRequest: (req) => ({ ...req, path: workerData.path + '&NEWPOK=' + v++ }) }],
      });
      // in a thread autocannon hands back its counts, not its averages
      parentPort.postMessage({ rps: r['2xx'] / r.duration, bad: r.non2xx + r.errors + r.timeouts });
    });`;
  const w = new Worker(code, {
    eval: true,
    workerData: {
      autocannon: import.meta.resolve('autocannon'),
      base,
      path: write,
      connections: WRITERS,
      seconds,
      start,
    },
  });
  return new Promise((resolve) => w.once('message', resolve));
}

async function reads(base) {
  const r = await autocannon({ url: base + read, connections: READERS, duration: seconds });
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

const targets = [{ name: 'this checkout', env: {} }];
if (process.env.REFERENCE_ROOT)
  targets.push({
    name: `reference (${process.env.REFERENCE_ROOT})`,
    env: { SERVICE_ROOT: process.env.REFERENCE_ROOT },
  });

const load0 = loadavg();
for (const t of targets) {
  t.service = await startService({ readingsPerDay: 1e9, maxClientConnections: 0 }, t.env);
  // the pairs verified, as after a login
  for (const p of [read, `${write}&NEWPOK=1`]) await fetch(t.service.base + p);
  t.alone = [];
  t.during = [];
  t.p99Alone = [];
  t.p99During = [];
  t.writes = [];
  t.ratio = [];
  t.bad = 0;
}
let start = 20_000_000;
for (let i = 0; i < rounds; i++) {
  for (const t of targets) {
    const a = await reads(t.service.base);
    const [d, w] = await Promise.all([reads(t.service.base), writers(t.service.base, (start += 1_000_000))]);
    t.alone.push(a.rps);
    t.during.push(d.rps);
    t.p99Alone.push(a.p99);
    t.p99During.push(d.p99);
    t.writes.push(w.rps);
    t.ratio.push(d.rps / a.rps);
    t.bad += a.bad + d.bad + w.bad;
  }
}
for (const t of targets) await t.service.stop();

console.log(
  `\nReads while another account writes: ${READERS} connections reading, ${WRITERS} writing, ${rounds} rounds of ${seconds} s`,
);
console.log(
  `${cpus().length} cores; load average ${load0.map((x) => x.toFixed(1)).join(' ')} at the start, ${loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')} at the end\n`,
);
for (const t of targets) {
  console.log(t.name);
  console.log(`  getLSInfo alone            ${spread(t.alone)} req/s, p99 ${spread(t.p99Alone)} ms`);
  console.log(`  getLSInfo during writes    ${spread(t.during)} req/s, p99 ${spread(t.p99During)} ms`);
  console.log(`  readings written meanwhile ${spread(t.writes)} req/s`);
  console.log(`  during / alone             ${spread(t.ratio, 2)} (goal: at least 0.8)`);
  console.log(`  failed requests            ${t.bad}`);
}
