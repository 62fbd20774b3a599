// Payment history: the payments received for the active account within the period
// on screen, newest or oldest first as the payments sort flag says. A list stays on
// screen until a successful answer replaces it.
import type { PayHistRecord } from '@/services/answers';
import { appConfigConnectionModify } from '@/services/connection';
import { fullDateFromShort } from '@/services/formatting';
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';
import { text } from '@/services/text';
import {
  byKey,
  dateKey,
  defaultPeriod,
  endBeforeStart,
  fromField,
  toField,
  toService,
} from './historyPeriod';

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

export class HistoryPaysCtrl {
  /** The start field, as the date field holds it (yyyy-mm-dd, empty for none). */
  dateFrom = '';
  /** The end field. */
  dateTo = '';
  /** The start field holds an entry that is no valid date (the field says so). */
  dateFromBad = false;
  periodError = false;
  /** The payments in display order. */
  items: PayRecord[] = [];
  /** The service's message shown in place of the list (errorCode 666). */
  message = '';

  constructor(private readonly ctx: ScreenContext) {}

  async enter(): Promise<void> {
    // the sort menu re-runs this screen's query
    this.ctx.nav.screenShown('historyPays', this);
    const { from, to } = defaultPeriod(this.ctx.clock.now());
    this.dateFrom = toField(from);
    this.dateTo = toField(to);
    this.message = '';
    await this.submitHistoryPayment(from, to);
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

  getYearFull(date: unknown): string {
    return fullDateFromShort(text(date));
  }

  /** "Показать": the query with the dates on screen. */
  submit(): Promise<void> {
    return this.submitHistoryPayment(fromField(this.dateFrom), fromField(this.dateTo));
  }

  /** An empty field (null) hides the error line and does nothing else. */
  async submitHistoryPayment(from: Date | null, to: Date | null): Promise<void> {
    this.periodError = false;
    if (!from || !to) return;
    if (endBeforeStart(from, to)) {
      this.periodError = true;
      return;
    }
    this.message = '';
    const { conn, shell } = this.ctx;
    appConfigConnectionModify.change(conn);
    const out = await request(this.ctx, 'getPayHist', {
      extras: { from: toService(from), to: toService(to) },
      failure: null,
      refusal: { title: TITLES.attention },
      refresh: ['done', 'refused', 'inline'],
    });
    if (out.kind === 'inline') this.message = out.message;
    if (out.kind !== 'done') return;
    const list: PayHistRecord[] = Array.isArray(out.body) ? out.body : [];
    const records = list.map((p) => ({
      ...p,
      HIDDEN_FILTER: dateKey(p?.ДАТА),
      ИСТОЧНИК: text(p?.ИСТОЧНИК).split("'").join('"'),
    }));
    // the order the flag has now, when the answer arrives
    this.items = byKey(records, (p) => p.HIDDEN_FILTER, shell.GroupMenuPayA);
  }
}
