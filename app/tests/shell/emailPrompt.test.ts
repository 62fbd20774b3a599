/*
 * Runs the OK handler of the e-mail prompt over entered values, checking its close-or-stay answer
 * and what it hands on.
 */
import { describe, expect, it } from 'vitest';
import { emailOkHandler } from '@/shell/emailPrompt';

describe('the e-mail prompt OK button', () => {
  const accept = (email: string) => /^[^@\s]+@[^@\s]+$/.test(email);

  it.each([
    { name: 'an empty field', values: { email: '' }, closes: false, handed: [] },
    { name: 'blanks only', values: { email: '   ' }, closes: false, handed: [] },
    { name: 'a malformed entry', values: { email: 'ivanov' }, closes: false, handed: [] },
    { name: 'no values at all', values: undefined, closes: false, handed: [] },
    {
      name: 'an address with blanks around',
      values: { email: ' a@b.ru ' },
      closes: true,
      handed: ['a@b.ru'],
    },
  ])('$name: closes $closes', ({ values, closes, handed }) => {
    const got: string[] = [];
    // A refused entry must hand over nothing, not even an empty string.
    expect(emailOkHandler(accept, (e) => got.push(e))(values)).toBe(closes);
    expect(got).toEqual(handed);
  });
});
