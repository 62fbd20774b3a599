// The payment and reading histories of a period: the newest rows of it, at most
// `historyRows` of them, unless the account's histories are closed (errorCode 666).
import type { ActionDef, Call } from '../protocol/types.js';
import { Refusal } from '../protocol/envelope.js';
import { money, parseDay, readingText, shortDate } from '../billing.js';
import type { AnswerOf } from '../answers.js';
import { metersOf } from './account.js';

/** The inclusive period of a history request, as ISO days. */
function period(call: Call): { from: string; to: string } {
  const from = parseDay(call.params.get('from')!);
  const to = parseDay(call.params.get('to')!);
  if (!from || !to) throw new Refusal('Некорректная дата периода');
  if (to < from) throw new Refusal('Указан некорректный период');
  return { from, to };
}

function historyGate(call: Call): void {
  if (call.account.history_message) throw new Refusal(call.account.history_message, 666);
}

// The protocol has no paging: a history answer carries the newest rows of its period, at
// most `historyRows` of them, so that no account's rows make an answer without bound.
const getPayHist: ActionDef = {
  form: 'account',
  required: ['from', 'to'],
  async run(call) {
    historyGate(call);
    const { from, to } = period(call);
    const rows = await call.deps.repos.billing.paymentHistory(
      call.ls,
      from,
      to,
      call.deps.settings.historyRows,
    );
    return rows.map((r) => ({
      ДАТА: shortDate(r.paid_on),
      СУММА: money(r.amount),
      ИСТОЧНИК: r.source,
    })) satisfies AnswerOf<'getPayHist'>;
  },
};

const getSchHist: ActionDef = {
  form: 'account',
  required: ['from', 'to'],
  async run(call) {
    historyGate(call);
    const { from, to } = period(call);
    const limit = call.deps.settings.historyRows;
    const { meters } = call.deps.repos;
    // each meter tariff's newest rows straight from its index, then the newest of them all:
    // no sort of every row of the period, however many an account holds
    const rows: {
      id: number;
      read_on: string;
      value: number;
      entry_type: string;
      serial: string;
      tariff: string;
    }[] = [];
    for (const m of await metersOf(call)) {
      for (const t of await meters.tariffs(m.id)) {
        for (const r of await meters.newest(m.id, t.tariff_no, from, to, limit)) {
          rows.push({ ...r, serial: m.serial, tariff: m.tariff_count > 1 ? t.name : '' });
        }
      }
    }
    rows.sort((x, y) => (x.read_on < y.read_on ? 1 : x.read_on > y.read_on ? -1 : y.id - x.id));
    rows.length = Math.min(rows.length, limit);
    return rows.map((r) => ({
      ДАТА: shortDate(r.read_on),
      ПОКАЗАНИЕ: readingText(r.value),
      НОМЕР: r.serial,
      ТИПВВОДА: r.entry_type,
      ТАРИФ: r.tariff,
    })) satisfies AnswerOf<'getSchHist'>;
  },
};

export const historyActions: Record<string, ActionDef> = { getPayHist, getSchHist };
