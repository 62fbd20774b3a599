/*
 * Checks a key-value store that answers reads at once from memory while it writes through to two
 * asynchronous platform stores, an ordinary and a protected one. Tests seed the backing stores,
 * await init, which loads them and moves protected keys out of the ordinary one, then act on the
 * store and compare its reads with the raw persisted text. A read right after a write needs no
 * waiting, while flush is awaited before persisted data is inspected. Object values travel as JSON
 * text whose member order must survive.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '@/services/localstorage';
import type { KeyValueStore } from '@/platform/ports';
import { MemoryStore } from '../fakes';

/**
 * Returns the two backing stores beside the service so that a test can look at the raw text behind
 * a read. init has to finish first, because the stored values arrive asynchronously and get itself
 * is synchronous.
 */
async function open(ordinary: Record<string, string> = {}, prot: Record<string, string> = {}) {
  const o = new MemoryStore(ordinary);
  const p = new MemoryStore(prot);
  const store = new LocalStorage(o, p);
  await store.init();
  return { store, o, p };
}

describe('LocalStorage reads and writes', () => {
  it.each([
    { name: 'missing key without default', stored: undefined, fallback: undefined, expected: undefined },
    { name: 'missing key with default', stored: undefined, fallback: 'd', expected: 'd' },
    { name: 'empty text gives the default', stored: '', fallback: 'd', expected: 'd' },
    { name: 'empty text without default is absent', stored: '', fallback: undefined, expected: undefined },
    { name: 'the text "0" stays "0"', stored: '0', fallback: 'd', expected: '0' },
  ])('get: $name', async ({ stored, fallback, expected }) => {
    // An undefined row value seeds no key at all, which keeps a missing key apart from one holding
    // an empty text.
    const { store } = await open(stored === undefined ? {} : { new_email: stored });
    // Without a fallback the call is made with one argument, so the short form itself is tested
    // and not a call passing undefined.
    expect(fallback === undefined ? store.get('new_email') : store.get('new_email', fallback)).toBe(expected);
  });

  it('set stores the text of a number, visible to the next read and persisted', async () => {
    const { store, o } = await open();
    store.set('time', 0);
    // This read comes before flush, so it can only be served from memory. The number 0 has become
    // the text '0', which is not empty and so would not give way to a default.
    expect(store.get('time')).toBe('0');
    await store.flush();
    expect(o.data.time).toBe('0');
  });

  // Missing, empty and unparsable text all read as an empty object, even for a key that normally
  // holds a list. Callers of a list key must therefore be ready for {} as well as an array.
  it.each([
    { name: 'missing list key', stored: undefined, expected: {} },
    { name: 'empty text', stored: '', expected: {} },
    { name: 'text that is not JSON', stored: '{oops', expected: {} },
    { name: 'a stored list', stored: '[{"activeLs":"1"}]', expected: [{ activeLs: '1' }] },
  ])('getObject: $name', async ({ stored, expected }) => {
    const { store } = await open(stored === undefined ? {} : { cacheNachisl: stored });
    expect(store.getObject('cacheNachisl')).toEqual(expected);
  });

  it('getObject keeps stored member order, integer-like names included, through a write back', async () => {
    // An ordinary JavaScript object lists integer-like names first and in ascending order, so a
    // plain JSON.parse would turn "2","1" into "1","2". The stored order has to win here.
    const { store, o } = await open({ cacheNachisl: '[{"data":{"2":"b","1":"a"}}]' });
    const c = store.getObject('cacheNachisl') as { data: Record<string, string> }[];
    expect(Object.keys(c[0]!.data)).toEqual(['2', '1']);
    // '0' would sort to the front in an ordinary object; as the newest member it must end up last
    // in the written text.
    c[0]!.data['0'] = 'z';
    store.setObject('cacheNachisl', c);
    await store.flush();
    expect(o.data.cacheNachisl).toBe('[{"data":{"2":"b","1":"a","0":"z"}}]');
  });

  it('keeps the order in which accounts were added', async () => {
    const { store, p } = await open();
    // The numbers are neither ascending nor descending, so any sorting along the way would show.
    for (const ls of ['0300', '0100', '0200']) {
      // Each round reads the whole object, adds one member and writes it back, so the order has to
      // survive repeated round trips and not just one.
      const auth = store.getObject('authStorage');
      auth['ls_' + ls] = { ls, password: 'p' + ls };
      store.setObject('authStorage', auth);
    }
    expect(Object.values(store.getObject('authStorage')).map((m) => (m as { ls: string }).ls)).toEqual([
      '0300',
      '0100',
      '0200',
    ]);
    await store.flush();
    // The second instance gets an empty ordinary store and the same protected one, which proves
    // that the accounts are read from the protected store and that their order was persisted.
    const reopened = new LocalStorage(new MemoryStore(), p);
    await reopened.init();
    expect(Object.keys(reopened.getObject('authStorage'))).toEqual(['ls_0300', 'ls_0100', 'ls_0200']);
  });

  it('routes the three protected keys to the protected store and nothing else', async () => {
    const { store, o, p } = await open();
    store.setObject('authStorage', { ls_1: { ls: '1', password: 'x' } });
    store.setObject('rememberUser', { ls: '1', password: 'x' });
    store.setObject('pin', { pin: 1234 });
    store.set('active_ls', '1');
    await store.flush();
    // Sorted because only the set of keys matters in this test.
    expect(Object.keys(p.data).sort()).toEqual(['authStorage', 'pin', 'rememberUser']);
    expect(Object.keys(o.data)).toEqual(['active_ls']);
  });

  it('deleteItem removes a key and ignores a missing one', async () => {
    const { store, o } = await open({ activeYear: '2025' });
    store.deleteItem('activeYear');
    // This key was never stored, so the call must pass without throwing and without disturbing the
    // other deletion.
    store.deleteItem('readMessage');
    expect(store.get('activeYear')).toBeUndefined();
    await store.flush();
    expect(o.data).toEqual({});
  });

  it('clear empties both stores, the protected keys included', async () => {
    const { store, o, p } = await open({ active_ls: '1', menuData: '{}' }, { pin: '{"pin":"1111"}' });
    store.clear();
    // Checked before flush: clear must empty the memory at once, not only when the platform stores
    // have finished.
    expect([store.get('active_ls'), store.get('pin')]).toEqual([undefined, undefined]);
    await store.flush();
    expect([o.data, p.data]).toEqual([{}, {}]);
  });
});

