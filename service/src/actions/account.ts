// Login check, account information and the charges month by month.
import type { ActionDef, Call } from '../protocol/types.js';
import { Refusal } from '../protocol/envelope.js';
import { memoized } from '../protocol/versions.js';
import { isoDay, money, monthByService, monthTotals, parseMonth, shortDate } from '../billing.js';
import type { AnswerOf, ChargeMonth, ChargePay, LsCounter, ServiceCharges } from '../answers.js';

/**
 * Answers the account queries: a constant login check, a summary of the billing month, the charges
 * grouped by year, and the service lines of one month. Each data handler reads rows for call.ls
 * through the repositories and turns amounts into text with money() only while building its
 * answer, so sums run on plain numbers. The penalty code is split out of the summary's charges but
 * stays an ordinary line in the single-month answer.
 */
const SPECIAL_NO_TARIFF = new Set(['9_999997', '9_999998']);
const PENALTY = '9_999997';
const TOTAL_KEY = '9_999999';

/**
 * Shared with the reading history, so both answers take their meters from the same query.
 */
export const metersOf = (call: Call) => call.deps.repos.meters.list(call.ls);

const checkLS: ActionDef = {
  form: 'account',
  required: [],
  // Looks at nothing in the call, so a refusal can only come before run is reached.
  run: async () => ({ result: 'true' }) satisfies AnswerOf<'checkLS'>,
};

const getLSInfo: ActionDef = {
  form: 'account',
  required: [],
  // the menu asks for this on every start: it is made from the rows once per change
  run: (call) => memoized(call, 'getLSInfo:' + call.ls, () => lsInfo(call)),
};

async function lsInfo(call: Call) {
  {
    const { billing } = call.deps.repos;
    const a = call.account;
    // Falls back to the current month when the account has no billing month, keeping "YYYY-MM" of
    // the ISO day.
    const period = (await billing.billingMonth(call.ls)) ?? isoDay(call.deps.now()).slice(0, 7);
    const [services, meters, balance] = await Promise.all([
      monthByService(billing, call.ls, period),
      metersOf(call),
      billing.balance(call.ls),
    ]);
    const sum = (f: (s: (typeof services)[number]) => number) => services.reduce((t, s) => t + f(s), 0);
    const peni = sum((s) => (s.code === PENALTY ? s.charged : 0));
    const inTotal = sum((s) => s.vh);
    // Leaves the penalty line out because peni carries it; counting it here too would double it in
    // outTotal.
    const charged = sum((s) => (s.code === PENALTY ? 0 : s.charged));
    const quality = sum((s) => s.quality);
    const recalculated = sum((s) => s.recalculated);
    const paid = sum((s) => s.paid);
    // Opening 100, charged 50, penalty 2, recalculated -5, quality 3 and paid 90 give 54: quality
    // and payments reduce the debt, while a recalculation keeps its own sign.
    const outTotal = inTotal + charged + peni + recalculated - quality - paid;
    // Without a penalty line this is 0. A negative value is shown as 0 in OUT_PENI, but outTotal
    // is computed apart from it and may go below zero.
    const outPeni = services.find((s) => s.code === PENALTY)?.ish ?? 0;
    return {
      result: 'true',
      status_err: a.status_message,
      LS: a.ls,
      ADDRESS: a.address,
      FIO: a.fio,
      REGISTERED_COUNT: a.residents,
      AREA_TOTAL: a.area,
      counters: meters.map(
        (m) =>
          ({
            модель: m.model,
            заводской_номер: m.serial,
            otkl: m.restricted ? '1' : '0',
          }) satisfies LsCounter,
      ),
      CALCULATION_MONTH: `01.${period.slice(5, 7)}.${period.slice(2, 4)}`,
      SALDO: {
        BALANCE: money(balance),
        CALCULATED: {
          IN_TOTAL: money(inTotal),
          NACHISLENO: money(charged),
          NACHISLENO_PENI: money(peni),
          QUALITY: money(quality),
          RECALCULATED: money(recalculated),
          PAID_TOTAL: money(paid),
          OUT_PENI: money(Math.max(outPeni, 0)),
          OUT_TOTAL: money(outTotal),
        },
      },
    } satisfies AnswerOf<'getLSInfo'>;
  }
}

