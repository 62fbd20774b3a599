// Password hashing and the checks every account request goes through.
import { createHash, hash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { ScryptCost, ServiceSettings } from './settings.js';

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

function scryptNow(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    scryptCb(password, salt, KEYLEN, { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** scrypt through the queue, in the turn of the asking client. */
function scrypt(password: string, salt: Buffer, cost: ScryptCost, client: string): Promise<Buffer> {
  return hashQueue().run(() => scryptNow(password, salt, cost), client);
}

function encoded(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, cost: ScryptCost, client = ''): Promise<string> {
  const salt = randomBytes(16);
  return encoded(cost, salt, await scrypt(password, salt, cost, client));
}

/** The same outside the queue, for hashes made before the service takes requests (the seed). */
export async function hashPasswordNow(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  return encoded(cost, salt, await scryptNow(password, salt, cost));
}

/**
 * A hash of a password nobody has, made at start outside the queue: checked against when
 * the account does not exist, so that an unknown account costs the same time as a wrong
 * password, whatever the queue holds at that moment.
 */
export function standInHash(cost: ScryptCost): Promise<string> {
  return hashPasswordNow(randomBytes(16).toString('hex'), cost);
}

export async function verifyPassword(password: string, stored: string, client = ''): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await scrypt(password, salt, { N, r, p }, client);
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

  remember(ls: string, password: string, passHash: string): void {
    const t = this.now();
    this.entries.set(this.key(ls, password), { passHash, until: t + this.ttlMs }, t);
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

/** Where an attempt counts: a limiter and the key in it; `false` third counts it without asking its block. */
export type Attempt = readonly [FailureLimiter, string, boolean?];

/** The longest wait of the keys that are asked. */
export function blockedFor(attempts: readonly Attempt[]): number {
  let wait = 0;
  for (const [limiter, key, gate] of attempts)
    if (gate !== false) wait = Math.max(wait, limiter.blockedFor(key));
  return wait;
}

/**
 * Takes an attempt of every key, or of none: the wait when a key is blocked, 0 when all
 * were taken. The blocks are all looked at before any key is stored, so a refused attempt
 * leaves nothing behind.
 */
export function takeAll(attempts: readonly Attempt[]): number {
  const wait = blockedFor(attempts);
  if (wait > 0) return wait;
  for (const [limiter, key] of attempts) limiter.fail(key);
  return 0;
}

export function giveBackAll(attempts: readonly Attempt[]): void {
  for (const [limiter, key] of attempts) limiter.giveBack(key);
}

/**
 * The key a client address counts under: an IPv4 address as it is (also when it arrives
 * IPv4-mapped), an IPv6 address by its /64 network, which one subscriber usually holds
 * whole and could otherwise walk through address by address.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const bare = ip.replace(/%.*$/, '').toLowerCase();
  const [head = '', tail] = bare.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? h : [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/**
 * Runs scrypt jobs a few at a time. scrypt runs on libuv's thread pool, which file reads
 * and DNS share: a burst of password checks must leave threads for the rest of the
 * service. The jobs wait per client and are taken from the clients in turn, so that one
 * client's burst delays another client's login by one job per client at most; a client
 * may keep `perClient` jobs waiting, all of them together `maxWaiting`. Jobs beyond are
 * refused at once instead of piling up.
 */
export class HashQueue {
  private running = 0;
  private waitingCount = 0;
  /** Waiting jobs per client, the clients in the order of their turns. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly perClient = maxWaiting,
  ) {}

  get pending(): number {
    return this.running + this.waitingCount;
  }

  async run<T>(job: () => Promise<T>, client = ''): Promise<T> {
    if (this.running >= this.concurrency) {
      const own = this.waiting.get(client);
      if (this.waitingCount >= this.maxWaiting || (own?.length ?? 0) >= this.perClient) throw new QueueFull();
      await new Promise<void>((resolve) => {
        if (own) own.push(resolve);
        else this.waiting.set(client, [resolve]);
        this.waitingCount++;
      });
    } else this.running++;
    try {
      return await job();
    } finally {
      this.next();
    }
  }

  /** Hands the finished job's slot to the first waiting client, which then goes to the end of the line. */
  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [client, jobs] = first.value;
    this.waiting.delete(client);
    const resolve = jobs.shift()!;
    if (jobs.length > 0) this.waiting.set(client, jobs);
    this.waitingCount--;
    resolve();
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

/** How long an account stays known to a client address after a login from there. */
const KNOWN_MS = 30 * 24 * 60 * 60_000;

/** What the password checks and the mail allowances keep between requests. */
export interface AccessState {
  memory: VerifiedMemory;
  /** Failed password checks per account and address together ('ls|ip'), registration guesses ('reg:ls|ip'). */
  pairFailures: FailureLimiter;
  /** Failed password checks per account from all addresses ('ls:'), registration guesses per account ('reg:'). */
  loginFailures: FailureLimiter;
  /** The same per address ('ip:', 'regip:'), and payment codes not found per address ('payip:'). */
  addressFailures: FailureLimiter;
  /**
   * Mails a signed-in customer asks for, per account ('ls:'), per recipient ('to:') and per
   * client address ('ip:'); apart from them the mails anyone with the account number can
   * start (recovery links, registration passwords), per account ('ls:') and per account
   * and client address ('ls|ip').
   */
  mailLimits: {
    account: FailureLimiter;
    recipient: FailureLimiter;
    client: FailureLimiter;
    open: FailureLimiter;
    openPair: FailureLimiter;
  };
  /** The stand-in hash checked for accounts that do not exist. */
  standIn: string;
  /** Password checks running now, by the memory key of their pair: the same pair asked again waits for it. */
  checks: Map<string, Promise<boolean>>;
  /** Pairs of account and client address ('ls|ip') that logged in lately. */
  known: ExpiringMap<{ until: number }>;
}

export async function accessState(settings: ServiceSettings, now: () => number): Promise<AccessState> {
  const keys = settings.limiterMaxKeys;
  const window = (limit: number, ms: number) => new FailureLimiter(limit, ms, now, undefined, keys);
  hashing.queue = new HashQueue(settings.hashConcurrency, settings.hashQueue, settings.hashQueuePerClient);
  return {
    memory: new VerifiedMemory(settings.tokenSecret, settings.authMemoryMs, now, keys),
    pairFailures: window(settings.loginFailLimit, settings.loginWindowMs),
    // the account over all addresses is only slowed: failing on purpose cannot lock its owner out
    loginFailures: new FailureLimiter(
      settings.accountFailLimit,
      settings.loginWindowMs,
      now,
      { baseMs: settings.loginBackoffMs, maxMs: settings.loginBackoffMaxMs },
      keys,
    ),
    addressFailures: window(settings.addressFailLimit, settings.loginWindowMs),
    mailLimits: {
      account: window(settings.mailAccountLimit, settings.mailWindowMs),
      recipient: window(settings.mailAddressLimit, settings.mailWindowMs),
      client: window(settings.mailClientLimit, settings.mailWindowMs),
      open: window(settings.mailOpenAccountLimit, settings.mailWindowMs),
      openPair: window(settings.mailOpenPairLimit, settings.mailWindowMs),
    },
    standIn: await standInHash(settings.scrypt),
    checks: new Map(),
    known: new ExpiringMap(keys),
  };
}

/** Marks the account as known to the client address for a while. */
export function rememberClient(state: AccessState, ls: string, client: string, t: number): void {
  state.known.set(`${ls}|${client}`, { until: t + KNOWN_MS }, t);
}
