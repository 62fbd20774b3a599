// Rows one account can write and what one answer can carry, on loopback.
// A. From one account: 2,000 readings equal to the last one and 2,000 rising ones (8 loops):
//    how many rows they leave.
// B. A database holding 100,000 same-value readings of one meter (as an older service let
//    a client write them): getSchHist over all time, its size and time, and another
//    customer's getLSInfo, one request at a time, while four clients ask for that history.
// C. 32 connections writing rising readings of one account while another customer asks
//    for getLSInfo (10 connections); beside it the bare route, the bystander alone, and the
//    bystander beside 32 connections asking for a cached answer (the floor of sharing).
// Figures as medians [min–max] over the rounds or requests.
// Usage: node bench/rows.mjs [seconds=5] [rounds=3]
//        SERVICE_ROOT=/path/to/other/checkout node bench/rows.mjs   (before/after)
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BYSTANDER, DEMO, auth, spread, startService, which } from './lib.mjs';

const duration = Number(process.argv[2] ?? 5);
const rounds = Number(process.argv[3] ?? 3);
const dbFile = join(mkdtempSync(join(tmpdir(), 'tarvell-rows-')), 'rows.db');

const timed = async (base, path) => {
  const t = performance.now();
  const body = await (await fetch(base + path)).arrayBuffer();
  return { ms: performance.now() - t, bytes: body.byteLength };
};
const reading = (v, tariff = 1) =>
  `/api-mp/?${auth(DEMO)}&action=addNewValues&ROWID=2&DATEPOK=0&TARIFNOST=2&NOMERTARIFA=${tariff}&NOMERUSLUGI=1300&NEWPOK=${v}`;
const history = `/api-mp/?${auth(DEMO)}&action=getSchHist&from=01.01.2000&to=31.12.2099`;
const bystander = `/api-mp/?${auth(BYSTANDER)}&action=getLSInfo`;

// A
let svc = await startService({}, { BENCH_DB: dbFile });
const before = (await (await fetch(svc.base + history)).json()).length;
const same =
  Math.floor(
    Number(
      (await (await fetch(`${svc.base}/api-mp/?${auth(DEMO)}&action=getCountersList`)).json()).counters[0]
        .предыдущее_показание,
    ),
  ) + 1;
await fetch(svc.base + reading(same));
let next = same + 1;
const loop = async (n, path) => {
  for (let i = 0; i < n; i++) await (await fetch(svc.base + path())).arrayBuffer();
};
await Promise.all(Array.from({ length: 8 }, () => loop(250, () => reading(same))));
await Promise.all(Array.from({ length: 8 }, () => loop(250, () => reading(next++))));
const written = (await (await fetch(svc.base + history)).json()).length - before;

// C, on the same service
const load = async (path, connections, setup) => {
  const r = await autocannon({
    url: svc.base + path,
    connections,
    duration,
    ...(setup ? { requests: [{ setupRequest: setup }] } : {}),
  });
  return r.requests.average;
};
const c = { bare: [], alone: [], cheap: [], loaded: [], writes: [] };
const own = `/api-mp/?${auth(DEMO)}&action=getLSInfo`;
let v = 20_000_000;
for (let i = 0; i < rounds; i++) {
  c.bare.push(await load('/bare', 10));
  c.alone.push(await load(bystander, 10));
  // the floor: the same 32 connections asking for a cached answer of their own
  c.cheap.push((await Promise.all([load(bystander, 10), load(own, 32)]))[0]);
  const [loaded, writes] = await Promise.all([
    load(bystander, 10),
    load(reading(1), 32, (req) => ({ ...req, path: reading(v++, 2) })),
  ]);
  c.loaded.push(loaded);
  c.writes.push(writes);
}
await svc.stop();

// B: 100,000 same-value readings written straight into the database
const db = new Database(dbFile);
const add = db.prepare(
  "INSERT INTO readings (meter_id, tariff_no, read_on, value, entry_type) VALUES (2, 1, '2026-12-01', 1, 'Мобильное приложение')",
);
db.transaction(() => {
  for (let i = 0; i < 100_000; i++) add.run();
})();
db.close();
svc = await startService({}, { BENCH_DB: dbFile });
await fetch(svc.base + bystander);
const hist = [];
for (let i = 0; i < 7; i++) hist.push(await timed(svc.base, history));
const quiet = [];
for (let i = 0; i < 30; i++) quiet.push((await timed(svc.base, bystander)).ms);
let asking = true;
const askers = Array.from({ length: 4 }, async () => {
  while (asking) await timed(svc.base, history);
});
const busy = [];
for (let i = 0; i < 30; i++) busy.push((await timed(svc.base, bystander)).ms);
asking = false;
await Promise.all(askers);
await svc.stop();

console.log(`\nRows, ${which()}, loopback\n`);
console.log(`A. one account sent 2,000 equal and 2,000 rising readings: ${written} rows written`);
console.log(`\nB. getSchHist over 100,000 same-value readings: ${(hist[0].bytes / 1e6).toFixed(2)} MB,`);
console.log(`   ms ${spread(hist.map((h) => h.ms))} (7 requests)`);
console.log(`   another customer's getLSInfo, ms: quiet ${spread(quiet, 1)};`);
console.log(`   while 4 clients ask for that history ${spread(busy, 1)} (30 requests each)`);
console.log(`\nC. ${rounds} rounds of ${duration} s, req/s                  median [min–max]`);
console.log(`   bare route, 10 connections                    ${spread(c.bare)}`);
console.log(`   getLSInfo of account 2 alone, 10 connections  ${spread(c.alone)}`);
console.log(`   the same while 32 connections ask for getLSInfo of account 1 ${spread(c.cheap)}`);
console.log(`   the same while 32 connections write readings  ${spread(c.loaded)}`);
console.log(`   (the writers' requests                        ${spread(c.writes)})`);
