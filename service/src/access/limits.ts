// Counting attempts and remembering verified logins, in memory, with bounded keys.
import { hmacSha256 } from './passwords.js';
import type { SharedState } from '../db/shared-state.js';

/**
 * A map whose entries expire, kept in the order of their expiry: every entry of one map
 * lives the same time from its last store, so storing moves it to the end and the expired
 * ones are always at the front. Storing drops those without a scan, and past `maxKeys`
 * the entry nearest to its end goes first, so no flood of keys can grow it for ever.
 */
export class ExpiringMap<V extends { until: number }> {
  private readonly map = new Map<string, V>();

  constructor(private readonly maxKeys: number) {}

  get size(): number {
    return this.map.size;
  }

  get(key: string, t: number): V | undefined {
    const e = this.map.get(key);
    if (e && e.until <= t) {
      this.map.delete(key);
      return undefined;
    }
    return e;
  }

  /** Stores the entry as the newest; its `until` is not earlier than that of any entry stored before. */
  set(key: string, value: V, t: number): void {
    this.map.delete(key);
    for (const [k, e] of this.map) {
      if (e.until > t && this.map.size < this.maxKeys) break;
      this.map.delete(k);
    }
    this.map.set(key, value);
  }

  delete(key: string): void {
    this.map.delete(key);
  }
}

/**
 * Verified (account, password) pairs for a short while, so that the requests after a
 * login cost no scrypt. The key is an HMAC of the pair under the service secret: the
 * memory never holds a password, and an entry only counts while the account's stored
 * hash is the one it was verified against (a password change or removal ends it).
 */
export class VerifiedMemory {
  private readonly entries: ExpiringMap<{ passHash: string; until: number }>;
  private readonly mac: (message: string) => string;

  constructor(
    secret: string,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    maxEntries = 100_000,
    /** Where other instances remember theirs: a login verified on one costs the others no scrypt. */
    private readonly shared?: SharedState,
  ) {
    this.mac = hmacSha256(secret);
    this.entries = new ExpiringMap(maxEntries);
  }

  key(ls: string, password: string): string {
    return this.mac(`${ls}\0${password}`);
  }

  has(ls: string, password: string, passHash: string): boolean {
    const k = this.key(ls, password);
    const e = this.entries.get(k, this.now());
    if (!e) return false;
    if (e.passHash !== passHash) {
      this.entries.delete(k);
      return false;
    }
    return true;
  }

  /** The same, asking the other instances' memory when this one holds nothing. */
  async knows(ls: string, password: string, passHash: string): Promise<boolean> {
    if (this.has(ls, password, passHash)) return true;
    if (!this.shared) return false;
    const k = this.key(ls, password);
    if ((await this.shared.verifiedLogin(k)) !== passHash) return false;
    const t = this.now();
    this.entries.set(k, { passHash, until: t + this.ttlMs }, t);
    return true;
  }

  async remember(ls: string, password: string, passHash: string): Promise<void> {
    const t = this.now();
    const k = this.key(ls, password);
    this.entries.set(k, { passHash, until: t + this.ttlMs }, t);
    await this.shared?.rememberLogin(k, passHash, this.ttlMs);
  }
}

/**
 * Counts attempts per key in a window that starts with the key's first attempt. An attempt
 * is taken before the check it stands for runs, so checks already in flight count too and
 * a burst sent at once gets no more checks than the limit; a check that succeeds gives its
 * attempt back. Past the limit a key is either blocked until its window ends or, with
 * `backoff`, only slowed: each further attempt waits twice as long after the last one as
 * the one before (1 s, 2 s, 4 s ... up to `backoff.maxMs`), so that no one can lock the
 * owner out for good by failing on purpose. Asking never stores a key; a key whose
 * attempts were all given back is dropped, and at most `maxKeys` are kept.
 */
export class FailureLimiter {
  private readonly windows: ExpiringMap<{ count: number; until: number; last: number }>;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly backoff?: { baseMs: number; maxMs: number },
    maxKeys = 100_000,
  ) {
    this.windows = new ExpiringMap(maxKeys);
  }

  /** Keys held now (expired ones may still be among them until the next store). */
  get size(): number {
    return this.windows.size;
  }

  /** Attempts counted for the key in its window. */
  count(key: string): number {
    return this.windows.get(key, this.now())?.count ?? 0;
  }

  /** Milliseconds until the key may try again, 0 when it may try now. */
  blockedFor(key: string): number {
    const t = this.now();
    const w = this.windows.get(key, t);
    if (!w || w.count < this.limit) return 0;
    if (!this.backoff) return w.until - t;
    const over = w.count - this.limit;
    const delay = Math.min(this.backoff.baseMs * 2 ** Math.min(over, 30), this.backoff.maxMs);
    return Math.max(0, w.last + delay - t);
  }

  /** Takes an attempt before its check runs: 0 when taken, otherwise the wait in ms (nothing taken). */
  take(key: string): number {
    const wait = this.blockedFor(key);
    if (wait > 0) return wait;
    this.fail(key);
    return 0;
  }

  /** Gives back an attempt taken for a check that succeeded. */
  giveBack(key: string): void {
    const w = this.windows.get(key, this.now());
    if (!w) return;
    if (--w.count <= 0) this.windows.delete(key);
  }

  /** Counts a failure that was not taken beforehand. */
  fail(key: string): void {
    const t = this.now();
    const w = this.windows.get(key, t);
    if (!w) {
      this.windows.set(key, { count: 1, until: t + this.windowMs, last: t }, t);
      return;
    }
    w.count++;
    w.last = t;
    // a key still failing keeps its window open
    if (this.backoff) {
      w.until = t + this.windowMs;
      this.windows.set(key, w, t);
    }
  }
}
