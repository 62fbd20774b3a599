// What the two history screens share: the period form's default dates and checks,
// the dates as the date fields hold them and as the service takes them, and the
// sort key made of a dd.mm.yy date.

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
