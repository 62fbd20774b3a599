// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  generateStoreKey,
  indexedDbKeyHolder,
  makeWebOrdinaryStore,
  makeWebProtectedStore,
  SEALED_PREFIX,
  type KeyHolder,
} from '@/platform/web/stores';
import { LocalStorage } from '@/services/localstorage';
import { startOver } from '@/platform/web/afterStart';

/**
 * Keeps the key in memory. Passing one holder to two stores acts like a reload with the key kept.
 * The default is evaluated on each call, so two calls without an argument hold different keys.
 */
function memoryHolder(key: Promise<CryptoKey> = generateStoreKey()): KeyHolder {
  return { getKey: () => key };
}

/**
 * Joins names and values of the whole storage into one text, so that a leaked secret is found
 * under whatever name it was written.
 */
const allText = () =>
  Object.keys(localStorage)
    .map((k) => k + '=' + localStorage.getItem(k))
    .join('\n');

// Tests in this environment share one localStorage, so entries left by an earlier test would turn
// up in loadAll.
beforeEach(() => localStorage.clear());

describe('web ordinary store', () => {
  it('writes through at once, so a reload right after a write keeps it', async () => {
    const first = new LocalStorage(makeWebOrdinaryStore(), makeWebProtectedStore(memoryHolder()));
    await first.init();
    // The write is neither awaited nor flushed; one put off until later could be missing when the
    // fresh store reads.
    first.set('active_ls', '1000000000001');
    const again = await makeWebOrdinaryStore().loadAll();
    expect(again).toEqual({ active_ls: '1000000000001' });
  });

  it('clear removes its own keys and leaves sealed values and later foreign keys alone', async () => {
    localStorage.setItem('menuData', '{}');
    localStorage.setItem(SEALED_PREFIX + 'pin', 'v1.x.y');
    const store = makeWebOrdinaryStore();
    // The sealed pin is left out here, because its prefix marks it as belonging to the protected
    // store.
    expect(await store.loadAll()).toEqual({ menuData: '{}' });
    await store.setItem('active_ls', '1');
    localStorage.setItem('someone-else', 'x');
    // menuData was there at the load and active_ls was written through the store, so both go. The
    // foreign key arrived from outside after the load, which is why wiping by a fresh listing of
    // the storage would be wrong.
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
    // The field name password is in the pattern too, so the JSON around the secret must be hidden
    // as well. The entry names themselves stay readable.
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
    // The same text under the same key would give the same ciphertext if the IV were repeated, so
    // a changed entry shows that a new one was drawn.
    await store.setItem('pin', '{"pin":1}');
    expect(localStorage.getItem(SEALED_PREFIX + 'pin')).not.toBe(a);
  });

  it.each([
    {
      name: 'a value sealed under another key',
      // memoryHolder() makes a second key here, so the entry is well formed but cannot be opened
      // with the key of the store under test.
      tamper: async () => {
        const other = makeWebProtectedStore(memoryHolder());
        await other.setItem('pin', '{"pin":1}');
      },
    },
    {
      name: 'a sealed value moved to another key name',
      // The ciphertext is intact and the key is right, so this is refused only if the sealed value
      // is bound to the name it was written under. Otherwise one entry could be passed off as
      // another.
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
    // One bad entry must not fail the whole load: authStorage still comes back, and the bad name
    // is missing from the result instead of holding an empty value.
    expect(await makeWebProtectedStore(holder).loadAll()).toEqual({ authStorage: '{"a":1}' });
  });

  it('applies writes in issue order even when the first one is slow', async () => {
    const key = generateStoreKey();
    let first = true;
    const slowOnce: KeyHolder = {
      // The first call delivers the key after 20 ms and later calls at once. Without a queue the
      // second write would finish first, and the late first one would then put 1111 over 2222.
      getKey: () => (first ? ((first = false), new Promise((r) => setTimeout(() => r(key), 20))) : key),
    };
    const store = makeWebProtectedStore(slowOnce);
    const writes = [store.setItem('pin', '{"pin":"1111"}'), store.setItem('pin', '{"pin":"2222"}')];
    await Promise.all(writes);
    expect(await makeWebProtectedStore(memoryHolder(key)).loadAll()).toEqual({ pin: '{"pin":"2222"}' });
  });

  it('refuses to load without its key instead of falling back to plain text', async () => {
    await makeWebProtectedStore(memoryHolder()).setItem('pin', '{"pin":"4321"}');
    // An entry sealed beforehand is needed for this case, because a load with nothing sealed does
    // not ask for the key.
    const store = makeWebProtectedStore({ getKey: () => Promise.reject(new Error('no IndexedDB')) });
    await expect(store.loadAll()).rejects.toThrow('no IndexedDB');
  });

  // A holder that offers just getKey loads as empty when nothing is sealed, even if its key can't
  // be had. The IndexedDB holder fails at the load instead, so the trouble shows at the start and
  // not at the first write.
  it('refuses to load where the key could never be kept, even with nothing sealed', async () => {
    // the test environment has no IndexedDB
    await expect(makeWebProtectedStore(indexedDbKeyHolder()).loadAll()).rejects.toThrow(/IndexedDB/);
  });

  describe('with nothing sealed yet', () => {
    // A key that arrives when the test says so: give() generates it and settles the promise,
    // asked() counts the requests, and key lets a second holder open what was sealed with it.
    function heldKey() {
      // The empty function is replaced before heldKey returns, since a Promise runs its executor
      // at once.
      let give: (k: CryptoKey) => void = () => undefined;
      const key = new Promise<CryptoKey>((r) => (give = r));
      let asked = 0;
      const holder: KeyHolder = { getKey: () => (asked++, key) };
      return { holder, give: async () => give(await generateStoreKey()), asked: () => asked, key };
    }

    it('loads without waiting for the key, asks for it after the start, and the first write waits for it', async () => {
      localStorage.setItem('active_ls', '1');
      const { holder, give, asked, key } = heldKey();
      const store = makeWebProtectedStore(holder);
      expect(await store.loadAll()).toEqual({});
      expect(asked()).toBe(0);
      // Sets off the work put off until after start-up. The request for the key may come in a
      // later task, so the next line polls for it.
      startOver();
      await vi.waitFor(() => expect(asked()).toBe(1));

      let written = false;
      const write = store.setItem('pin', '{"pin":"4321"}').then(() => (written = true));
      // Gives a write that did not wait for the key time to finish and be caught; the key is still
      // held back at this point.
      await new Promise((r) => setTimeout(r, 5));
      expect(written).toBe(false);
      expect(allText()).not.toContain('4321');
      await give();
      await write;
      expect(allText()).not.toContain('4321');
      expect(await makeWebProtectedStore(memoryHolder(key)).loadAll()).toEqual({ pin: '{"pin":"4321"}' });
    });

    it('with the local store: start-up does not wait for the key unless old plain values need sealing', async () => {
      const { holder, give } = heldKey();
      const fresh = new LocalStorage(makeWebOrdinaryStore(), makeWebProtectedStore(holder));
      let started = false;
      const init = fresh.init().then(() => (started = true));
      await new Promise((r) => setTimeout(r, 5));
      expect(started).toBe(true);

      // A protected value under its plain name is the old form. It has to be sealed before init
      // ends, so this start does need the key.
      localStorage.setItem('pin', '{"pin":"1111"}');
      const second = heldKey();
      const old = new LocalStorage(makeWebOrdinaryStore(), makeWebProtectedStore(second.holder));
      let migrated = false;
      const migration = old.init().then(() => (migrated = true));
      await new Promise((r) => setTimeout(r, 5));
      expect(migrated).toBe(false);
      await second.give();
      await migration;
      expect(old.get('pin')).toBe('{"pin":"1111"}');
      expect(allText()).not.toContain('1111');
      // Releases the first key as well, so that nothing of this test is left waiting when the next
      // one begins.
      await Promise.all([init, give()]);
    });

    it('a key that cannot be had fails the write and leaves nothing readable', async () => {
      const store = makeWebProtectedStore({ getKey: () => Promise.reject(new Error('no key')) });
      expect(await store.loadAll()).toEqual({});
      // The rejection has to reach the caller: a write that failed silently would look stored and
      // be gone at the next start.
      await expect(store.setItem('authStorage', '{"ls_1":{"password":"Secret-Pass"}}')).rejects.toThrow(
        'no key',
      );
      expect(allText()).not.toContain('Secret-Pass');
    });
  });

  it('with the local store: migration seals the old plain values and clear removes everything', async () => {
    localStorage.setItem('authStorage', '{"ls_1":{"ls":"1","password":"Old-Plain"}}');
    localStorage.setItem('active_ls', '1');
    const holder = memoryHolder();
    const store = new LocalStorage(makeWebOrdinaryStore(), makeWebProtectedStore(holder));
    await store.init();
    expect(store.getPassActiveLs('1')).toBe('Old-Plain');
    expect(allText()).not.toContain('Old-Plain');
    // Sealing a copy is not enough; the old entry under its plain name has to be deleted too.
    expect(localStorage.getItem('authStorage')).toBeNull();

    store.clear();
    // clear() is not awaited, so flush waits for removals still under way. A length of 0 then
    // covers the ordinary active_ls as well as the sealed authStorage.
    await store.flush();
    expect(localStorage.length).toBe(0);
  });
});
