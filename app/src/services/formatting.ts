// Display formatting of month names, money amounts and short dates, and the order in
// which a list of services shows.

const GENITIVE: readonly string[] = [
  'Января',
  'Февраля',
  'Марта',
  'Апреля',
  'Мая',
  'Июня',
  'Июля',
  'Августа',
  'Сентября',
  'Октября',
  'Ноября',
  'Декабря',
];

const MONTHS: Record<1 | 2 | 3 | 4 | 5 | 6, readonly string[]> = {
  // nominative
  1: [
    'Январь',
    'Февраль',
    'Март',
    'Апрель',
    'Май',
    'Июнь',
    'Июль',
    'Август',
    'Сентябрь',
    'Октябрь',
    'Ноябрь',
    'Декабрь',
  ],
  // genitive
  2: GENITIVE,
  // dative
  3: [
    'Январю',
    'Февралю',
    'Марту',
    'Апрелю',
    'Маю',
    'Июню',
    'Июлю',
    'Августу',
    'Сентябрю',
    'Октябрю',
    'Ноябрю',
    'Декабрю',
  ],
  // accusative: the same forms as the genitive
  4: GENITIVE,
  // instrumental, written with "е"
  5: [
    'Январем',
    'Февралем',
    'Мартом',
    'Апрелем',
    'Маем',
    'Июнем',
    'Июлем',
    'Августом',
    'Сентябрем',
    'Октябрем',
    'Ноябрем',
    'Декабрем',
  ],
  // prepositional
  6: [
    'Январе',
    'Феврале',
    'Марте',
    'Апреле',
    'Мае',
    'Июне',
    'Июле',
    'Августе',
    'Сентябре',
    'Октябре',
    'Ноябре',
    'Декабре',
  ],
};

const isCase = (c: unknown): c is 1 | 2 | 3 | 4 | 5 | 6 =>
  c === 1 || c === 2 || c === 3 || c === 4 || c === 5 || c === 6;

export const numberMonthToStringName = {
  /**
   * The name of month 1-12 (a number or its text, "03" as good as 3) in the
   * given case 1-6; any other case, a text included, gives the nominative.
   * No name for anything that is not a whole month number.
   */
  getString(month: number | string | null | undefined, grammaticalCase?: unknown): string | undefined {
    const n = Number(month);
    if (!Number.isInteger(n) || n < 1 || n > 12) return undefined;
    return MONTHS[isCase(grammaticalCase) ? grammaticalCase : 1][n - 1];
  },
};

const precisionOf = (entry: unknown): number => {
  const n = Math.abs(Number(entry));
  // an endless precision would pad forever: it counts as no number
  return entry === null || !Number.isFinite(n) ? 0 : n;
};

/**
 * Money as text: only digits, signs, exponent letters and points are kept, the
 * integer part is grouped in threes with `thousandsSep`, the fraction is padded
 * with zeros to `precision` (never shortened) and the pieces are joined with
 * `decimalSep`. Nothing for an absent value.
 */
export function customNumberFormat(
  value: unknown,
  args: readonly [precision?: unknown, thousandsSep?: string, decimalSep?: string] = [],
): string | undefined {
  if (value === undefined || value === null) return undefined;
  const [p, thousandsSep = ',', decimalSep = '.'] = args;
  const precision = precisionOf(p);
  const pieces = String(value)
    .replace(/[^0-9+\-Ee.]/g, '')
    .split('.');
  if (pieces[0].length > 3) pieces[0] = pieces[0].replace(/\B(?=(\d{3})+(?!\d))/g, thousandsSep);
  let fraction = pieces[1] ?? '';
  if (fraction.length < precision) {
    while (fraction.length < precision) fraction += '0';
    pieces[1] = fraction;
  }
  return pieces.join(decimalSep);
}

/** dd.mm.yy as dd.mm.20yy; the third piece is taken whatever its length. A text with fewer pieces stays as it is. */
export function fullDateFromShort(date: string | null | undefined): string {
  if (date === undefined || date === null) return '';
  const pieces = String(date).split('.');
  if (pieces.length < 3) return String(date);
  return `${pieces[0]}.${pieces[1]}.20${pieces[2]}`;
}

/** A whole number in canonical form: decimal digits only, no leading zero. */
const CANONICAL = /^(0|[1-9][0-9]*)$/;

/**
 * The order in which the screens list an answer's services, keyed by their numbers:
 * canonical numeric keys first in rising numeric order, then the others in the given order.
 */
export function orderServiceKeys(keys: readonly string[]): string[] {
  const numeric = keys.filter((k) => CANONICAL.test(k));
  // canonical forms compare numerically by length, then as text, whatever their size
  numeric.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...numeric, ...keys.filter((k) => !CANONICAL.test(k))];
}