describe('LocalStorage account lookups', () => {
  // Two entries carry the same ls under different names. The lookup compares the ls member, not
  // the entry name, and goes on after a hit, so 1000000000001 first meets 'first' and ends with
  // 'later'.
  const auth = JSON.stringify({
    ls_1: { ls: '1000000000001', password: 'first' },
    ls_2: { ls: '1000000000002', password: 'second' },
    ls_1b: { ls: '1000000000001', password: 'later' },
  });

  it.each([
    { name: 'the last match wins', ls: '1000000000001', expected: 'later' },
    { name: 'a single match', ls: '1000000000002', expected: 'second' },
    { name: 'no match gives empty text', ls: '1000000000009', expected: '' },
  ])('getPassActiveLs: $name', async ({ ls, expected }) => {
    const { store } = await open({}, { authStorage: auth });
    expect(store.getPassActiveLs(ls)).toBe(expected);
  });

  it('getPassActiveLs before any login gives empty text', async () => {
    // With nothing stored the account list reads as an empty object, so the lookup finds no match
    // and gives an empty text instead of failing.
    const { store } = await open();
    expect(store.getPassActiveLs('1000000000001')).toBe('');
  });

  // The two kinds of absence differ: an unknown account gives '', while a known account without a
  // name gives undefined.
  it.each([
    { name: 'the last match wins', ls: '1', expected: 'Петров' },
    { name: 'no match gives empty text', ls: '3', expected: '' },
    { name: 'a match without fio is absent', ls: '2', expected: undefined },
  ])('getMenuDataForLS: $name', async ({ ls, expected }) => {
    const menuData = JSON.stringify({
      ls_1: { ls: '1', fio: 'Иванов', pay_summ: 1 },
      ls_2: { ls: '2', pay_summ: 0 },
      ls_1b: { ls: '1', fio: 'Петров', pay_summ: 2 },
    });
    const { store } = await open({ menuData });
    expect(store.getMenuDataForLS(ls)).toBe(expected);
  });
});

