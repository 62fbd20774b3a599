// The request protocol: query parsing, the three credential forms, the answer envelope.
import type { Db } from './db/index.js';
import type { ServiceSettings } from './settings.js';
import type { Mailer } from './mail.js';
import type { FailureLimiter, VerifiedMemory } from './auth.js';
import { verifyPassword } from './auth.js';

export type Body = Record<string, unknown> | unknown[];

/** A refusal an action raises; the protocol shapes it as the action's envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

export interface AccountRow {
  ls: string;
  pass_hash: string;
  fio: string;
  email: string;
  phone: string;
  address: string;
  area: number;
  residents: number;
  status_message: string;
  history_message: string | null;
  readings_closed_message: string | null;
  removed: number;
}

export interface Deps {
  db: Db;
  settings: ServiceSettings;
  mail: Mailer;
  now: () => Date;
  memory: VerifiedMemory;
  loginFailures: FailureLimiter;
}

export interface Call {
  deps: Deps;
  params: Map<string, string>;
  /** The account the request is for: authenticated for account and notification requests. */
  ls: string;
  /** Set for account and notification requests. */
  account: AccountRow;
  /** Origin of the request (scheme, host, port), for links handed back to the caller. */
  origin: string;
  ip: string;
}

export interface ActionDef {
  /** application: provider name and password of the settings; account: the account's own password. */
  form: 'account' | 'application';
  /** Parameters that must be present (they may be empty). */
  required: readonly string[];
  /** The envelope of a refusal for this action. */
  refuse?: (message: string, code?: number) => Body;
  run(call: Call): Body | Promise<Body>;
}

export const MSG = {
  badRequest: 'Некорректный запрос',
  unknownAction: 'Неизвестное действие',
  badCredentials: 'Неверный лицевой счет или пароль',
  badLs: 'Лицевой счет должен состоять из 13 цифр',
  badProvider: 'Доступ запрещен',
  tooMany: (min: number) => `Слишком много неудачных попыток входа. Повторите попытку через ${min} мин.`,
  missing: (name: string) => `Не указан параметр ${name}`,
  repeated: (name: string) => `Параметр ${name} указан несколько раз`,
  internal: 'Сервис временно недоступен, повторите попытку позже',
} as const;

export function defaultRefusal(message: string, code?: number): Body {
  const body: Record<string, unknown> = { result: 'false', errorMessage: message, message };
  if (code !== undefined) body.errorCode = code;
  return body;
}

const MAX_QUERY = 16 * 1024;
const MAX_VALUE = 2048;

/**
 * Parses a raw query string strictly: every name and value must be valid percent-encoded
 * UTF-8, no name may repeat. "+" stands for itself (the app encodes blanks as %20).
 */
export function parseQuery(raw: string): Map<string, string> {
  if (raw.length > MAX_QUERY) throw new Refusal(MSG.badRequest);
  const out = new Map<string, string>();
  if (raw === '') return out;
  for (const piece of raw.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawName = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName);
      value = decodeURIComponent(rawValue);
    } catch {
      throw new Refusal(MSG.badRequest);
    }
    if (value.length > MAX_VALUE || name.length > 64) throw new Refusal(MSG.badRequest);
    if (out.has(name)) throw new Refusal(MSG.repeated(name));
    out.set(name, value);
  }
  return out;
}

export const LS_RE = /^\d{13}$/;

function loadAccount(db: Db, ls: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE ls = ?').get(ls) as AccountRow | undefined;
}

// A hash to check against when the account does not exist, so that an unknown account
// costs the same time as a wrong password.
let dummyHash: Promise<string> | undefined;
async function dummy(deps: Deps): Promise<string> {
  const { hashPassword } = await import('./auth.js');
  dummyHash ??= hashPassword('no-such-account', deps.settings.scrypt);
  return dummyHash;
}

/**
 * Checks an account request's credentials. The caller names the account twice
 * (provider and ls) and both must agree: a password authorises only its own account.
 */
export async function authenticate(
  deps: Deps,
  provider: string,
  password: string,
  ls: string,
  ip: string,
): Promise<AccountRow> {
  if (!LS_RE.test(ls)) throw new Refusal(MSG.badLs);
  if (provider !== ls) throw new Refusal(MSG.badCredentials);
  const account = loadAccount(deps.db, ls);
  if (
    account &&
    !account.removed &&
    account.pass_hash !== '' &&
    deps.memory.has(ls, password, account.pass_hash)
  ) {
    return account;
  }
  const wait = Math.max(deps.loginFailures.blockedFor('ls:' + ls), deps.loginFailures.blockedFor('ip:' + ip));
  if (wait > 0) throw new Refusal(MSG.tooMany(Math.ceil(wait / 60_000)));
  const usable = account && !account.removed && account.pass_hash !== '';
  const ok = await verifyPassword(password, usable ? account.pass_hash : await dummy(deps));
  if (!ok || !usable) {
    deps.loginFailures.fail('ls:' + ls);
    deps.loginFailures.fail('ip:' + ip);
    throw new Refusal(MSG.badCredentials);
  }
  deps.memory.remember(ls, password, account.pass_hash);
  return account;
}

export function isApplicationCall(settings: ServiceSettings, provider: string, password: string): boolean {
  return provider === settings.providerName && password === settings.providerPass;
}
