// Rows are checked against their column lists: a query and its columns that drift apart
// fail at the first row instead of handing the service a field it does not expect.
import { describe, expect, it } from 'vitest';
import { RowShapeError, rowOf, scalarOf } from '../src/db/rows.js';

const row = rowOf({ ls: 'text', area: 'num', history: 'text?' });

describe('a row parser', () => {
  it('copies exactly its columns, numbers from bigints too', () => {
    expect(row({ ls: '1', area: 2n, history: null, extra: 'x' })).toEqual({
      ls: '1',
      area: 2,
      history: null,
    });
  });

  it.each([
    { name: 'a missing column', raw: { ls: '1', history: null } },
    { name: 'a number as text', raw: { ls: '1', area: '2', history: null } },
    { name: 'null where the column is not nullable', raw: { ls: null, area: 2, history: null } },
    { name: 'no row at all', raw: 'ls' },
  ])('refuses $name', ({ raw }) => {
    expect(() => row(raw)).toThrow(RowShapeError);
  });

  it('checks a one-column answer the same way', () => {
    expect(scalarOf('num')(3)).toBe(3);
    expect(() => scalarOf('num')('3')).toThrow(RowShapeError);
  });
});
