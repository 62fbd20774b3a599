// The app's local store: synchronous for callers, persisted behind.
//
// Both platform stores are read into memory once by `init()`. Reads come from
// memory; a write changes memory at once and is handed to its platform store in
// the same call, so the store sees the writes in exactly the order they were
// made (each adapter applies them in that order, see KeyValueStore). `flush()`
// waits until everything handed over so far is durable.
import type { KeyValueStore } from '@/platform/ports';
import { readJson } from '@/platform/json';
import {
  PROTECTED_KEYS,
  readAs,
  type ObjectKey,
  type StoredObjects,
  type StoreKey,
  type TextKey,
} from './storeKeys';

export { PROTECTED_KEYS };

const isProtected = (key: string): boolean => (PROTECTED_KEYS as readonly string[]).includes(key);

export class LocalStorage {
  private readonly ordinaryMem = new Map<string, string>();
  private readonly protectedMem = new Map<string, string>();
  private pending: Promise<unknown>[] = [];

  constructor(
    private readonly ordinary: KeyValueStore,
    private readonly protectedStore: KeyValueStore,
  ) {}

  /** Reads both stores into memory and runs the migration at start. */
  async init(): Promise<void> {
    const [ord, prot] = await Promise.all([this.ordinary.loadAll(), this.protectedStore.loadAll()]);
    this.ordinaryMem.clear();
    this.protectedMem.clear();
    for (const [k, v] of Object.entries(ord)) this.ordinaryMem.set(k, v);
    for (const [k, v] of Object.entries(prot)) this.protectedMem.set(k, v);
    await this.migrate();
  }

  /**
   * Moves the protected keys out of the ordinary store. The copy is made durable
   * before the ordinary value is removed, so an interrupted start loses nothing.
   */
  private async migrate(): Promise<void> {
    for (const key of PROTECTED_KEYS) {
      const old = this.ordinaryMem.get(key);
      if (old === undefined) continue;
      if (!this.protectedMem.has(key)) {
        this.protectedMem.set(key, old);
        await this.protectedStore.setItem(key, old);
      }
      this.ordinaryMem.delete(key);
      await this.ordinary.removeItem(key);
    }
  }

  private memFor(key: StoreKey): Map<string, string> {
    return isProtected(key) ? this.protectedMem : this.ordinaryMem;
  }

  private storeFor(key: StoreKey): KeyValueStore {
    return isProtected(key) ? this.protectedStore : this.ordinary;
  }

  private track(p: Promise<unknown>): void {
    // A failed write is not reported to the screen that made it; the value stays in memory.
    const settled = p.catch(() => undefined);
    this.pending.push(settled);
    void settled.then(() => {
      const i = this.pending.indexOf(settled);
      if (i >= 0) void this.pending.splice(i, 1);
    });
  }

  /** Stores the value's text (a number as its decimal text) under the key. */
  set(key: TextKey, value: string | number): void {
    this.write(key, String(value));
  }

  private write(key: StoreKey, text: string): void {
    this.memFor(key).set(key, text);
    this.track(this.storeFor(key).setItem(key, text));
  }

  /** The stored text; a missing key or an empty text gives the default (absent without one). */
  get(key: StoreKey): string | undefined;
  get<T>(key: StoreKey, fallback: T): string | T;
  get(key: StoreKey, fallback?: unknown): unknown {
    const v = this.memFor(key).get(key);
    return v === undefined || v === '' ? fallback : v;
  }

  deleteItem(key: StoreKey): void {
    const mem = this.memFor(key);
    if (!mem.has(key)) return;
    mem.delete(key);
    this.track(this.storeFor(key).removeItem(key));
  }

  setObject<K extends ObjectKey>(key: K, value: StoredObjects[K]): void {
    this.write(key, JSON.stringify(value));
  }

  /**
   * The parsed JSON value, its objects' members in stored order, in the shape the key's
   * reader checks (see storeKeys.ts); a missing, empty or unreadable text gives an
   * empty object.
   */
  getObject<K extends ObjectKey>(key: K): StoredObjects[K] {
    return readAs(key, this.parsed(key));
  }

  private parsed(key: ObjectKey): unknown {
    const text = this.memFor(key).get(key);
    if (text === undefined || text === '') return {};
    try {
      return readJson(text);
    } catch {
      return {};
    }
  }

  private members(key: 'authStorage' | 'menuData'): Record<string, unknown>[] {
    return Object.values(this.getObject(key)).filter(
      (m): m is Record<string, unknown> => m !== null && typeof m === 'object',
    );
  }

  /** Password of the linked account `ls` (the last match wins); empty text when none. */
  getPassActiveLs(ls: string): string {
    let password = '';
    for (const m of this.members('authStorage')) {
      if (String(m.ls) === String(ls)) password = m.password === undefined ? '' : String(m.password);
    }
    return password;
  }

  /** Holder's name of account `ls` from the summary store (the last match wins); empty text when none. */
  getMenuDataForLS(ls: string): string | undefined {
    let fio: string | undefined = '';
    for (const m of this.members('menuData')) {
      if (String(m.ls) === String(ls))
        fio = m.fio === undefined || m.fio === null ? undefined : String(m.fio);
    }
    return fio;
  }

  /** Removes every key of the app from both stores. */
  clear(): void {
    this.ordinaryMem.clear();
    this.protectedMem.clear();
    this.track(this.ordinary.clear());
    this.track(this.protectedStore.clear());
  }

  /** Resolves once every write issued so far is persisted. */
  async flush(): Promise<void> {
    await Promise.all(this.pending);
  }
}
