// What the service keeps between requests that is not account data: the limits and
// allowances (password guesses, mails, payment sessions, receipt draws), the client
// addresses an account logged in from lately, and the logins verified a moment ago. With
// one process (SQLite) it lives in memory; with several instances on PostgreSQL it lives
// in the database, so that a limit holds over all of them together.
import { ExpiringMap, FailureLimiter } from '../access/limits.js';

/** One limit: how many attempts a key may make in its window, and whether it is then blocked or slowed. */
export interface Rule {
  /** The limit's name, unique among the service's limits: a key counts apart under each. */
  readonly name: string;
  readonly limit: number;
  readonly windowMs: number;
  /**
   * Past the limit each further attempt waits twice as long after the last one as the one
   * before (`baseMs`, then twice that, up to `maxMs`), and every attempt keeps the window
   * open; without it the key is blocked until its window ends.
   */
  readonly backoff?: { readonly baseMs: number; readonly maxMs: number };
}

/** Where an attempt counts: a limit and the key in it; `false` third counts it without asking its block. */
export type Attempt = readonly [Rule, string, boolean?];

export interface SharedState {
  /** In this process's memory (one process), or in the database all instances share. */
  readonly kept: 'memory' | 'database';
  /** Attempts counted for the key in its window now. */
  count(rule: Rule, key: string): Promise<number>;
  /** The longest wait of the keys that are asked, in ms; 0 when all may try now. */
  blockedFor(attempts: readonly Attempt[]): Promise<number>;
  /**
   * Takes an attempt of every key, or of none, at once: the wait when an asked key is
   * blocked (nothing taken), 0 when all were taken. Attempts taken at the same moment by
   * any number of callers (or instances) never pass a limit together.
   */
  takeAll(attempts: readonly Attempt[]): Promise<number>;
  /** Counts an attempt of every key, blocked or not (a failure that was not taken beforehand). */
  failAll(attempts: readonly Attempt[]): Promise<void>;
  /** Gives back attempts taken for checks that succeeded (or never ran). */
  giveBackAll(attempts: readonly Attempt[]): Promise<void>;
  /** Whether the account logged in from the client address within `KNOWN_MS`. */
  isKnown(ls: string, client: string): Promise<boolean>;
  rememberClient(ls: string, client: string): Promise<void>;
  /** The password hash a login (by its keyed digest) was verified against, while it is remembered. */
  verifiedLogin(key: string): Promise<string | undefined>;
  rememberLogin(key: string, passHash: string, ttlMs: number): Promise<void>;
  /** Keys of the limit that count attempts now. */
  held(rule: Rule): Promise<number>;
  /** Drops what has expired; the memory does it as it goes, the database now and then as it is used. */
  sweep(): Promise<void>;
}

/** How long an account stays known to a client address after a login from there. */
export const KNOWN_MS = 30 * 24 * 60 * 60_000;

/** The wait of a key from its window, as both stores work it out. */
export function waitOf(
  rule: Rule,
  w: { count: number; until: number; last: number } | undefined,
  t: number,
): number {
  if (!w || w.until <= t || w.count < rule.limit) return 0;
  if (!rule.backoff) return w.until - t;
  const over = w.count - rule.limit;
  const delay = Math.min(rule.backoff.baseMs * 2 ** Math.min(over, 30), rule.backoff.maxMs);
  return Math.max(0, w.last + delay - t);
}

/** The state of one process, in memory, each map bounded to `maxKeys` keys. */
export function memoryState(now: () => number, maxKeys = 100_000): SharedState {
  const limiters = new Map<string, FailureLimiter>();
  const limiter = (r: Rule) => {
    let l = limiters.get(r.name);
    if (!l) limiters.set(r.name, (l = new FailureLimiter(r.limit, r.windowMs, now, r.backoff, maxKeys)));
    return l;
  };
  const known = new ExpiringMap<{ until: number }>(maxKeys);
  const logins = new ExpiringMap<{ passHash: string; until: number }>(maxKeys);
  const blockedFor = (attempts: readonly Attempt[]) => {
    let wait = 0;
    for (const [rule, key, gate] of attempts)
      if (gate !== false) wait = Math.max(wait, limiter(rule).blockedFor(key));
    return wait;
  };
  return {
    kept: 'memory',
    count: async (rule, key) => limiter(rule).count(key),
    blockedFor: async (attempts) => blockedFor(attempts),
    takeAll: async (attempts) => {
      // the blocks are all looked at before any key is stored, so a refusal leaves nothing
      const wait = blockedFor(attempts);
      if (wait > 0) return wait;
      for (const [rule, key] of attempts) limiter(rule).fail(key);
      return 0;
    },
    failAll: async (attempts) => {
      for (const [rule, key] of attempts) limiter(rule).fail(key);
    },
    giveBackAll: async (attempts) => {
      for (const [rule, key] of attempts) limiter(rule).giveBack(key);
    },
    isKnown: async (ls, client) => known.get(`${ls}|${client}`, now()) !== undefined,
    rememberClient: async (ls, client) => {
      const t = now();
      known.set(`${ls}|${client}`, { until: t + KNOWN_MS }, t);
    },
    verifiedLogin: async (key) => logins.get(key, now())?.passHash,
    rememberLogin: async (key, passHash, ttlMs) => {
      const t = now();
      logins.set(key, { passHash, until: t + ttlMs }, t);
    },
    held: async (rule) => limiter(rule).size,
    sweep: async () => {},
  };
}
