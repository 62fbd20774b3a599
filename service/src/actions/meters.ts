// The meters that take a reading now, and the readings the customer sends.
import type { ActionDef } from '../protocol.js';
import { Refusal, changed, write } from '../protocol.js';
import { isoDay, readingText, shortDate } from '../billing.js';
import { metersOf } from './account.js';
import { sql } from '../db/index.js';

interface Latest {
  value: number;
  read_on: string;
}

const latestSql =
  'SELECT value, read_on FROM readings WHERE meter_id = ? AND tariff_no = ? ORDER BY read_on DESC, id DESC LIMIT 1';

// counted up to the limit only: no more rows are read than the day may hold
const todaysSql =
  'SELECT COUNT(*) FROM (SELECT 1 FROM readings WHERE meter_id = ? AND tariff_no = ? AND read_on = ? LIMIT ?)';

const getCountersList: ActionDef = {
  form: 'account',
  required: [],
  run(call) {
    const closed = call.account.readings_closed_message;
    if (closed) return { result: 'true', is_add: false, message: closed, counters: [] };
    const { db } = call.deps;
    const tariffs = sql(
      db,
      'SELECT tariff_no, name FROM meter_tariffs WHERE meter_id = ? ORDER BY tariff_no',
    );
    const latest = sql(db, latestSql);
    const counters: Record<string, string>[] = [];
    for (const m of metersOf(call)) {
      if (m.restricted) continue;
      for (const t of tariffs.all(m.id) as { tariff_no: number; name: string }[]) {
        const last = latest.get(m.id, t.tariff_no) as Latest | undefined;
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

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A reading as typed: digits with at most two decimals after a point or a comma. */
export function parseReading(text: string): number | undefined {
  const m = /^\s*(\d{1,9})(?:[.,](\d{1,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const addNewValues: ActionDef = {
  form: 'account',
  required: ['ROWID', 'DATEPOK', 'TARIFNOST', 'NOMERTARIFA', 'NOMERUSLUGI', 'NEWPOK'],
  run(call) {
    const { db } = call.deps;
    const p = call.params;
    if (call.account.readings_closed_message) throw new Refusal(call.account.readings_closed_message);
    const meterId = /^\d{1,12}$/.test(p.get('ROWID')!) ? Number(p.get('ROWID')) : NaN;
    const meter = sql(
      db,
      'SELECT id, serial, tariff_count, restricted FROM meters WHERE id = ? AND ls = ?',
    ).get(meterId, call.ls) as
      { id: number; serial: string; tariff_count: number; restricted: number } | undefined;
    if (!meter) throw new Refusal('Счетчик не найден');
    if (meter.restricted) throw new Refusal(`Счетчик № ${meter.serial}: прием показаний ограничен`);
    const tariffNo = Number(p.get('NOMERTARIFA'));
    if (!Number.isInteger(tariffNo) || tariffNo < 1 || tariffNo > meter.tariff_count) {
      throw new Refusal(`Счетчик № ${meter.serial}: неверный номер тарифа`);
    }
    const value = parseReading(p.get('NEWPOK')!);
    if (value === undefined) {
      // the app shows refusals as HTML: what the customer typed goes back as text only
      throw new Refusal(
        `Счетчик № ${meter.serial}: показание «${escapeHtml(p.get('NEWPOK')!)}» не является числом`,
      );
    }
    const today = isoDay(call.deps.now());
    const limit = call.deps.settings.readingsPerDay;
    // in the write's transaction: a repeat or a refused reading writes nothing (a commit
    // without changes costs no fsync) and leaves the account's answers and receipts as they are
    const check = () => {
      const last = sql(db, latestSql).get(meter.id, tariffNo) as Latest | undefined;
      if (last && value < last.value) {
        throw new Refusal(
          `Счетчик № ${meter.serial}: показание ${readingText(value)} меньше предыдущего (${readingText(last.value)})`,
        );
      }
      // the same value again on the same day says nothing new: it is taken as it stands
      if (last && value === last.value && last.read_on === today) return false;
      const sent = sql(db, todaysSql).pluck().get(meter.id, tariffNo, today, limit) as number;
      if (sent >= limit) {
        throw new Refusal(
          `Счетчик № ${meter.serial}: сегодня по этому тарифу принято предельное число показаний, следующие можно передать завтра`,
        );
      }
      return true;
    };
    const inserted = write(call.deps, [], () => {
      if (!check()) return false;
      sql(
        db,
        'INSERT INTO readings (meter_id, tariff_no, read_on, value, entry_type) VALUES (?, ?, ?, ?, ?)',
      ).run(meter.id, tariffNo, today, value, 'Мобильное приложение');
      return true;
    });
    if (inserted) changed(call.deps, [call.ls]);
    return { result: 'true', message: 'Показания приняты' };
  },
};

export const meterActions: Record<string, ActionDef> = { getCountersList, addNewValues };