const getKvplatNachisl: ActionDef = {
  form: 'account',
  required: ['from'],
  async run(call) {
    const years: Record<string, ChargeMonth[]> = {};
    for (const m of await monthTotals(call.deps.repos.billing, call.ls)) {
      // The first month of a year creates its array: "2024-03" goes under "2024" with monthKey 3.
      // An account without months yields an empty object.
      (years[m.period.slice(0, 4)] ??= []).push({
        monthKey: Number(m.period.slice(5, 7)),
        vh: money(m.vh),
        nach: money(m.nach),
        summ: money(m.paid),
        pays: m.pays.map(
          (p) => ({ date: shortDate(p.paid_on), summ: money(p.amount), okonh: p.source }) satisfies ChargePay,
        ),
        ish: money(m.ish),
      } satisfies ChargeMonth);
    }
    return years satisfies AnswerOf<'getKvplatNachisl'>;
  },
};

const getKvplatNachislByMonth: ActionDef = {
  form: 'account',
  required: ['date'],
  async run(call) {
    const period = parseMonth(call.params.get('date')!);
    if (!period) throw new Refusal('Некорректная дата');
    // a month after the billing month is not calculated yet, as the yearly answer shows
    const { billing } = call.deps.repos;
    const billed = await billing.billingMonth(call.ls);
    // Comparing "YYYY-MM" strings follows the calendar, as "2024-10" sorts after "2024-09". With
    // no billing month known, the requested period is read as it is.
    const services = billed && period > billed ? [] : await monthByService(billing, call.ls, period);
    const out: Record<string, ServiceCharges> = {};
    const total = { vh: 0, charged: 0, recalculated: 0, quality: 0, paid: 0, ish: 0 };
    for (const s of services) {
      out[s.code] = {
        НАЗВАНИЕ: s.name,
        ТАРИФ: SPECIAL_NO_TARIFF.has(s.code) ? '' : s.tariff,
        ВХСАЛЬДО: money(s.vh),
        НАЧИСЛЕНО: money(s.charged),
        ПЕРЕРАСЧЕТ: money(s.recalculated),
        КАЧЕСТВО: money(s.quality),
        ОПЛАЧЕНО: money(s.paid),
        ИСХСАЛЬДО: money(s.ish),
        ОБЪЕМ: s.volume,
      } satisfies ServiceCharges;
      // The keys of total double as field names of the service row, so a column added there must
      // exist under the same name on s.
      for (const k of Object.keys(total) as (keyof typeof total)[]) total[k] += s[k];
    }
    // A month without services gets no total line either, and the answer is an empty object.
    if (services.length > 0) {
      out[TOTAL_KEY] = {
        НАЗВАНИЕ: 'Итого',
        ТАРИФ: '',
        ВХСАЛЬДО: money(total.vh),
        НАЧИСЛЕНО: money(total.charged),
        ПЕРЕРАСЧЕТ: money(total.recalculated),
        КАЧЕСТВО: money(total.quality),
        ОПЛАЧЕНО: money(total.paid),
        ИСХСАЛЬДО: money(total.ish),
        ОБЪЕМ: '',
      } satisfies ServiceCharges;
    }
    return out satisfies AnswerOf<'getKvplatNachislByMonth'>;
  },
};

/**
 * The property names become keys of the common action table, so renaming one changes the name its
 * action is found by.
 */
export const accountActions: Record<string, ActionDef> = {
  checkLS,
  getLSInfo,
  getKvplatNachisl,
  getKvplatNachislByMonth,
};
