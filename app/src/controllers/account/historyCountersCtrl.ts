// Meter-reading history: the readings recorded for the active account within the
// period on screen, newest or oldest first as the readings sort flag says. Each
// query that passes the period check starts from an empty list.
import type { SchHistRecord } from '@/services/answers';
import type { ScreenContext } from '@/shell/context';
import { text } from '@/services/text';
import { byKey, dateKey, PeriodQuery } from './historyPeriod';
import { usageCharts, type Chart } from './usageCharts';

/** A reading as the list holds it, with its sort key. */
export interface ReadingRecord extends SchHistRecord {
  DATAKEY: number;
}

/** A reading block as the screen shows it; `tariff` only when the reading has one. */
export interface ReadingRow {
  date: string;
  value: string;
  meter: string;
  entry: string;
  tariff?: string;
}

export class HistoryCountersCtrl extends PeriodQuery<SchHistRecord, ReadingRecord> {
  constructor(ctx: ScreenContext) {
    super(ctx, 'historyCounters', 'getSchHist');
  }

  get rows(): ReadingRow[] {
    return this.items.map((r) => {
      const tariff = text(r.ТАРИФ);
      return {
        date: this.getYearFull(r.ДАТА),
        value: text(r.ПОКАЗАНИЕ),
        meter: '№ счетчика: ' + text(r.НОМЕР),
        entry: 'Тип ввода: ' + text(r.ТИПВВОДА),
        ...(tariff !== '' ? { tariff: 'Тариф: ' + tariff } : {}),
      };
    });
  }

  /** The consumption per month of each meter in the list, one chart per meter. */
  get charts(): Chart[] {
    return this.message === '' ? usageCharts(this.items) : [];
  }

  submitHistoryCounters(from: Date | null, to: Date | null): Promise<void> {
    return this.query(from, to);
  }

  /** Every query that goes out starts from an empty list, and none goes out without an account. */
  protected override begin(): boolean {
    this.items = [];
    this.message = '';
    return this.ctx.session.activeLs !== '';
  }

  protected order(list: SchHistRecord[]): ReadingRecord[] {
    const records = list.map((r) => ({ ...r, DATAKEY: Number(dateKey(r?.ДАТА)) }));
    return byKey(records, (r) => r.DATAKEY, this.ctx.shell.GroupMenuMonth);
  }
}
