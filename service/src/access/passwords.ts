// Password hashes (scrypt) and the queue every check of one service instance goes through.
import { createHash, hash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { ScryptCost } from '../settings.js';

const KEYLEN = 32;

function scryptNow(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    scryptCb(password, salt, KEYLEN, { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** scrypt through the instance's queue, in the turn of the asking client; at once without a queue (the CLI). */
function scrypt(
  password: string,
  salt: Buffer,
  cost: ScryptCost,
  queue: HashQueue | undefined,
  client: string,
) {
  return queue ? queue.run(() => scryptNow(password, salt, cost), client) : scryptNow(password, salt, cost);
}

function encoded(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(
  password: string,
  cost: ScryptCost,
  queue?: HashQueue,
  client = '',
): Promise<string> {
  const salt = randomBytes(16);
  return encoded(cost, salt, await scrypt(password, salt, cost, queue, client));
}

/**
 * A hash of a password nobody has, made at start outside the queue: checked against when
 * the account does not exist, so that an unknown account costs the same time as a wrong
 * password, whatever the queue holds at that moment.
 */
export function standInHash(cost: ScryptCost): Promise<string> {
  return hashPassword(randomBytes(16).toString('hex'), cost);
}

export async function verifyPassword(
  password: string,
  stored: string,
  queue?: HashQueue,
  client = '',
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await scrypt(password, salt, { N, r, p }, queue, client);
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
