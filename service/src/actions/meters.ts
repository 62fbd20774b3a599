// The meters that take a reading now, and the readings the customer sends.
import type { ActionDef } from '../protocol/types.js';
import { Refusal } from '../protocol/envelope.js';
import { changed } from '../protocol/versions.js';
import { isoDay, readingText, shortDate } from '../billing.js';
import { metersOf } from './account.js';
import { escapeHtml } from '../text.js';

/**
 * Builds one entry per tariff row of a meter, so a meter with two tariffs appears twice with the
 * same meter id and different tariff numbers. Those two values are what addNewValues expects back
 * as ROWID and NOMERTARIFA.
 */
const getCountersList: ActionDef = {
  form: 'account',
  required: [],
  async run(call) {
    // A non-empty message closes the whole list and is itself the text shown. addNewValues tests
    // the same field, so a reading sent from a list loaded earlier is refused too.
    const closed = call.account.readings_closed_message;
    if (closed) return { result: 'true', is_add: false, message: closed, counters: [] };
    const { meters } = call.deps.repos;
    const counters: Record<string, string>[] = [];
    for (const m of await metersOf(call)) {
      if (m.restricted) continue;
      for (const t of await meters.tariffs(m.id)) {
        // A tariff without readings yields no row here, and the entry then shows '0' with an empty
        // date.
        const last = await meters.latest(m.id, t.tariff_no);
        counters.push({
          модель: m.model,
          заводской_номер: m.serial,
          название_тарифа: m.tariff_count > 1 ? t.name : '',
          предыдущее_показание: last ? readingText(last.value) : '0',
          дата_показания: last ? shortDate(last.read_on) : '',
          row_id_счетчика: String(m.id),
          тарифность_счетчика: String(m.tariff_count),
          номер_тарифа: String(t.tariff_no),
          номер_услуги: m.service_code,
        });
      }
    }
    return { result: 'true', is_add: true, message: '', counters };
  },
};

/** A reading as typed: digits with at most two decimals after a point or a comma. */
export function parseReading(text: string): number | undefined {
  const m = /^\s*(\d{1,9})(?:[.,](\d{1,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  // The value is kept in whole hundredths, so comparisons need no fractions. Padding gives the
  // decimals their place: "12,5" becomes 1200 + 50 = 1250, while "12,05" becomes 1205; unpadded,
  // both would be 1205.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const addNewValues: ActionDef = {
  form: 'account',
  required: ['ROWID', 'DATEPOK', 'TARIFNOST', 'NOMERTARIFA', 'NOMERUSLUGI', 'NEWPOK'],
  async run(call) {
    const p = call.params;
    if (call.account.readings_closed_message) throw new Refusal(call.account.readings_closed_message);
    // The digit test comes first because Number alone would turn an empty string into 0 and "1e3"
    // into 1000. Twelve digits still fit an exact integer.
    const meterId = /^\d{1,12}$/.test(p.get('ROWID')!) ? Number(p.get('ROWID')) : NaN;
    const meter = await call.deps.repos.meters.get(meterId, call.ls);
    if (!meter) throw new Refusal('Счетчик не найден');
    if (meter.restricted) throw new Refusal(`Счетчик № ${meter.serial}: прием показаний ограничен`);
    const tariffNo = Number(p.get('NOMERTARIFA'));
    // Tariffs are numbered from 1 to the meter's tariff_count. Text that is no number becomes NaN
    // and fails the integer test; an empty value becomes 0 and fails the range.
    if (!Number.isInteger(tariffNo) || tariffNo < 1 || tariffNo > meter.tariff_count) {
      throw new Refusal(`Счетчик № ${meter.serial}: неверный номер тарифа`);
    }
    const value = parseReading(p.get('NEWPOK')!);
    // Compared with undefined and not by truthiness, since 0 is a valid reading.
    if (value === undefined) {
      // the app shows refusals as HTML: what the customer typed goes back as text only
      throw new Refusal(
        `Счетчик № ${meter.serial}: показание «${escapeHtml(p.get('NEWPOK')!)}» не является числом`,
      );
    }
    // the checks run in the write's transaction: a repeat or a refused reading writes
    // nothing and leaves the account's answers and receipts as they are
    const outcome = await call.deps.repos.meters.addReading({
      meterId: meter.id,
      tariffNo,
      day: isoDay(call.deps.now()),
      value,
      entryType: 'Мобильное приложение',
      perDay: call.deps.settings.readingsPerDay,
    });
    if (outcome.kind === 'lower') {
      throw new Refusal(
        `Счетчик № ${meter.serial}: показание ${readingText(value)} меньше предыдущего (${readingText(outcome.last)})`,
      );
    }
    if (outcome.kind === 'full') {
      throw new Refusal(
        `Счетчик № ${meter.serial}: сегодня по этому тарифу принято предельное число показаний, следующие можно передать завтра`,
      );
    }
    // Only a stored reading counts as a change of the account. Another outcome that gets this far,
    // such as a repeat, still answers as accepted, so sending the same reading again does no harm.
    if (outcome.kind === 'added') changed(call.deps, [call.ls]);
    return { result: 'true', message: 'Показания приняты' };
  },
};

export const meterActions: Record<string, ActionDef> = { getCountersList, addNewValues };
