// What the password checks and the mail allowances of one service instance keep between requests.
import type { ServiceSettings } from '../settings.js';
import { ExpiringMap, FailureLimiter, VerifiedMemory } from './limits.js';
import { HashQueue, standInHash } from './passwords.js';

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

/** How long an account stays known to a client address after a login from there. */
const KNOWN_MS = 30 * 24 * 60 * 60_000;

/** What the password checks and the mail allowances keep between requests. */
export interface AccessState {
  /** The instance's scrypt jobs, a few at a time, the waiting ones taken from the clients in turn. */
  hashQueue: HashQueue;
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
  /** Payment sessions a signed-in account opens per hour ('ls:'). */
  sessionLimits: FailureLimiter;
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
  return {
    hashQueue: new HashQueue(settings.hashConcurrency, settings.hashQueue, settings.hashQueuePerClient),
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
    sessionLimits: window(settings.paymentSessionsPerHour, 60 * 60_000),
    standIn: await standInHash(settings.scrypt),
    checks: new Map(),
    known: new ExpiringMap(keys),
  };
}

/** Marks the account as known to the client address for a while. */
export function rememberClient(state: AccessState, ls: string, client: string, t: number): void {
  state.known.set(`${ls}|${client}`, { until: t + KNOWN_MS }, t);
}
