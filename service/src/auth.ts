// Password hashing and the checks every account request goes through.
import { createHash, hash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { ScryptCost } from './settings.js';

const KEYLEN = 32;

/**
 * The queue every scrypt job of the process goes through. libuv's pool has four threads
 * unless UV_THREADPOOL_SIZE says otherwise; two of them stay free for everything else.
 */
export const hashing = { queue: undefined as HashQueue | undefined };

function hashQueue(): HashQueue {
  hashing.queue ??= new HashQueue(2, 1000);
  return hashing.queue;
}

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return hashQueue().run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scryptCb(
          password,
          salt,
          KEYLEN,
          { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await scrypt(password, salt, { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * HMAC-SHA256 under a fixed key, with the key's pads made once: every request computes one,
 * and one-shot hashing of the padded blocks costs less than a new Hmac object each time.
 */
export function hmacSha256(secret: string): (message: string) => string {
  const key = Buffer.alloc(64);
  const raw = Buffer.from(secret);
  (raw.length > 64 ? createHash('sha256').update(raw).digest() : raw).copy(key);
  const ipad = Buffer.from(key.map((b) => b ^ 0x36));
  const opad = Buffer.from(key.map((b) => b ^ 0x5c));
  return (message) => {
    const length = Buffer.byteLength(message);
    const block = Buffer.allocUnsafe(64 + Math.max(length, 32));
    ipad.copy(block);
    block.write(message, 64);
    const inner = hash('sha256', block.subarray(0, 64 + length), 'buffer');
    opad.copy(block);
    inner.copy(block, 64);
    return hash('sha256', block.subarray(0, 96), 'base64');
  };
}

/**
 * Verified (account, password) pairs for a short while, so that the requests after a
 * login cost no scrypt. The key is an HMAC of the pair under the service secret: the
 * memory never holds a password, and an entry only counts while the account's stored
 * hash is the one it was verified against (a password change or removal ends it).
 */
export class VerifiedMemory {
  private readonly entries = new Map<string, { passHash: string; expires: number }>();
  private readonly mac: (message: string) => string;

  constructor(
    secret: string,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 100_000,
  ) {
    this.mac = hmacSha256(secret);
  }

  key(ls: string, password: string): string {
    return this.mac(`${ls}\0${password}`);
  }

  has(ls: string, password: string, passHash: string): boolean {
    const k = this.key(ls, password);
    const e = this.entries.get(k);
    if (!e) return false;
    if (e.expires < this.now() || e.passHash !== passHash) {
      this.entries.delete(k);
      return false;
    }
    return true;
  }

  remember(ls: string, password: string, passHash: string): void {
    if (this.entries.size >= this.maxEntries) this.sweep();
    this.entries.set(this.key(ls, password), { passHash, expires: this.now() + this.ttlMs });
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, e] of this.entries) if (e.expires < t) this.entries.delete(k);
    // still full: drop the oldest half (Map keeps insertion order)
    if (this.entries.size >= this.maxEntries) {
      let n = Math.floor(this.entries.size / 2);
      for (const k of this.entries.keys()) {
        if (n-- <= 0) break;
        this.entries.delete(k);
      }
    }
  }
}

/**
 * Counts attempts per key in a window that starts with the key's first attempt. An attempt
 * is taken before the check it stands for runs, so checks already in flight count too and
 * a burst sent at once gets no more checks than the limit; a check that succeeds gives its
 * attempt back. Past the limit a key is either blocked until its window ends or, with
 * `backoff`, only slowed: each further attempt waits twice as long after the last one as
 * the one before (1 s, 2 s, 4 s ... up to `backoff.maxMs`), so that no one can lock the
 * owner out for good by failing on purpose.
 */
export class FailureLimiter {
  private readonly windows = new Map<string, { count: number; until: number; last: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly backoff?: { baseMs: number; maxMs: number },
  ) {}

  /** Milliseconds until the key may try again, 0 when it may try now. */
  blockedFor(key: string): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    const t = this.now();
    if (w.until <= t) {
      this.windows.delete(key);
      return 0;
    }
    if (w.count < this.limit) return 0;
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
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count--;
  }

  /** Counts a failure that was not taken beforehand. */
  fail(key: string): void {
    const t = this.now();
    const w = this.windows.get(key);
    if (!w || w.until <= t) {
      if (this.windows.size > 100_000) this.prune(t);
      this.windows.set(key, { count: 1, until: t + this.windowMs, last: t });
    } else {
      w.count++;
      w.last = t;
      // a key still failing keeps its window open
      if (this.backoff) w.until = Math.max(w.until, t + this.windowMs);
    }
  }

  private prune(t: number): void {
    for (const [k, w] of this.windows) if (w.until <= t) this.windows.delete(k);
  }
}

/**
 * Runs scrypt jobs a few at a time. scrypt runs on libuv's thread pool, which file reads
 * and DNS share: a burst of password checks must leave threads for the rest of the
 * service. Jobs beyond the queue's length are refused at once instead of piling up.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get pending(): number {
    return this.running + this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class QueueFull extends Error {
  constructor() {
    super('too many password checks waiting');
  }
}

/** A random password the customer can type: letters and digits without look-alikes. */
export function generatePassword(length = 10): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let s = '';
  for (let i = 0; i < length; i++) s += alphabet[randomInt(alphabet.length)];
  return s;
}
