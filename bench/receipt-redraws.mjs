// One customer forcing receipt redraws: eight loops of "the same reading again, then the
// receipt link" from account 1, while another customer asks for getLSInfo (account 2);
// then eight loops of "a payment on the demo page, then the receipt link", each receipt
// drawn anew (the per-account allowance lifted). Each round measures the bare route, the
// bystander alone and the bystander under each kind of loops (50 connections,
// autocannon); printed as medians [min–max] over the rounds.
// Usage: node bench/receipt-redraws.mjs [seconds=5] [rounds=3]
//        SERVICE_ROOT=/path/to/other/checkout node bench/receipt-redraws.mjs   (before/after)
import autocannon from 'autocannon';
import { BYSTANDER, DEMO, auth, spread, startService, which } from './lib.mjs';

const duration = Number(process.argv[2] ?? 5);
const rounds = Number(process.argv[3] ?? 3);
const loops = 8;

// the allowances lifted, so that the second loops really redraw: what is measured is
// whether drawing stalls the others
const { base, stop } = await startService({ receiptDraws: 1e9, paymentSessionsPerHour: 1e9 });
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

const figures = {
  bare: [],
  quiet: [],
  loaded: [],
  loadedP99: [],
  quietP99: [],
  barep99: [],
  loopsPerS: [],
  drawn: [],
  drawnP99: [],
  drawsPerS: [],
};
const pay =
  `/api-mp/?${auth(DEMO)}&action=openPaymentLink&paycode=${DEMO.ls}&fio=x&phone=1` +
  `&email=a%40example.org&address=&sum=1`;
/** A payment through the demo page as the customer's browser makes it: the balance, and so the receipt, changes. */
async function payOnce() {
  const page = new URL((await get(pay)).message).pathname;
  const html = await (await fetch(base + page)).text();
  const fields = [...html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)]
    .map((m) => `${m[1]}=${encodeURIComponent(m[2])}`)
    .join('&');
  await (
    await fetch(base + page, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
      body: `${fields}&choice=pay`,
    })
  ).arrayBuffer();
}
/** Runs `loops` copies of `step` while `measure` runs; resolves with its figures and the steps per second. */
async function under(step, measure) {
  let stopLoops = false;
  let done = 0;
  const started = Date.now();
  const running = Array.from({ length: loops }, async () => {
    while (!stopLoops) {
      await step();
      done++;
    }
  });
  const r = await measure();
  stopLoops = true;
  await Promise.all(running);
  return { ...r, pace: done / ((Date.now() - started) / 1000) };
}
const receipt = async () => (await fetch(base + link)).arrayBuffer();
for (let i = 0; i < rounds; i++) {
  const bare = await load('/bare');
  const quiet = await load(bystander);
  const loaded = await under(
    async () => {
      await (await fetch(base + same)).arrayBuffer();
      await receipt();
    },
    () => load(bystander),
  );
  const drawn = await under(
    async () => {
      await payOnce();
      await receipt();
    },
    () => load(bystander),
  );
  figures.bare.push(bare.rps);
  figures.barep99.push(bare.p99);
  figures.quiet.push(quiet.rps);
  figures.quietP99.push(quiet.p99);
  figures.loaded.push(loaded.rps);
  figures.loadedP99.push(loaded.p99);
  figures.loopsPerS.push(loaded.pace);
  figures.drawn.push(drawn.rps);
  figures.drawnP99.push(drawn.p99);
  figures.drawsPerS.push(drawn.pace);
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
console.log(
  `the same, under ${loops} "payment + receipt" loops   ${spread(figures.drawn).padEnd(22)}${spread(figures.drawnP99)}`,
);
console.log(`\nthe loops' own pace, per s: "same reading + receipt" ${spread(figures.loopsPerS, 1)},`);
console.log(`"payment + receipt" (each receipt drawn anew) ${spread(figures.drawsPerS, 1)}`);
