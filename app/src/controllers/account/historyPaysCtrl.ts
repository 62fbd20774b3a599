// Payment history: the payments received for the active account within the period
// on screen, newest or oldest first as the payments sort flag says. A list stays on
// screen until a successful answer replaces it.
import type { PayHistRecord } from '@/services/answers';
import type { ScreenContext } from '@/shell/context';
import { text } from '@/services/text';
import { byKey, dateKey, fromField, PeriodQuery } from './historyPeriod';

/** A payment as the list holds it: its sort key added, its source's apostrophes as double quotes. */
export interface PayRecord extends PayHistRecord {
  HIDDEN_FILTER: string;
}

/** A payment block as the screen shows it. */
export interface PayRow {
  date: string;
  amount: string;
  source: string;
}

export class HistoryPaysCtrl extends PeriodQuery<PayHistRecord, PayRecord> {
  /** The start field holds an entry that is no valid date (the field says so). */
  dateFromBad = false;

  constructor(ctx: ScreenContext) {
    super(ctx, 'historyPays', 'getPayHist');
  }

  /** "Показать" is disabled while the start field holds an entry that is no valid date. */
  get canSubmit(): boolean {
    return !this.dateFromBad && (this.dateFrom === '' || fromField(this.dateFrom) !== null);
  }

  get rows(): PayRow[] {
    return this.items.map((p) => ({
      date: this.getYearFull(p.ДАТА),
      amount: text(p.СУММА) + ' ₽',
      source: text(p.ИСТОЧНИК),
    }));
  }

  submitHistoryPayment(from: Date | null, to: Date | null): Promise<void> {
    return this.query(from, to);
  }

  protected order(list: PayHistRecord[]): PayRecord[] {
    const records = list.map((p) => ({
      ...p,
      HIDDEN_FILTER: dateKey(p?.ДАТА),
      ИСТОЧНИК: text(p?.ИСТОЧНИК).split("'").join('"'),
    }));
    return byKey(records, (p) => p.HIDDEN_FILTER, this.ctx.shell.GroupMenuPayA);
  }
}
