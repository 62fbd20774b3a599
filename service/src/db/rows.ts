// The rows the repositories hand out, declared once as column lists: each list is both
// the row's type and the parser that checks a row an engine returns against it, so that
// no caller takes a row on trust and a column renamed in a migration fails loudly.

type Kind = 'text' | 'num' | 'text?' | 'num?';
interface KindType {
  text: string;
  num: number;
  'text?': string | null;
  'num?': number | null;
}

export type Columns = Readonly<Record<string, Kind>>;
export type RowOf<C extends Columns> = { [K in keyof C]: KindType[C[K]] };

/** A row of the wrong shape: a query and its column list disagree. */
export class RowShapeError extends Error {}

function fits(kind: Kind, v: unknown): boolean {
  if (v === null) return kind.endsWith('?');
  // an engine may hand a big integer as bigint (PostgreSQL's int8, SQLite's safe integers)
  if (kind.startsWith('num')) return typeof v === 'number' || typeof v === 'bigint';
  return typeof v === 'string';
}

export interface RowParser<R> {
  (raw: unknown): R;
  readonly columns: readonly string[];
}

/** The parser of one column list: a copy of the row with exactly those columns, each checked. */
export function rowOf<C extends Columns>(columns: C): RowParser<RowOf<C>> {
  const names = Object.keys(columns);
  const parse = (raw: unknown): RowOf<C> => {
    if (typeof raw !== 'object' || raw === null) throw new RowShapeError('not a row');
    const src = raw as Record<string, unknown>; // the one place a raw row is opened
    const out: Record<string, unknown> = {};
    for (const name of names) {
      let v = src[name];
      if (!fits(columns[name]!, v))
        throw new RowShapeError(`column ${name}: ${v === null ? 'null' : typeof v}`);
      if (typeof v === 'bigint') v = Number(v);
      out[name] = v;
    }
    return out as RowOf<C>; // every column was checked above
  };
  return Object.assign(parse, { columns: names });
}

/** A one-column answer (a count, a flag, a maximum). */
export function scalarOf<K extends Kind>(kind: K): (raw: unknown) => KindType[K] {
  return (raw) => {
    if (!fits(kind, raw)) throw new RowShapeError(`scalar: ${raw === null ? 'null' : typeof raw}`);
    return (typeof raw === 'bigint' ? Number(raw) : raw) as KindType[K]; // checked by fits
  };
}

export const accountRow = rowOf({
  ls: 'text',
  pass_hash: 'text',
  fio: 'text',
  email: 'text',
  phone: 'text',
  address: 'text',
  area: 'num',
  residents: 'num',
  status_message: 'text',
  history_message: 'text?',
  readings_closed_message: 'text?',
  removed: 'num',
});
export type AccountRow = ReturnType<typeof accountRow>;

export const lsRow = rowOf({ ls: 'text' });

export const meterRow = rowOf({
  id: 'num',
  model: 'text',
  serial: 'text',
  service_code: 'text',
  tariff_count: 'num',
  restricted: 'num',
});
export type MeterRow = ReturnType<typeof meterRow>;

export const tariffRow = rowOf({ tariff_no: 'num', name: 'text' });
export type TariffRow = ReturnType<typeof tariffRow>;

export const latestReadingRow = rowOf({ value: 'num', read_on: 'text' });
export type LatestReadingRow = ReturnType<typeof latestReadingRow>;

export const readingRow = rowOf({ id: 'num', read_on: 'text', value: 'num', entry_type: 'text' });
export type ReadingRow = ReturnType<typeof readingRow>;

/** Each meter tariff's latest reading up to a day (none: nulls). */
export const monthReadingRow = rowOf({
  model: 'text',
  serial: 'text',
  tariff: 'text',
  read_on: 'text?',
  value: 'num?',
});
export type MonthReadingRow = ReturnType<typeof monthReadingRow>;

/** A service's figures in one month, before the outgoing balance is worked out. */
export const serviceMonthRow = rowOf({
  code: 'text',
  name: 'text',
  tariff: 'text',
  volume: 'text',
  charged: 'num',
  recalculated: 'num',
  quality: 'num',
  vh: 'num',
  paid: 'num',
});
export type ServiceMonthRow = ReturnType<typeof serviceMonthRow>;

export const periodChargeRow = rowOf({ period: 'text', nach: 'num' });
export type PeriodChargeRow = ReturnType<typeof periodChargeRow>;

export const paymentRow = rowOf({ paid_on: 'text', amount: 'num', source: 'text' });
export type PaymentRow = ReturnType<typeof paymentRow>;

export const serviceBalanceRow = rowOf({ code: 'text', name: 'text', saldo: 'num' });
export type ServiceBalanceRow = ReturnType<typeof serviceBalanceRow>;

export const serviceUnitRow = rowOf({ code: 'text', unit: 'text' });
export type ServiceUnitRow = ReturnType<typeof serviceUnitRow>;

export const noticeRow = rowOf({ id: 'num', sent_at: 'text', title: 'text', body: 'text' });
export type NoticeRow = ReturnType<typeof noticeRow>;

export const sessionRow = rowOf({
  id: 'text',
  ls: 'text',
  amount: 'num',
  service_code: 'text',
  fio: 'text',
  status: 'text',
  created_at: 'num',
});
export type SessionRow = ReturnType<typeof sessionRow>;

export const registrationRow = rowOf({ id: 'num', step: 'num' });
export type RegistrationRow = ReturnType<typeof registrationRow>;

export const recoveryRow = rowOf({ ls: 'text', expires_at: 'num', used_at: 'num?' });
export type RecoveryRow = ReturnType<typeof recoveryRow>;
