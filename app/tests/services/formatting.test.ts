/*
 * Pins down three text helpers through tables of inputs and exact expected strings: Russian month
 * names by number and grammatical case, amounts with grouped thousands, and short dates widened to
 * a four-digit year. The helpers are called directly, without a store or fakes, so the rows share
 * no state and can run in any order. Several rows fix what happens on odd input, where the helpers
 * return undefined, a default form or the text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { customNumberFormat, fullDateFromShort, numberMonthToStringName } from '@/services/formatting';

describe('numberMonthToStringName.getString', () => {
  // gcase is typed unknown so that a row can pass a text: the number 6 gives the prepositional
  // «Декабре», while the text '6' is no known case and gives the nominative «Май».
  it.each<{ name: string; month: number | string; gcase?: unknown; expected: string | undefined }>([
    { name: 'text with a leading zero', month: '03', expected: 'Март' },
    { name: 'number without a case', month: 1, expected: 'Январь' },
    { name: 'prepositional', month: '12', gcase: 6, expected: 'Декабре' },
    { name: 'accusative holds the genitive form', month: 4, gcase: 4, expected: 'Апреля' },
    { name: 'genitive', month: 5, gcase: 2, expected: 'Мая' },
    { name: 'dative', month: 8, gcase: 3, expected: 'Августу' },
    { name: 'instrumental with е', month: 1, gcase: 5, expected: 'Январем' },
    { name: 'case as text selects the nominative', month: 5, gcase: '6', expected: 'Май' },
    { name: 'unknown case number selects the nominative', month: 11, gcase: 7, expected: 'Ноябрь' },
    { name: '13 has no name', month: 13, expected: undefined },
    { name: 'empty text has no name', month: '', expected: undefined },
    { name: '0 has no name', month: 0, expected: undefined },
    { name: 'a fraction has no name', month: 2.5, expected: undefined },
    { name: 'not a number has no name', month: 'май', expected: undefined },
  ])('$name', ({ month, gcase, expected }) => {
    expect(numberMonthToStringName.getString(month, gcase)).toBe(expected);
  });

  it('every table has twelve capitalised names', () => {
    for (const c of [1, 2, 3, 4, 5, 6]) {
      // i runs from 0 to 11, so i + 1 asks for the months 1 to 12.
      const names = Array.from({ length: 12 }, (_, i) => numberMonthToStringName.getString(i + 1, c));
      // The ranges А-Я and а-я do not contain Ё and ё, so a form spelled with ё would fail here.
      // The message names the case, which the loop would otherwise hide.
      expect(
        names.every((n) => n !== undefined && /^[А-Я][а-я]+$/.test(n)),
        `case ${c}`,
      ).toBe(true);
      // Twelve distinct names rule out one name being entered for two months of the same case.
      expect(new Set(names).size).toBe(12);
    }
  });
});

describe('customNumberFormat', () => {
  // Precision, thousands separator and decimal separator, handed over as one array and not as
  // separate arguments.
  const account = [2, ' ', ','] as const;
  // Precision is a minimum: '1234.5' is padded to ',50', but the three digits of '1234567.891' all
  // stay. Only a point starts the fraction, so '1 234,56' loses its space and comma, becomes
  // 123456 and comes out as '123 456,00'.
  it.each<{ name: string; value: unknown; expected: string }>([
    { name: 'text 1234.5', value: '1234.5', expected: '1 234,50' },
    { name: 'text -1234.5', value: '-1234.5', expected: '-1 234,50' },
    { name: 'text 0.00', value: '0.00', expected: '0,00' },
    { name: 'text 1234567.891 keeps its fraction', value: '1234567.891', expected: '1 234 567,891' },
    { name: 'number 1234', value: 1234, expected: '1 234,00' },
    { name: 'text 123', value: '123', expected: '123,00' },
    { name: 'text 12 345.6', value: '12 345.6', expected: '12 345,60' },
    { name: 'text 1 234,56 loses its comma', value: '1 234,56', expected: '123 456,00' },
    { name: 'text .5', value: '.5', expected: ',50' },
    { name: 'text 5.', value: '5.', expected: '5,00' },
    { name: 'text +1234', value: '+1234', expected: '+1 234,00' },
    { name: 'a text without digits', value: 'руб', expected: ',00' },
  ])('worked table: $name', ({ value, expected }) => {
    expect(customNumberFormat(value, account)).toBe(expected);
  });

  // Left-out arguments fall back to precision 0, a comma between thousands and a point before the
  // fraction. A precision of -3 pads like 3, so '1' becomes '1.000'.
  it.each<{
    name: string;
    value: unknown;
    args: readonly [unknown?, string?, string?];
    expected: string | undefined;
  }>([
    { name: 'precision 0 keeps a fraction', value: '1234.5', args: [0, ' ', ','], expected: '1 234,5' },
    { name: 'precision 0 without fraction', value: '1234', args: [0, ' ', ','], expected: '1 234' },
    { name: 'default separators', value: 1234567.5, args: [2], expected: '1,234,567.50' },
    { name: 'negative precision counts by its size', value: '1', args: [-3], expected: '1.000' },
    { name: 'precision that is not a number counts as 0', value: '1234', args: ['x'], expected: '1,234' },
    { name: 'an endless precision counts as 0', value: '1234.5', args: [-Infinity], expected: '1,234.5' },
    { name: 'no arguments', value: 1234, args: [], expected: '1,234' },
    { name: 'absent value gives nothing', value: undefined, args: [2], expected: undefined },
    { name: 'null gives nothing', value: null, args: [2], expected: undefined },
  ])('$name', ({ value, args, expected }) => {
    expect(customNumberFormat(value, args)).toBe(expected);
  });
});

describe('fullDateFromShort', () => {
  // The third piece gets '20' in front whatever its length, so callers must pass a two-digit year.
  it.each([
    { name: 'dd.mm.yy', date: '05.03.24', expected: '05.03.2024' },
    { name: 'a four-digit year is taken as it is', date: '05.03.2024', expected: '05.03.202024' },
    { name: 'pieces after the third are dropped', date: '05.03.24.10', expected: '05.03.2024' },
    { name: 'fewer pieces stay unchanged', date: '05.03', expected: '05.03' },
  ])('$name', ({ date, expected }) => {
    expect(fullDateFromShort(date)).toBe(expected);
  });
});