describe('LocalStorage migration at start', () => {
  it('moves values found in the ordinary store into the protected store', async () => {
    const { store, o, p } = await open({
      authStorage: '{"ls_1":{"ls":"1","password":"a"}}',
      rememberUser: '{"ls":"1","password":"a"}',
      pin: '{"pin":1234}',
      active_ls: '1',
    });
    // No flush comes before this check, so the move has to be complete by the time init resolves.
    // active_ls is not a protected key and stays where it was.
    expect(o.data).toEqual({ active_ls: '1' });
    expect(p.data).toEqual({
      authStorage: '{"ls_1":{"ls":"1","password":"a"}}',
      rememberUser: '{"ls":"1","password":"a"}',
      pin: '{"pin":1234}',
    });
    expect(store.getPassActiveLs('1')).toBe('a');
  });

  it('keeps the protected value when both stores hold one, and drops the ordinary copy', async () => {
    // The two values differ so that the winner can be told: 2222 from the protected store is kept,
    // and the ordinary 1111 is dropped without being copied over it.
    const { store, o, p } = await open({ pin: '{"pin":1111}' }, { pin: '{"pin":2222}' });
    expect(store.getObject('pin')).toEqual({ pin: 2222 });
    expect(o.data).toEqual({});
    expect(p.data.pin).toBe('{"pin":2222}');
  });

  it('removes the ordinary copy only after the protected copy is durable', async () => {
    const events: string[] = [];
    // setItem logs only when its 5 ms have passed. Had the ordinary copy been removed without
    // waiting for the protected write, the removal would be logged first; a crash in that gap
    // would lose the value.
    const slowProtected: KeyValueStore = {
      loadAll: async () => ({}),
      setItem: (key) => new Promise((r) => setTimeout(() => (events.push(`protected set ${key}`), r()), 5)),
      removeItem: async () => undefined,
      clear: async () => undefined,
    };
    const ordinary = new MemoryStore({ pin: '{"pin":1}' });
    // Bound to its instance before the method is replaced, since a detached call would lose this.
    const remove = ordinary.removeItem.bind(ordinary);
    ordinary.removeItem = async (key) => (events.push(`ordinary remove ${key}`), remove(key));
    await new LocalStorage(ordinary, slowProtected).init();
    expect(events).toEqual(['protected set pin', 'ordinary remove pin']);
  });
});

describe('LocalStorage persistence', () => {
  it('hands writes to the platform store in the order they were made', async () => {
    const calls: string[] = [];
    // An async function runs up to its first await at once, so each call is logged at the moment
    // it is made.
    const recording: KeyValueStore = {
      loadAll: async () => ({}),
      setItem: async (k, v) => void calls.push(`set ${k}=${v}`),
      removeItem: async (k) => void calls.push(`remove ${k}`),
      clear: async () => void calls.push('clear'),
    };
    const store = new LocalStorage(recording, new MemoryStore());
    await store.init();
    store.set('activeYear', '1');
    store.deleteItem('activeYear');
    store.set('activeYear', '2');
    store.clear();
    store.set('readMessage', '3');
    // Nothing is awaited between the writes and this check, so each must reach the platform store
    // immediately. None may be merged or skipped either: '1' is still handed over although it is
    // deleted straight after.
    expect(calls).toEqual([
      'set activeYear=1',
      'remove activeYear',
      'set activeYear=2',
      'clear',
      'set readMessage=3',
    ]);
  });

  it('a reload right after a write keeps it', async () => {
    const o = new MemoryStore();
    const p = new MemoryStore();
    const first = new LocalStorage(o, p);
    await first.init();
    first.set('active_ls', '1000000000001');
    first.setObject('pin', { pin: '0000' });
    // A new instance over the same backing stores plays the reload. flush is deliberately absent,
    // so the first instance must have passed its writes on before this one loads.
    const second = new LocalStorage(o, p);
    await second.init();
    expect([second.get('active_ls'), second.getObject('pin')]).toEqual(['1000000000001', { pin: '0000' }]);
  });

  it('flush waits for slow writes and survives a failed one', async () => {
    let done = false;
    const slow: KeyValueStore = {
      loadAll: async () => ({}),
      // One key is rejected at once and any other takes 5 ms, so flush meets a failure while a
      // later write is still running.
      setItem: (k) =>
        k === 'new_email'
          ? Promise.reject(new Error('disk full'))
          : new Promise((r) => setTimeout(() => ((done = true), r()), 5)),
      removeItem: async () => undefined,
      clear: async () => undefined,
    };
    const store = new LocalStorage(slow, new MemoryStore());
    await store.init();
    store.set('new_email', 'x');
    store.set('readMessage', 'y');
    await store.flush();
    // flush neither rejected because of the failed write nor returned early. The failed value
    // stays readable from memory, although it never reached the store.
    expect(done).toBe(true);
    expect(store.get('new_email')).toBe('x');
  });
});
