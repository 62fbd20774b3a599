// The two key-value stores of the web build.
//
// Ordinary store: `localStorage` under the key names themselves. Its writes are
// synchronous, so a value is durable the moment it is written and a reload
// right after loses nothing.
//
// Protected store: each value is sealed with AES-GCM (a fresh random 96-bit IV
// per write, the key name bound in as additional data so sealed values cannot
// be swapped between keys) under a non-extractable key that is generated once
// and kept in IndexedDB. Only the sealed text is written, to `localStorage`
// under the prefix "sealed:", so that it is durable as soon as the encryption
// has finished (a few microseconds after the write) instead of after an
// IndexedDB transaction. With nothing sealed yet, loading does not wait for the
// key: it is opened or generated after the start, or by the first write.
// Writes are sealed and stored strictly in issue order, so the latest value of
// a key is the one that stays. No password or PIN is ever readable in
// `localStorage`. Without WebCrypto or IndexedDB the store refuses to load
// rather than fall back to plain text; a key that cannot be had fails the
// writes, which then stay in memory only.
import type { KeyValueStore } from '../ports';
import { SerialQueue } from '../queue';
import { afterStart } from './afterStart';

export const SEALED_PREFIX = 'sealed:';

function webStorage(): Storage {
  return window.localStorage;
}

/**
 * Ordinary store. `clear` removes exactly the keys this store has seen (loaded
 * at start or written since), never the sealed values of the protected store
 * nor anything else that might share the origin's `localStorage`.
 */
export function makeWebOrdinaryStore(storage: () => Storage = webStorage) {
  const known = new Set<string>();
  return {
    async loadAll() {
      const s = storage();
      const out: Record<string, string> = {};
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k === null || k.startsWith(SEALED_PREFIX)) continue;
        const v = s.getItem(k);
        if (v !== null) {
          out[k] = v;
          known.add(k);
        }
      }
      return out;
    },
    async setItem(key: string, value: string) {
      storage().setItem(key, value);
      known.add(key);
    },
    async removeItem(key: string) {
      storage().removeItem(key);
      known.delete(key);
    },
    async clear() {
      const s = storage();
      for (const k of known) s.removeItem(k);
      known.clear();
    },
  } satisfies KeyValueStore;
}

/** Where the protected store's key lives. */
export interface KeyHolder {
  /** The AES-GCM key, generated (non-extractable) on first use. */
  getKey(): Promise<CryptoKey>;
  /** Throws at once when the key could never be kept here. */
  assertUsable?(): void;
}

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('WebCrypto is not available: the protected store cannot be opened');
  return subtle;
}

export function generateStoreKey(): Promise<CryptoKey> {
  return subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The key kept in IndexedDB (a CryptoKey is stored as it is; its bytes never leave WebCrypto). */
export function indexedDbKeyHolder(dbName = 'tarvell-keys'): KeyHolder {
  let pending: Promise<CryptoKey> | undefined;
  const assertUsable = () => {
    if (typeof indexedDB === 'undefined') {
      throw new Error('IndexedDB is not available: the protected store cannot be opened');
    }
  };
  const load = async (): Promise<CryptoKey> => {
    assertUsable();
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    const db = await req(open);
    try {
      const found = await req<unknown>(db.transaction('keys').objectStore('keys').get('store'));
      if (found instanceof CryptoKey) return found;
      const key = await generateStoreKey();
      try {
        await req(db.transaction('keys', 'readwrite').objectStore('keys').add(key, 'store'));
        return key;
      } catch {
        // another tab stored its key first: use that one
        const other = await req<unknown>(db.transaction('keys').objectStore('keys').get('store'));
        if (other instanceof CryptoKey) return other;
        throw new Error('the protected store key could not be kept');
      }
    } finally {
      db.close();
    }
  };
  return {
    assertUsable,
    getKey() {
      pending ??= load().catch((e) => {
        pending = undefined;
        throw e;
      });
      return pending;
    },
  };
}

const toB64 = (bytes: Uint8Array): string => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};

const fromB64 = (text: string): Uint8Array<ArrayBuffer> => {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
};

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

async function seal(key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await subtleCrypto().encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
    key,
    utf8.encode(value),
  );
  return `v1.${toB64(iv)}.${toB64(new Uint8Array(sealed))}`;
}

async function unseal(key: CryptoKey, name: string, text: string): Promise<string> {
  const [version, iv, data] = text.split('.');
  if (version !== 'v1' || !iv || !data) throw new Error('not a sealed value');
  const plain = await subtleCrypto().decrypt(
    { name: 'AES-GCM', iv: fromB64(iv), additionalData: utf8.encode(name) },
    key,
    fromB64(data),
  );
  return fromUtf8.decode(plain);
}

export function makeWebProtectedStore(
  holder: KeyHolder = indexedDbKeyHolder(),
  storage: () => Storage = webStorage,
) {
  const queue = new SerialQueue();
  const sealedKeys = (s: Storage): string[] => {
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null && k.startsWith(SEALED_PREFIX)) out.push(k);
    }
    return out;
  };
  return {
    async loadAll() {
      subtleCrypto();
      holder.assertUsable?.();
      const s = storage();
      const sealed = sealedKeys(s);
      const out: Record<string, string> = {};
      if (sealed.length === 0) {
        // Nothing to open (a fresh install or a cleared store): start gets on without
        // waiting for the key, which is fetched or generated once the first screen is up
        // so that the first write finds it ready; a write issued earlier asks for it itself.
        void afterStart(() => holder.getKey()).catch(() => undefined);
        return out;
      }
      const key = await holder.getKey();
      for (const k of sealed) {
        const name = k.slice(SEALED_PREFIX.length);
        try {
          out[name] = await unseal(key, name, s.getItem(k) ?? '');
        } catch {
          // sealed under a key that is gone, or damaged: it reads as absent
        }
      }
      return out;
    },
    setItem(name: string, value: string) {
      return queue.run(async () => {
        const sealed = await seal(await holder.getKey(), name, value);
        storage().setItem(SEALED_PREFIX + name, sealed);
      });
    },
    removeItem(name: string) {
      return queue.run(() => storage().removeItem(SEALED_PREFIX + name));
    },
    clear() {
      return queue.run(() => {
        const s = storage();
        for (const k of sealedKeys(s)) s.removeItem(k);
      });
    },
  } satisfies KeyValueStore;
}
