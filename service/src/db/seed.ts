// Demo data that exercises every screen of the app. Figures are generated from a fixed
// seed, so every start of a fresh database shows the same accounts.
import type { Repositories, SeedAccount } from './repositories.js';
import { hashPassword } from '../access/passwords.js';
import type { ScryptCost } from '../settings.js';
import { isoDay, nextPeriod } from '../billing.js';
import { NOTICE_TOPICS, PLANS, SERVICES, SOURCES } from './demo-plans.js';
import type { AccountPlan } from './demo-plans.js';

export { DEMO_ACCOUNTS, HOSTILE } from './demo-plans.js';

/**
 * Each call advances the 32-bit state `a` by a constant and mixes it, so a seed fixes the whole
 * sequence and the nth figure depends on how many draws came before it.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `Math.floor(r() * n)` stays within 0..n-1 and
    // can index an array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Kopecks per kWh in a month. */
function tariffOf(period: string): number {
  // Zero-padded 'YYYY-MM' strings sort as dates do, so the newest tariff must be tested first:
  // '2025-12' fails this line and gets 592.
  if (period >= '2026-07') return 635;
  if (period >= '2025-07') return 592;
  return 547;
}

const tariffText = (k: number) => (k / 100).toFixed(2);

const pad = (n: number) => String(n).padStart(2, '0');

/** Fills an empty database with the demo accounts. Does nothing when accounts exist. */
export async function seedDemo(
  repos: Repositories,
  cost: ScryptCost,
  now: Date = new Date(),
): Promise<boolean> {
  // Asking for the first plan's account alone spares a restart the costly scrypt hashes;
  // `repos.seed` still refuses a database that holds accounts.
  if (await repos.accounts.exists(PLANS[0]!.ls)) return false;
  // `Promise.all` keeps the order of the plans, so `hashes[i]` belongs to `PLANS[i]`; a plan
  // without a password gets an empty hash.
  const hashes = await Promise.all(
    PLANS.map((p) => (p.password ? hashPassword(p.password, cost) : Promise.resolve(''))),
  );
  const today = isoDay(now);
  const thisMonth = today.slice(0, 7);
  return repos.seed(
    SERVICES,
    PLANS.map((plan, i) => demoAccount(plan, hashes[i]!, thisMonth, today)),
  );
}

