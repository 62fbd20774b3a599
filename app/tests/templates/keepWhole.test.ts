/*
 * Runs a table of texts through keepWhole and writes each run that must stay unbroken in square
 * brackets, so one string list checks both the split and the flags.
 */
import { describe, expect, it } from 'vitest';
import { keepWhole } from '@/templates/parts/keepWhole';

describe('keepWhole', () => {
  it.each([
    {
      text: 'номер (13-значный платежный код) и',
      whole: ['13-значный'],
      runs: ['номер (', '[13-значный]', ' платежный код) и'],
    },
    { text: '13-значный', whole: ['13-значный'], runs: ['[13-значный]'] },
    { text: 'PIN-код и PIN-код', whole: ['PIN-код'], runs: ['[PIN-код]', ' и ', '[PIN-код]'] },
    { text: 'нет такого', whole: ['13-значный', ''], runs: ['нет такого'] },
    { text: '', whole: ['x'], runs: [] },
  ])('$text', ({ text, whole, runs }) => {
    const got = keepWhole(text, whole);
    expect(got.map((r) => (r.whole ? `[${r.text}]` : r.text))).toEqual(runs);
    // Joined runs must give back the input, so no character is lost.
    expect(got.map((r) => r.text).join('')).toBe(text);
  });
});
