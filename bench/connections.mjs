// Connections one client can hold against the others, on loopback with the default settings.
// 1. How long the service keeps a socket that never sends a byte, and one whose headers
//    never end (the set header time is 10 s).
// 2. One client (127.0.0.1) holds 5,000 half-sent requests, opening a new one whenever
//    one is closed; meanwhile a new client (127.0.0.2) makes 120 attempts over a minute,
//    each a fresh connection with one request. Beside it, the same attempts with no holder,
//    in the same run. Latencies as medians [min–max].
// Usage: node bench/connections.mjs [attempts=120] [holders=5000]
//        SERVICE_ROOT=/path/to/other/checkout node bench/connections.mjs   (before/after)
import { connect } from 'node:net';
import { Worker } from 'node:worker_threads';
import { spread, startService, which } from './lib.mjs';

const attempts = Number(process.argv[2] ?? 120);
const holders = Number(process.argv[3] ?? 5000);
const { base, stop } = await startService();
const port = Number(new URL(base).port);

const open = (send, from = '127.0.0.1') =>
  new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      if (send) s.write(send);
      resolve(s);
    });
    s.on('error', () => resolve(s));
  });

function lifetime(send, limit) {
  return new Promise((resolve) => {
    const t = Date.now();
    void open(send).then((s) => {
      s.resume();
      const give = setTimeout(() => {
        s.destroy();
        resolve(Infinity);
      }, limit);
      s.on('close', () => {
        clearTimeout(give);
        resolve(Date.now() - t);
      });
    });
  });
}

/** One request on a new connection from 127.0.0.2: its time in ms, or undefined when it failed. */
function attempt() {
  return new Promise((resolve) => {
    const t = Date.now();
    let out = '';
    const s = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' }, () =>
      s.write('GET /bare HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'),
    );
    const give = setTimeout(() => s.destroy(), 5000);
    s.on('data', (c) => (out += c));
    s.on('error', () => undefined);
    s.on('close', () => {
      clearTimeout(give);
      resolve(out.startsWith('HTTP/1.1 200') ? Date.now() - t : undefined);
    });
  });
}

async function attempts60(n) {
  const times = [];
  let failed = 0;
  for (let i = 0; i < n; i++) {
    const next = new Promise((r) => setTimeout(r, 60_000 / n));
    const ms = await attempt();
    if (ms === undefined) failed++;
    else times.push(ms);
    await next;
  }
  return { times, failed };
}

const [silent, half] = await Promise.all([
  lifetime('', 60_000),
  lifetime('GET /api-mp/ HTTP/1.1\r\nHost: a\r\nX-Slow: ', 60_000),
]);

const reference = await attempts60(Math.min(attempts, 20));

// the holder runs in its own thread, so that its churn does not slow the measuring one
const holder = new Worker(
  `const { connect } = require('node:net');
  const { parentPort, workerData: { port, holders } } = require('node:worker_threads');
  let live = 0, opened = 0;
  const hold = () => {
    const s = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' }, () =>
      s.write('GET /bare HTTP/1.1\\r\\nHost: a\\r\\nX-Slow: '));
    opened++;
    live++;
    s.on('error', () => undefined);
    s.resume();
    // a determined client comes straight back, just not in a tight loop
    s.once('close', () => { live--; setTimeout(hold, 100); });
  };
  for (let i = 0; i < holders; i++) hold();
  parentPort.on('message', () => parentPort.postMessage({ live, opened }));`,
  { eval: true, workerData: { port, holders } },
);
const ask = () =>
  new Promise((r) => {
    holder.once('message', r);
    holder.postMessage('?');
  });
await new Promise((r) => setTimeout(r, 3000));
const atStart = await ask();
const loaded = await attempts60(attempts);
const atEnd = await ask();
await holder.terminate();
await stop();

const s = (ms) => (ms === Infinity ? 'still open after 60 s' : `closed after ${(ms / 1000).toFixed(1)} s`);
console.log(`\nConnections, ${which()}, default settings, loopback\n`);
console.log(`a socket that never sends a byte       ${s(silent)}`);
console.log(`headers that never end                 ${s(half)}`);
console.log(`\nnew client, ${reference.times.length + reference.failed} attempts, nobody holding:`);
console.log(`  failed ${reference.failed}; ms ${spread(reference.times, 1)}`);
console.log(`new client, ${attempts} attempts over 60 s, one client holding ${holders} half-sent requests:`);
console.log(
  `  (the holder had ${atStart.live} sockets open on its side at the start and opened ${atEnd.opened} in all)`,
);
console.log(`  failed ${loaded.failed}; ms ${loaded.times.length ? spread(loaded.times, 1) : '—'}`);
process.exit(0);
