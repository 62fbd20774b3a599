// One customer forcing receipt redraws: eight loops of "the same reading again, then the
// receipt link" from account 1, while another customer asks for getLSInfo (account 2).
// Each round measures the bare route, the bystander alone and the bystander under the
// loops (50 connections, autocannon); printed as medians [min–max] over the rounds.
// Usage: node bench/receipt-redraws.mjs [seconds=5] [rounds=3]
//        SERVICE_ROOT=/path/to/other/checkout node bench/receipt-redraws.mjs   (before/after)
import autocannon from 'autocannon';
import { BYSTANDER, DEMO, auth, spread, startService, which } from './lib.mjs';

const duration = Number(process.argv[2] ?? 5);
const rounds = Number(process.argv[3] ?? 3);
const loops = 8;

const { base, stop } = await startService();
const get = async (path) => (await fetch(base + path)).json();
const bystander = `/api-mp/?${auth(BYSTANDER)}&action=getLSInfo`;
await get(bystander);
const [day] = (await get(`/api-mp/?${auth(DEMO)}&action=getCountersList`)).counters;
const same =
  `/api-mp/?${auth(DEMO)}&action=addNewValues&ROWID=${day.row_id_счетчика}&DATEPOK=0&TARIFNOST=2` +
  `&NOMERTARIFA=${day.номер_тарифа}&NOMERUSLUGI=${day.номер_услуги}&NEWPOK=${day.предыдущее_показание}`;
const link = new URL(
  decodeURIComponent((await get(`/api-mp/?${auth(DEMO)}&action=getKvt&period=01.11.2026`)).link),
).pathname;

const load = async (path) => {
  const r = await autocannon({ url: base + path, connections: 50, duration });
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
};

const figures = { bare: [], quiet: [], loaded: [], loadedP99: [], quietP99: [], barep99: [], loopsPerS: [] };
for (let i = 0; i < rounds; i++) {
  const bare = await load('/bare');
  const quiet = await load(bystander);
  let stopLoops = false;
  let done = 0;
  const attacker = async () => {
    while (!stopLoops) {
      await (await fetch(base + same)).arrayBuffer();
      await (await fetch(base + link)).arrayBuffer();
      done++;
    }
  };
  const started = Date.now();
  const running = Array.from({ length: loops }, attacker);
  const loaded = await load(bystander);
  stopLoops = true;
  await Promise.all(running);
  figures.bare.push(bare.rps);
  figures.barep99.push(bare.p99);
  figures.quiet.push(quiet.rps);
  figures.quietP99.push(quiet.p99);
  figures.loaded.push(loaded.rps);
  figures.loadedP99.push(loaded.p99);
  figures.loopsPerS.push(done / ((Date.now() - started) / 1000));
}
await stop();

console.log(`\nReceipt redraws, ${which()}: ${rounds} rounds of ${duration} s, 50 connections, loopback`);
console.log('medians [min–max] over the rounds\n');
console.log('target                                         req/s                 p99 ms');
console.log(
  `bare route                                     ${spread(figures.bare).padEnd(22)}${spread(figures.barep99)}`,
);
console.log(
  `getLSInfo of another account, alone            ${spread(figures.quiet).padEnd(22)}${spread(figures.quietP99)}`,
);
console.log(
  `the same, under ${loops} "same reading + receipt" loops ${spread(figures.loaded).padEnd(22)}${spread(figures.loadedP99)}`,
);
console.log(`\nthe loops' own pace: ${spread(figures.loopsPerS, 1)} reading + receipt per s`);
