/*
 * Runs the session over a realistic set of stored texts and checks both what it reads and what it
 * leaves behind. The fixtures serve as input and as expected result, so any unintended rewrite
 * appears as a text difference. Reads go through the session, changes go from the session through
 * the local store to two memory stores, and flush precedes each look at the raw data.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '@/services/localstorage';
import { Session } from '@/services/session';
import type { ObjectKey } from '@/services/storeKeys';
import { MemoryStore } from '../fakes';

// What a phone holds after a while of use, text for text as the app wrote it: two linked
// accounts (one with leading zeros), the PIN as a number, a summary whose balance came as
// a text, the charges cache with integer-like year keys, the notices cache.
const PROTECTED = {
  authStorage:
    '{"ls_0000000000042":{"ls":"0000000000042","password":"p&a"},"ls_1000000000002":{"ls":"1000000000002","password":"пароль"}}',
  rememberUser: '{"ls":"0000000000042","password":"p&a"}',
  pin: '{"pin":1234}',
};
/**
 * In nachisl 2025 stands before 2024, the reverse of how an ordinary object lists integer-like
 * names, so a plain parse and stringify would alter this text. The active account here also
 * differs from the remembered one.
 */
const ORDINARY = {
  active_ls: '1000000000002',
  menuData:
    '{"ls_1000000000002":{"ls":"1000000000002","fio":"Петров П. П.","pay_summ":"12.50"},"ls_0000000000042":{"ls":"0000000000042","fio":"Иванов","pay_summ":-5}}',
  cacheNachisl:
    '[{"activeLs":"1000000000002","data":{"nachisl":{"2025":{},"2024":{}},"activeYear":"2025","nachKeysYear":["2024","2025"],"time":1766620800000}}]',
  cacheNotifys:
    '{"ls_1000000000002":{"ls":"1000000000002","notify":[{"id":7,"TEXT":"a"}],"time":1,"notifyChunkFrom":11,"notifyChunkStep":10}}',
  pushData: '{"page":"historyNotify","message_id":"7"}',
  uudi: 'device-1',
  time: '2',
};

async function phone() {
  // The constants are copied because they are compared against later; writes must not reach them.
  const o = new MemoryStore({ ...ORDINARY });
  const p = new MemoryStore({ ...PROTECTED });
  const store = new LocalStorage(o, p);
  await store.init();
  return { store, session: new Session(store), o, p };
}

describe("a phone's stored data", () => {
  it('is read by the session as the app wrote it', async () => {
    const { session } = await phone();
    expect(session.activeLs).toBe('1000000000002');
    expect(session.active()).toEqual({ ls: '1000000000002', password: 'пароль' });
    // The accounts come in stored order, not with the active one first, and ls stays a text so
    // that 0000000000042 keeps its zeros.
    expect(session.linked().map((a) => [a.key, a.ls, a.password])).toEqual([
      ['ls_0000000000042', '0000000000042', 'p&a'],
      ['ls_1000000000002', '1000000000002', 'пароль'],
    ]);
    expect(session.rememberedLogin()).toEqual({ ls: '0000000000042', password: 'p&a' });
  });

  it('every JSON key read and written back stays byte for byte what it was', async () => {
    const { store, o, p } = await phone();
    const keys: ObjectKey[] = [
      'authStorage',
      'rememberUser',
      'pin',
      'menuData',
      'cacheNachisl',
      'cacheNotifys',
      'pushData',
    ];
    // Nothing is changed between read and write, so any difference comes from the conversion
    // itself, such as reordered members, or a number turned into text.
    for (const key of keys) store.setObject(key, store.getObject(key));
    await store.flush();
    expect([o.data, p.data]).toEqual([ORDINARY, PROTECTED]);
  });

  it('a password change rewrites only that password, in both places, and keeps the order', async () => {
    const { session, store, p } = await phone();
    // This account is not the active one but is the remembered one, so its password is held in two
    // places that must stay in step.
    session.changePassword('0000000000042', 'new');
    await store.flush();
    // replace with a text pattern changes the first hit only, which here is the password of
    // account 42; the other account and the PIN must stay as they were.
    expect(p.data).toEqual({
      ...PROTECTED,
      authStorage: PROTECTED.authStorage.replace('"password":"p&a"', '"password":"new"'),
      rememberUser: '{"ls":"0000000000042","password":"new"}',
    });
  });

  it('a login replaces the accounts with the one signed in and remembers it only when asked', async () => {
    const { session, store, o, p } = await phone();
    // With false the new login is not remembered, but the older remembered login is not erased
    // either: rememberUser still names account 42. The PIN survives the login too.
    session.signIn({ ls: '0000000000077', password: 'x' }, false);
    await store.flush();
    expect(p.data).toEqual({
      ...PROTECTED,
      authStorage: '{"ls_0000000000077":{"ls":"0000000000077","password":"x"}}',
    });
    expect(o.data.active_ls).toBe('0000000000077');
  });
});