function demoAccount(plan: AccountPlan, hash: string, thisMonth: string, today: string): SeedAccount {
  // One generator serves the whole account: meters, charges, payments, then notices. An added or
  // skipped draw shifts every later figure of this account, but of no other.
  const r = rng(plan.seed);
  const out: SeedAccount = {
    account: {
      ls: plan.ls,
      passHash: hash,
      fio: plan.fio,
      email: plan.email,
      phone: plan.phone,
      address: plan.address,
      area: plan.area,
      residents: plan.residents,
      status: plan.status,
      history: plan.history ?? null,
      readingsClosed: plan.readingsClosed ?? null,
    },
    meters: [],
    charges: [],
    payments: [],
    receipts: [],
    notices: [],
  };

  const periods: string[] = [];
  // The current month is left out, as it isn't closed yet: charges and readings end with the month
  // before it.
  for (let p = '2025-01'; p < thisMonth; p = nextPeriod(p)) periods.push(p);

  // meters and readings: one reading per tariff at the end of each month, starting a month before the first
  const volumes = new Map<string, Map<string, number>>(); // service -> period -> kWh
  for (const m of plan.meters) {
    const readings: SeedAccount['meters'][number]['readings'] = [];
    out.meters.push({
      model: m.model,
      serial: m.serial,
      service: m.service,
      restricted: !!m.restricted,
      tariffs: m.tariffs,
      readings,
    });
    // Meters of one service share this map, so their kWh add up to a single charge per month.
    const perService = volumes.get(m.service) ?? new Map<string, number>();
    volumes.set(m.service, perService);
    m.tariffs.forEach((_name, t) => {
      // Readings are in hundredths: the start lies between 1000.00 and 10000.00, and 130 kWh used
      // adds 13000.
      let value = Math.round((1000 + r() * 9000) * 100);
      readings.push([t + 1, '2024-12-24', value, 'Контролер']);
      for (const p of periods) {
        const winter = ['01', '02', '11', '12'].includes(p.slice(5, 7)) ? 1.3 : 1;
        const kwh = Math.round(m.base[t]! * winter * (0.8 + r() * 0.4));
        value += kwh * 100;
        const day = 20 + Math.floor(r() * 6);
        // The second draw happens only when the first is 0.15 or more, so the number of draws per
        // month varies.
        const type = r() < 0.15 ? 'Контролер' : r() < 0.5 ? 'Мобильное приложение' : 'Абонент';
        readings.push([t + 1, `${p}-${pad(day)}`, value, type]);
        perService.set(p, (perService.get(p) ?? 0) + kwh);
      }
    });
  }

  // charges
  const byPeriod = new Map<string, Map<string, number>>(); // period -> service -> amount
  const add = (p: string, s: string, k: number) => {
    const m = byPeriod.get(p) ?? new Map<string, number>();
    byPeriod.set(p, m);
    m.set(s, (m.get(s) ?? 0) + k);
  };
  for (const p of periods) {
    const tariff = tariffOf(p);
    for (const [service, perPeriod] of volumes) {
      const kwh = perPeriod.get(p) ?? 0;
      let recalculated = 0;
      let quality = 0;
      if (plan.ls.endsWith('1') && service === '1300') {
        if (p === '2025-04') recalculated = -12050;
        if (p === '2026-02') quality = 3520;
      }
      // Whole kWh times kopecks gives whole kopecks: 130 kWh at 592 is 76960, or 769.60 roubles.
      const charged = kwh * tariff;
      out.charges.push([p, service, tariffText(tariff), String(kwh), charged, recalculated, quality]);
      // `recalculated` carries its own sign, while `quality` is a positive amount taken off.
      add(p, service, charged + recalculated - quality);
    }
    out.charges.push([p, '100', '45.00', '1', 4500, 0, 0]);
    add(p, '100', 4500);
    if (plan.paying === 'debt' && ['2025-03', '2025-10', '2026-03'].includes(p)) {
      const peni = 1000 + Math.floor(r() * 4000);
      out.charges.push([p, '9_999997', '', '', peni, 0, 0]);
      add(p, '9_999997', peni);
    }
    if (p === '2025-09' && plan.ls.endsWith('1')) {
      out.charges.push([p, '9_999998', '', '', 85000, 0, 0]);
      add(p, '9_999998', 85000);
    }
  }

  // payments: each month's charges are paid early in the next month, service by service
  if (plan.paying !== 'none') {
    periods.forEach((p, i) => {
      // A debtor leaves the last two months unpaid except for service 100, which the filter below
      // lets through.
      const unpaid = plan.paying === 'debt' && i >= periods.length - 2;
      const next = nextPeriod(p);
      let day = 3 + Math.floor(r() * 12);
      let date = `${next}-${pad(day)}`;
      if (date > today) {
        // When the drawn day is still ahead, only an 'exact' payer pays, on the 1st instead: on
        // 2026-03-02, a drawn 9th becomes 2026-03-01. Others leave that month open.
        if (plan.paying !== 'exact') return;
        day = 1;
        date = `${next}-01`;
        if (date > today) return;
      }
      const sources = plan.sources ?? SOURCES;
      const source = sources[Math.floor(r() * sources.length)]!;
      // Zero or negative amounts make no payment part, as when a recalculation outweighs the
      // charge.
      const parts = [...(byPeriod.get(p) ?? [])].filter(
        ([service, amount]) => amount > 0 && !(unpaid && service !== '100'),
      );
      if (parts.length === 0) return;
      out.payments.push({
        day: date,
        source,
        parts: parts.map(([service, amount]) => {
          const extra = plan.paying === 'over' && service === '1300' ? 20000 : 0;
          return [service, amount + extra];
        }),
      });
    });
  }

  // receipts of the latest months
  for (const p of plan.receipts > 0 ? periods.slice(-plan.receipts) : []) {
    out.receipts.push([p, `${nextPeriod(p)}-01`]);
  }

  // notices, newest last in id order; one every nine days back from today
  const base = Date.parse(today + 'T00:00:00Z') - 3 * 3_600_000;
  for (let k = plan.notices - 1; k >= 0; k--) {
    // The up to seven hours taken off are far less than the nine-day step, so counting `k` down
    // keeps the notices in time order.
    const at = new Date(base - k * 9 * 86_400_000 - Math.floor(r() * 8) * 3_600_000);
    const topics = plan.topics ?? NOTICE_TOPICS;
    const [title, body] = topics[k % topics.length]!;
    out.notices.push([at.toISOString(), title, body]);
  }
  return out;
}
