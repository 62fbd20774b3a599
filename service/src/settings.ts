// Operator settings, read from the environment. Every value has a default that
// suits a developer's machine; secrets are never literals in code.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: default paths resolve from here, whatever the working directory. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface ServiceSettings {
  port: number;
  dbFile: string;
  /**
   * A PostgreSQL database (postgres://user:pass@host:5432/name) in place of the SQLite file:
   * what several instances of the service share. Empty: the file `dbFile`.
   */
  databaseUrl: string;
  /** Provider name and password that application requests must carry. */
  providerName: string;
  providerPass: string;
  /** Secret for receipt links, payment sessions and the verified-password memory. */
  tokenSecret: string;
  scrypt: ScryptCost;
  mailDir: string;
  /** How long mails stay in the outbox directory, ms. */
  mailKeepMs: number;
  smtp?: SmtpSettings;
  mailFrom: string;
  /** Public origin used in links that leave the service (mails, payment page); empty means the request's own. */
  publicUrl: string;
  /** How long a verified (account, password) pair is remembered, ms. */
  authMemoryMs: number;
  /** Failed password checks allowed per account and address within `loginWindowMs`. */
  loginFailLimit: number;
  /** Failed checks per account from all addresses before each further check is slowed. */
  accountFailLimit: number;
  /** The same per address; higher, since many phones share one address behind a carrier's NAT. */
  addressFailLimit: number;
  loginWindowMs: number;
  /** The first wait of the account's slowing and its longest, ms. */
  loginBackoffMs: number;
  loginBackoffMaxMs: number;
  /** Keys each limiter (and the verified-password memory) holds at most. */
  limiterMaxKeys: number;
  /** Lifetime of a receipt link, ms. */
  receiptLinkMs: number;
  /** Lifetime of an access recovery link, ms. */
  recoveryLinkMs: number;
  /** Mails (codes, recovery links, registration passwords, receipts) per account, and per address, within `mailWindowMs`. */
  mailAccountLimit: number;
  mailAddressLimit: number;
  /** The same per client address, over all accounts. */
  mailClientLimit: number;
  /**
   * Mails anyone with the account number can start (recovery links, registration
   * passwords), counted apart from the ones above: per account, and per account and client address.
   */
  mailOpenAccountLimit: number;
  mailOpenPairLimit: number;
  mailWindowMs: number;
  /** scrypt jobs running at once, and how many may wait. */
  hashConcurrency: number;
  hashQueue: number;
  /** How many of the waiting jobs one client address may hold. */
  hashQueuePerClient: number;
  /**
   * Addresses of the proxies in front of the service (Fastify's trustProxy: a hop count,
   * or a comma-separated list of addresses/CIDRs); empty trusts none. "true" is refused.
   */
  trustProxy: string;
  /** How long a stop (SIGTERM) waits for the requests in flight before it cuts their connections, ms. */
  shutdownTimeoutMs: number;
  /**
   * How a start checks the SQLite file: `pages` reads every page (minutes on a file of a
   * million accounts), `header` only what opening it reads.
   */
  dbStartCheck: 'pages' | 'header';
  /** Time limits of a request, of its headers, of an idle keep-alive connection; and the connection cap. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Connections open at once from one client address (an IPv6 /64); 0 for no cap (behind a proxy that caps them). */
  maxClientConnections: number;
  /** Readings taken per meter tariff and day (a repeat of the day's last value is not one). */
  readingsPerDay: number;
  /** The most rows one history answer carries (the newest of the period). */
  historyRows: number;
  /** Payment sessions one signed-in account opens per hour. */
  paymentSessionsPerHour: number;
  /** Receipts drawn per account within `receiptDrawWindowMs` (a receipt whose figures stand is not drawn again). */
  receiptDraws: number;
  receiptDrawWindowMs: number;
  /** The push gateway that delivers notices to devices; unset, notices are only listed in the app. */
  push: PushSettings;
}

export interface PushSettings {
  /** The gateway's HTTPS address that takes a message as JSON (POST); empty when unset. */
  url: string;
  /** Its API key, sent as a bearer token; empty when unset. */
  key: string;
  /** The application id the app registers under (the app's VITE_PUSH_APP_ID). */
  appId: string;
}

const env = process.env;

/** The provider password the app's demo build carries: public, so a production start refuses it. */
export const DEMO_PROVIDER_PASS = 'Mob1lePass2026';

/** What a start without `--demo` refuses: settings that are public knowledge. */
export function checkProduction(settings: ServiceSettings): void {
  if (settings.providerPass === DEMO_PROVIDER_PASS) throw new SettingsError(DEMO_PASS);
}

function startCheck(v: string | undefined): 'pages' | 'header' {
  if (v === undefined || v === '' || v === 'pages') return 'pages';
  if (v === 'header') return v;
  throw new SettingsError(`DB_START_CHECK must be 'pages' or 'header', not '${v}'`);
}

