// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  generateStoreKey,
  makeWebOrdinaryStore,
  makeWebProtectedStore,
  SEALED_PREFIX,
  type KeyHolder,
} from '@/platform/web/stores';
import { LocalStorage } from '@/services/localstorage';

function memoryHolder(key: Promise<CryptoKey> = generateStoreKey()): KeyHolder {
  return { getKey: () => key };
}

const allText = () =>
  Object.keys(localStorage)
    .map((k) => k + '=' + localStorage.getItem(k))
    .join('\n');

beforeEach(() => localStorage.clear());

describe('web ordinary store', () => {
  it('writes through at once, so a reload right after a write keeps it', async () => {
    const first = new LocalStorage(makeWebOrdinaryStore(), makeWebProtectedStore(memoryHolder()));
    await first.init();
    first.set('active_ls', '1000000000001');
    const again = await makeWebOrdinaryStore().loadAll();
    expect(again).toEqual({ active_ls: '1000000000001' });
  });

  it('clear removes its own keys and leaves sealed values and later foreign keys alone', async () => {
    localStorage.setItem('menuData', '{}');
    localStorage.setItem(SEALED_PREFIX + 'pin', 'v1.x.y');
    const store = makeWebOrdinaryStore();
    expect(await store.loadAll()).toEqual({ menuData: '{}' });
    await store.setItem('active_ls', '1');
    localStorage.setItem('someone-else', 'x');
    await store.clear();
    expect(Object.keys(localStorage).sort()).toEqual([SEALED_PREFIX + 'pin', 'someone-else']);
  });
});

describe('web protected store', () => {
  it('keeps values only as ciphertext and reads them back with the same key', async () => {
    const holder = memoryHolder();
    const store = makeWebProtectedStore(holder);
    await store.loadAll();
    await store.setItem('authStorage', '{"ls_1":{"ls":"1","password":"Secret-Pass"}}');
    await store.setItem('pin', '{"pin":"4321"}');
    expect(allText()).not.toMatch(/Secret-Pass|4321|password/);
    expect(await makeWebProtectedStore(holder).loadAll()).toEqual({
      authStorage: '{"ls_1":{"ls":"1","password":"Secret-Pass"}}',
      pin: '{"pin":"4321"}',
    });
  });

  it('uses a fresh IV on every write', async () => {
    const store = makeWebProtectedStore(memoryHolder());
    await store.setItem('pin', '{"pin":1}');
    const a = localStorage.getItem(SEALED_PREFIX + 'pin');
    await store.setItem('pin', '{"pin":1}');
    expect(localStorage.getItem(SEALED_PREFIX + 'pin')).not.toBe(a);
  });

  it.each([
    {
      name: 'a value sealed under another key',
      tamper: async () => {
        const other = makeWebProtectedStore(memoryHolder());
        await other.setItem('pin', '{"pin":1}');
      },
    },
    {
      name: 'a sealed value moved to another key name',
      tamper: async () => {
        localStorage.setItem(
          SEALED_PREFIX + 'rememberUser',
          localStorage.getItem(SEALED_PREFIX + 'authStorage')!,
        );
      },
    },
    {
      name: 'a damaged value',
      tamper: async () => localStorage.setItem(SEALED_PREFIX + 'pin', 'v1.AAAA.AAAA'),
    },
  ])('reads $name as absent', async ({ tamper }) => {
    const holder = memoryHolder();
    const store = makeWebProtectedStore(holder);
    await store.setItem('authStorage', '{"a":1}');
    await tamper();
    expect(await makeWebProtectedStore(holder).loadAll()).toEqual({ authStorage: '{"a":1}' });
  });

  it('applies writes in issue order even when the first one is slow', async () => {
    const key = generateStoreKey();
    let first = true;
    const slowOnce: KeyHolder = {
      getKey: () => (first ? ((first = false), new Promise((r) => setTimeout(() => r(key), 20))) : key),
    };
    const store = makeWebProtectedStore(slowOnce);
    const writes = [store.setItem('pin', '{"pin":"1111"}'), store.setItem('pin', '{"pin":"2222"}')];
    await Promise.all(writes);
    expect(await makeWebProtectedStore(memoryHolder(key)).loadAll()).toEqual({ pin: '{"pin":"2222"}' });
  });

  it('refuses to load without its key instead of falling back to plain text', async () => {
    const store = makeWebProtectedStore({ getKey: () => Promise.reject(new Error('no IndexedDB')) });
    await expect(store.loadAll()).rejects.toThrow('no IndexedDB');
  });

  it('with the local store: migration seals the old plain values and clear removes everything', async () => {
    localStorage.setItem('authStorage', '{"ls_1":{"ls":"1","password":"Old-Plain"}}');
    localStorage.setItem('active_ls', '1');
    const holder = memoryHolder();
    const store = new LocalStorage(makeWebOrdinaryStore(), makeWebProtectedStore(holder));
    await store.init();
    expect(store.getPassActiveLs('1')).toBe('Old-Plain');
    expect(allText()).not.toContain('Old-Plain');
    expect(localStorage.getItem('authStorage')).toBeNull();

    store.clear();
    await store.flush();
    expect(localStorage.length).toBe(0);
  });
});
