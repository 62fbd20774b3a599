// What the two history screens share: the period form's default dates and checks,
// the dates as the date fields hold them and as the service takes them, the sort key
// made of a dd.mm.yy date, and the period query itself (`PeriodQuery`).
import { appConfigConnectionModify } from '@/services/connection';
import { fullDateFromShort } from '@/services/formatting';
import { request, TITLES } from '@/services/request';
import { text } from '@/services/text';
import type { ScreenContext } from '@/shell/context';

export const PERIOD_TEXTS = {
  /** A Latin capital C. */
  from: 'C',
  to: 'по ',
  show: 'Показать',
  periodError: 'Указан некорректный период!',
} as const;

/** Local midnight of `d`'s calendar day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * The period a history opens with: the same calendar day twelve months back, at
 * local midnight (29 February rolls over to 1 March), up to today.
 */
export function defaultPeriod(now: number): { from: Date; to: Date } {
  const today = new Date(now);
  return { from: new Date(today.getFullYear() - 1, today.getMonth(), today.getDate()), to: today };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A date as a date field holds it: yyyy-mm-dd. */
export function toField(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A date field's text as local midnight of that day; an empty text or no real day gives null. */
export function fromField(text: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // 2025-02-30 would roll over into March: not a day of that month
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** A date as the service takes it: dd.MM.yyyy, local time. */
export function toService(d: Date): string {
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${pad(d.getFullYear(), 4)}`;
}

/** Whether the end falls on a calendar day before the start's, whatever the time of day. */
export function endBeforeStart(from: Date, to: Date): boolean {
  return startOfDay(to).getTime() < startOfDay(from).getTime();
}

/** "20" followed by the year, month and day digits of a dd.mm.yy date: dd.mm.yy gives 20yymmdd. */
export function dateKey(date: unknown): string {
  const [dd = '', mm = '', yy = ''] = (date === undefined || date === null ? '' : String(date)).split('.');
  return `20${yy}${mm}${dd}`;
}

/** Orders by a key, newest first or oldest first; equal keys keep the order they came in. */
export function byKey<T, K extends string | number>(
  items: readonly T[],
  key: (item: T) => K,
  newestFirst: boolean,
): T[] {
  const cmp = (a: K, b: K) => (a < b ? -1 : a > b ? 1 : 0);
  return [...items].sort((x, y) => (newestFirst ? cmp(key(y), key(x)) : cmp(key(x), key(y))));
}

/**
 * A history screen: the period on screen, its checks, one query of the service for it
 * and the answer's list in the order of the screen's sort flag. The sort menu re-runs
 * the query (`submit`) while the screen is shown.
 */
export abstract class PeriodQuery<Raw, Rec> {
  /** The start field, as the date field holds it (yyyy-mm-dd, empty for none). */
  dateFrom = '';
  /** The end field. */
  dateTo = '';
  periodError = false;
  /** The list in display order. */
  items: Rec[] = [];
  /** The service's message shown in place of the list (errorCode 666). */
  message = '';

  constructor(
    protected readonly ctx: ScreenContext,
    private readonly state: 'historyPays' | 'historyCounters',
    private readonly action: 'getPayHist' | 'getSchHist',
  ) {}

  /** The answer's list as the screen keeps it, in the order the sort flag has now. */
  protected abstract order(list: Raw[]): Rec[];

  /** Once the period has passed its checks: whether the query goes out. */
  protected begin(): boolean {
    this.message = '';
    return true;
  }

  async enter(): Promise<void> {
    // the sort menu re-runs this screen's query
    this.ctx.nav.screenShown(this.state, this);
    const { from, to } = defaultPeriod(this.ctx.clock.now());
    this.dateFrom = toField(from);
    this.dateTo = toField(to);
    this.message = '';
    await this.query(from, to);
  }

  getYearFull(date: unknown): string {
    return fullDateFromShort(text(date));
  }

  /** "Показать": the query with the dates on screen. */
  submit(): Promise<void> {
    return this.query(fromField(this.dateFrom), fromField(this.dateTo));
  }

  /** An empty field (null) hides the error line and does nothing else. */
  protected async query(from: Date | null, to: Date | null): Promise<void> {
    this.periodError = false;
    if (!from || !to) return;
    if (endBeforeStart(from, to)) {
      this.periodError = true;
      return;
    }
    const extras = { from: toService(from), to: toService(to) };
    if (!this.begin()) return;
    appConfigConnectionModify.change(this.ctx.conn);
    const out = await request(this.ctx, this.action, {
      extras,
      failure: null,
      refusal: { title: TITLES.attention },
      refresh: ['done', 'refused', 'inline'],
    });
    if (out.kind === 'inline') this.message = out.message;
    if (out.kind !== 'done') return;
    const body: unknown = out.body;
    // the order the flag has now, when the answer arrives
    this.items = this.order(Array.isArray(body) ? (body as Raw[]) : []);
  }
}
