// Meter-reading history: the readings recorded for the active account within the
// period on screen, newest or oldest first as the readings sort flag says. Each
// query that passes the period check starts from an empty list.
import type { SchHistRecord } from '@/services/answers';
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

export class HistoryCountersCtrl {
  /** The start field, as the date field holds it (yyyy-mm-dd, empty for none). */
  dateFrom = '';
  /** The end field. */
  dateTo = '';
  periodError = false;
  /** The readings in display order. */
  items: ReadingRecord[] = [];
  /** The service's message shown in place of the list (errorCode 666). */
  message = '';

  constructor(private readonly ctx: ScreenContext) {}

  async enter(): Promise<void> {
    // the sort menu re-runs this screen's query
    this.ctx.nav.screenShown('historyCounters', this);
    const { from, to } = defaultPeriod(this.ctx.clock.now());
    this.dateFrom = toField(from);
    this.dateTo = toField(to);
    this.message = '';
    await this.submitHistoryCounters(from, to);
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

  getYearFull(date: unknown): string {
    return fullDateFromShort(text(date));
  }

  /** "Показать": the query with the dates on screen. */
  submit(): Promise<void> {
    return this.submitHistoryCounters(fromField(this.dateFrom), fromField(this.dateTo));
  }

  /** An empty field (null) hides the error line and does nothing else. */
  async submitHistoryCounters(from: Date | null, to: Date | null): Promise<void> {
    this.periodError = false;
    if (!from || !to) return;
    if (endBeforeStart(from, to)) {
      this.periodError = true;
      return;
    }
    const extras = { from: toService(from), to: toService(to) };
    this.items = [];
    this.message = '';
    const { conn, shell } = this.ctx;
    const ls = this.ctx.session.activeLs;
    if (ls === '') return;
    appConfigConnectionModify.change(conn);
    const out = await request(this.ctx, 'getSchHist', {
      extras,
      failure: null,
      refusal: { title: TITLES.attention },
      refresh: ['done', 'refused', 'inline'],
    });
    if (out.kind === 'inline') this.message = out.message;
    if (out.kind !== 'done') return;
    const list: SchHistRecord[] = Array.isArray(out.body) ? out.body : [];
    const records = list.map((r) => ({ ...r, DATAKEY: Number(dateKey(r?.ДАТА)) }));
    // the order the flag has now, when the answer arrives
    this.items = byKey(records, (r) => r.DATAKEY, shell.GroupMenuMonth);
  }
}
