/*
 * Checks that readJson gives the values JSON.parse gives while listing members in the order of the
 * text. A plain object cannot do that in general, since JavaScript lists integer-like keys first,
 * in ascending order. Fixed cases cover the order, changes made later, unusual names and bad
 * input, with parseBody as the caller that falls back to text. A property test then writes
 * generated texts out again and compares them.
 */
import { describe, expect, it } from 'vitest';
import { types } from 'node:util';
import { reactive } from 'vue';
import fc from 'fast-check';
import { readJson } from '@/platform/json';
import { parseBody } from '@/platform/body';

type Obj = Record<string, unknown>;

describe('readJson keeps member order', () => {
  // A plain object would list the first text as 1, 2, 10 and the last as 1, 5, 4294967295, 01.
  it.each([
    {
      name: 'integer-like keys after each other',
      text: '{"2":"b","1":"a","10":"c"}',
      keys: ['2', '1', '10'],
    },
    { name: 'integer-like keys after names', text: '{"b":1,"a":2,"3":3,"0":4}', keys: ['b', 'a', '3', '0'] },
    { name: 'a repeated name keeps its first place', text: '{"2":1,"1":2,"2":3}', keys: ['2', '1'] },
    {
      name: 'keys too long for an index keep their place anyway',
      text: '{"5":0,"4294967295":1,"01":2,"1":3}',
      keys: ['5', '4294967295', '01', '1'],
    },
  ])('$name', ({ text, keys }) => {
    const v = readJson(text) as Obj;
    expect(Object.keys(v)).toEqual(keys);
    // toEqual ignores member order, so this compares values alone. For the repeated name, "2"
    // holds the last value, 3, although it keeps the first place.
    expect(v).toEqual(JSON.parse(text));
  });

  it('nested objects, objects in arrays, escapes and numbers read as JSON.parse reads them', () => {
    const text =
      '{"9":{"2":[{"3":-0.5,"1":1e3}],"1":"a\\"b\\u0041\\n"},"\\u0031":true,"x\\\\":[null,12.50,-0,123456789012345678901]}';
    const v = readJson(text) as Obj;
    expect(v).toEqual(JSON.parse(text));
    // The second name is written as an escape in the text, so it has to be decoded before it
    // counts as the integer-like "1".
    expect(Object.keys(v)).toEqual(['9', '1', 'x\\']);
    const inner = v['9'] as Obj;
    expect(Object.keys(inner)).toEqual(['2', '1']);
    expect(Object.keys((inner['2'] as Obj[])[0]!)).toEqual(['3', '1']);
    expect(inner['1']).toBe('a"bA\n');
    const spaced = readJson(' {\t"2" : 1 ,\r\n "1" : [ 2 , { "4" : 0 , "3" : 0 } ] } ') as Obj;
    expect(JSON.stringify(spaced)).toBe('{"2":1,"1":[2,{"4":0,"3":0}]}');
  });

  it('every way of listing members follows the sent order, also through Vue and after changes', () => {
    const v = readJson('{"2":"b","name":"n","1":"a"}') as Obj;
    const forIn: string[] = [];
    for (const k in v) forIn.push(k);
    expect(forIn).toEqual(['2', 'name', '1']);
    expect(Object.values(v)).toEqual(['b', 'n', 'a']);
    expect(Object.entries({ ...v }).map(([k]) => k)).toEqual(['1', '2', 'name']); // a copy is plain again
    expect(JSON.stringify(v)).toBe('{"2":"b","name":"n","1":"a"}');
    const r = reactive({ v });
    expect(Object.keys(r.v)).toEqual(['2', 'name', '1']);
    // The write goes through Vue's proxy to the object beneath. A new "0" must go to the end,
    // where a plain object would move it to the front.
    r.v['0'] = 'z';
    delete r.v['name'];
    expect(JSON.stringify(v)).toBe('{"2":"b","1":"a","0":"z"}');
  });

  it('"__proto__" is an ordinary member, as JSON.parse has it', () => {
    // Plain assignment to this name would set the prototype instead of adding a member. The keys
    // around it, 1 before 0, are out of ascending order, so the order has to be kept here too.
    const v = readJson('{"1":0,"__proto__":{"polluted":true},"0":1}') as Obj;
    expect(Object.keys(v)).toEqual(['1', '__proto__', '0']);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(({} as Obj).polluted).toBeUndefined();
  });

  it('objects whose order a plain object keeps stay plain', () => {
    // Integer-like keys already ascend and stand before the names at every level, so no proxy is
    // needed.
    const v = readJson('{"1":{"a":1},"2":{"b":[{"c":3}]},"x":{"9":{"5":1,"6":2}}}') as Obj;
    expect(types.isProxy(v)).toBe(false);
    expect(types.isProxy((v.x as Obj)['9'])).toBe(false);
  });

  it('bad JSON throws as JSON.parse does, and an answer body falls back to its text', () => {
    for (const bad of ['{"2":1,}', '{"1":1', '[1 2]', '{"a":undefined}']) {
      expect(() => readJson(bad)).toThrow(SyntaxError);
      // The fallback returns the body exactly as it was received, not an error.
      expect(parseBody(bad, 'application/json')).toBe(bad);
    }
    expect(Object.keys(parseBody('{"2":{},"1":{}}', 'text/html') as Obj)).toEqual(['2', '1']);
  });

  // objects written out in a chosen member order, names drawn so that integer-like ones are common
  const key = fc.oneof(fc.nat({ max: 30 }).map(String), fc.constantFrom('a', 'b', 'ls', ''), fc.string());
  // Names are unique within an object because a repeated one would be merged on reading, and the
  // text could not come back unchanged. Leaves pass through JSON.stringify, so numbers and strings
  // already have the form it writes.
  const { text } = fc.letrec<{ text: string }>((tie) => ({
    text: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 0 }).map((v) => JSON.stringify(v)),
      fc.array(tie('text'), { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`),
      fc
        .uniqueArray(fc.tuple(key, tie('text')), { selector: ([k]) => k, maxLength: 5 })
        .map((ms) => `{${ms.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
  }));

  it('writing a read value out again gives the text it was read from', () => {
    fc.assert(
      fc.property(text, (t) => {
        const v = readJson(t);
        expect(JSON.stringify(v)).toBe(t);
        expect(v).toEqual(JSON.parse(t));
      }),
      { numRuns: 300 },
    );
  });
});
