// The app's local store: synchronous for callers, persisted behind.
import type { KeyValueStore } from '@/platform/ports';

/** Keys kept in the protected store. */
export const PROTECTED_KEYS = ['authStorage', 'rememberUser', 'pin'] as const;

export class LocalStorage {
  constructor(
    private readonly ordinary: KeyValueStore,
    private readonly protectedStore: KeyValueStore,
  ) {}

  /** Reads both stores into memory and runs the migration at start. */
  async init(): Promise<void> {
    throw new Error('not built yet');
  }
  set(_key: string, _value: unknown): void {}
  get(key: string): string | undefined;
  get<T>(key: string, fallback: T): string | T;
  get(_key: string, _fallback?: unknown): unknown {
    return undefined;
  }
  deleteItem(_key: string): void {}
  setObject(_key: string, _value: unknown): void {}
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- stored JSON has no static shape
  getObject<T = any>(_key: string): T {
    return {} as T;
  }
  getPassActiveLs(_ls: string): string {
    return '';
  }
  getMenuDataForLS(_ls: string): string | undefined {
    return '';
  }
  clear(): void {}
  /** Resolves once every write issued so far is persisted. */
  async flush(): Promise<void> {}
}