function num(name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number`);
  return n;
}

/** The secret comes from TOKEN_SECRET or from a file beside the database, created on first start. */
export function loadTokenSecret(dbFile: string): string {
  if (env.TOKEN_SECRET) return env.TOKEN_SECRET;
  const file = join(dirname(resolve(dbFile)), 'token-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  // the data folder is the service user's only; openDb tightens one that exists already
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export function loadSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const dbFile = overrides.dbFile ?? env.DB_FILE ?? join(ROOT, 'service', 'data', 'tarvell.db');
  const databaseUrl = overrides.databaseUrl ?? env.DATABASE_URL ?? '';
  const smtpHost = env.SMTP_HOST;
  const mailFrom = env.MAIL_FROM ?? 'Тарвелл <noreply@tarvell.example>';
  const base: ServiceSettings = {
    port: num('PORT', 8100),
    dbFile,
    databaseUrl,
    providerName: env.PROVIDER_NAME ?? 'mobile',
    // Same value as the app's default provider password setting; override both in production.
    providerPass: env.PROVIDER_PASS ?? DEMO_PROVIDER_PASS,
    // on PostgreSQL no secret file is made: each instance would make its own
    tokenSecret: overrides.tokenSecret ?? (databaseUrl ? (env.TOKEN_SECRET ?? '') : loadTokenSecret(dbFile)),
    scrypt: { N: num('SCRYPT_N', 16384), r: num('SCRYPT_R', 8), p: num('SCRYPT_P', 1) },
    mailDir: env.MAIL_DIR ?? join(dirname(resolve(dbFile)), 'outbox'),
    mailKeepMs: num('MAIL_KEEP_MS', 7 * 24 * 60 * 60_000),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: num('SMTP_PORT', 587),
          secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
          user: env.SMTP_USER,
          pass: env.SMTP_PASS,
          from: mailFrom,
        }
      : undefined,
    mailFrom,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    authMemoryMs: num('AUTH_MEMORY_MS', 5 * 60_000),
    loginFailLimit: num('LOGIN_FAIL_LIMIT', 10),
    addressFailLimit: num('ADDRESS_FAIL_LIMIT', 100),
    loginWindowMs: num('LOGIN_WINDOW_MS', 15 * 60_000),
    loginBackoffMs: num('LOGIN_BACKOFF_MS', 1000),
    loginBackoffMaxMs: num('LOGIN_BACKOFF_MAX_MS', 60_000),
    limiterMaxKeys: Math.max(1, num('LIMITER_MAX_KEYS', 100_000)),
    receiptLinkMs: num('RECEIPT_LINK_MS', 15 * 60_000),
    recoveryLinkMs: num('RECOVERY_LINK_MS', 60 * 60_000),
    accountFailLimit: num('ACCOUNT_FAIL_LIMIT', 30),
    mailAccountLimit: num('MAIL_ACCOUNT_LIMIT', 5),
    mailAddressLimit: num('MAIL_ADDRESS_LIMIT', 20),
    mailClientLimit: num('MAIL_CLIENT_LIMIT', 30),
    mailOpenAccountLimit: num('MAIL_OPEN_ACCOUNT_LIMIT', 10),
    mailOpenPairLimit: num('MAIL_OPEN_PAIR_LIMIT', 3),
    mailWindowMs: num('MAIL_WINDOW_MS', 60 * 60_000),
    hashConcurrency: Math.max(1, num('HASH_CONCURRENCY', 2)),
    hashQueue: Math.max(0, num('HASH_QUEUE', 1000)),
    hashQueuePerClient: Math.max(1, num('HASH_QUEUE_PER_CLIENT', 32)),
    trustProxy: env.TRUST_PROXY ?? '',
    shutdownTimeoutMs: Math.max(0, num('SHUTDOWN_TIMEOUT_MS', 10_000)),
    dbStartCheck: startCheck(env.DB_START_CHECK),
    requestTimeoutMs: num('REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: num('HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: num('KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxConnections: num('MAX_CONNECTIONS', 5_000),
    maxClientConnections: Math.max(0, num('MAX_CLIENT_CONNECTIONS', 100)),
    readingsPerDay: Math.max(1, num('READINGS_PER_DAY', 5)),
    historyRows: Math.max(1, num('HISTORY_ROWS', 1000)),
    paymentSessionsPerHour: Math.max(1, num('PAYMENT_SESSIONS_PER_HOUR', 30)),
    receiptDraws: Math.max(1, num('RECEIPT_DRAWS', 30)),
    receiptDrawWindowMs: num('RECEIPT_DRAW_WINDOW_MS', 60 * 60_000),
    push: {
      url: env.PUSH_URL ?? '',
      key: env.PUSH_KEY ?? '',
      appId: env.PUSH_APP_ID ?? '5d3c1f0e-8a7b-4c2d-9e6f-1a2b3c4d5e6f',
    },
  };
  const settings = { ...base, ...overrides };
  if (settings.trustProxy.trim() === 'true') throw new SettingsError(TRUST_ALL);
  if (settings.databaseUrl && !isPostgresUrl(settings.databaseUrl)) throw new SettingsError(NOT_POSTGRES);
  // instances on one database must sign and check links alike: a secret of their own,
  // made beside a file that each instance has apart, would not open another's links
  if (settings.databaseUrl && !settings.tokenSecret) throw new SettingsError(SHARED_SECRET);
  return settings;
}

/** Whether a DATABASE_URL names a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url);
}

const NOT_POSTGRES =
  'DATABASE_URL must name a PostgreSQL database (postgres://user:password@host:5432/name).';
const SHARED_SECRET =
  'With DATABASE_URL set, TOKEN_SECRET must be set too, to the same value on every instance: ' +
  'receipt, payment and recovery links made by one instance are checked by the others.';

/** A setting the service refuses to start with. */
export class SettingsError extends Error {}

const DEMO_PASS =
  `PROVIDER_PASS is the demo provider password (${DEMO_PROVIDER_PASS}), which every copy of the demo app ` +
  "carries. Set PROVIDER_PASS (and the app build's VITE_PROVIDER_PASS) to a secret of your own, " +
  'or start with --demo to run the demo.';

const TRUST_ALL =
  'TRUST_PROXY=true would take the client address from the first X-Forwarded-For entry, which any ' +
  'client can write itself (a proxy appends to what it gets). Give the number of proxies in front ' +
  'of the service (TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.5 or 10.0.0.0/8).';
