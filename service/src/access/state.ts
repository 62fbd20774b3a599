// What the password checks and the mail allowances keep between requests: the instance's
// own password queue, and the limits, which all instances on one database share.
import type { ServiceSettings } from '../settings.js';
import type { Rule, SharedState } from '../db/shared-state.js';
import { VerifiedMemory } from './limits.js';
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

/** What the password checks and the mail allowances keep between requests. */
export interface AccessState {
  /** The instance's scrypt jobs, a few at a time, the waiting ones taken from the clients in turn. */
  hashQueue: HashQueue;
  /** The limits, known clients and verified logins, shared by every instance on one database. */
  state: SharedState;
  memory: VerifiedMemory;
  /** Failed password checks per account and address together ('ls|ip'), registration guesses ('reg:ls|ip'). */
  pairFailures: Rule;
  /** Failed password checks per account from all addresses ('ls:'), registration guesses per account ('reg:'). */
  loginFailures: Rule;
  /** The same per address ('ip:', 'regip:'), and payment codes not found per address ('payip:'). */
  addressFailures: Rule;
  /**
   * Mails a signed-in customer asks for, per account ('ls:'), per recipient ('to:') and per
   * client address ('ip:'); apart from them the mails anyone with the account number can
   * start (recovery links, registration passwords), per account ('ls:') and per account
   * and client address ('ls|ip').
   */
  mailLimits: {
    account: Rule;
    recipient: Rule;
    client: Rule;
    open: Rule;
    openPair: Rule;
  };
  /** Payment sessions a signed-in account opens per hour. */
  paymentSessions: Rule;
  /** Receipts drawn per account. */
  receiptDraws: Rule;
  /** The stand-in hash checked for accounts that do not exist. */
  standIn: string;
  /** Password checks running now, by the memory key of their pair: the same pair asked again waits for it. */
  checks: Map<string, Promise<boolean>>;
}

export async function accessState(
  settings: ServiceSettings,
  now: () => number,
  state: SharedState,
): Promise<AccessState> {
  const keys = settings.limiterMaxKeys;
  const window = (name: string, limit: number, windowMs: number): Rule => ({ name, limit, windowMs });
  return {
    hashQueue: new HashQueue(settings.hashConcurrency, settings.hashQueue, settings.hashQueuePerClient),
    state,
    // with one process the memory here is all there is; instances share theirs
    memory: new VerifiedMemory(
      settings.tokenSecret,
      settings.authMemoryMs,
      now,
      keys,
      state.kept === 'database' ? state : undefined,
    ),
    pairFailures: window('pair', settings.loginFailLimit, settings.loginWindowMs),
    // the account over all addresses is only slowed: failing on purpose cannot lock its owner out
    loginFailures: {
      name: 'account',
      limit: settings.accountFailLimit,
      windowMs: settings.loginWindowMs,
      backoff: { baseMs: settings.loginBackoffMs, maxMs: settings.loginBackoffMaxMs },
    },
    addressFailures: window('address', settings.addressFailLimit, settings.loginWindowMs),
    mailLimits: {
      account: window('mail-account', settings.mailAccountLimit, settings.mailWindowMs),
      recipient: window('mail-recipient', settings.mailAddressLimit, settings.mailWindowMs),
      client: window('mail-client', settings.mailClientLimit, settings.mailWindowMs),
      open: window('mail-open', settings.mailOpenAccountLimit, settings.mailWindowMs),
      openPair: window('mail-open-pair', settings.mailOpenPairLimit, settings.mailWindowMs),
    },
    paymentSessions: window('payment-sessions', settings.paymentSessionsPerHour, 60 * 60_000),
    receiptDraws: window('receipt-draws', settings.receiptDraws, settings.receiptDrawWindowMs),
    standIn: await standInHash(settings.scrypt),
    checks: new Map(),
  };
}
