// The request protocol: query parsing, the three credential forms, the answer envelope.
import type { Repositories } from './db/repositories.js';
import type { AccountRow } from './db/rows.js';
import type { ServiceSettings } from './settings.js';
import type { Mailer } from './mail.js';
import type { AccessState, Attempt } from './auth.js';
import {
  QueueFull,
  blockedFor,
  clientKey,
  giveBackAll,
  rememberClient,
  takeAll,
  verifyPassword,
} from './auth.js';
import type { ReceiptCache } from './receipts.js';
import { ReceiptsBusy, receiptData } from './receipts.js';
import { createHash, timingSafeEqual } from 'node:crypto';

export type Body = Record<string, unknown> | unknown[] | RawJson;

/** An answer that is already JSON text. */
export class RawJson {
  constructor(readonly json: Buffer) {}
}

/** A refusal an action raises; the protocol shapes it as the action's envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

export type { AccountRow };

export interface Deps extends AccessState {
  repos: Repositories;
  /** Per account, a number that grows with every write this process makes for it. */
  versions: Map<string, number>;
  /** Answers derived from an account's rows, kept while its version stands. */
  memo: Map<string, { own: number; external: number; answer: RawJson }>;
  /** The database's data version as last asked, when, and the question in flight. */
  external: { value: number; at: number; asking?: Promise<number> };
  /** Account rows, kept the same way. */
  accounts: Map<string, { own: number; external: number; row: AccountRow | undefined }>;
  settings: ServiceSettings;
  mail: Mailer;
  now: () => Date;
  /** The origin mailed links start with: the public address, or the one the service listens on. */
  mailOrigin: () => string;
  receipts: ReceiptCache;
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
  /** The other connections' commit counter when the request began. */
  external: number;
}

export interface ActionDef {
  /** application: provider name and password of the settings; account: the account's own password. */
  form: 'account' | 'application';
  /** Parameters that must be present (they may be empty). */
  required: readonly string[];
  /** The envelope of a refusal for this action. */
  refuse?: (message: string, code?: number) => Body;
  run(call: Call): Promise<Body>;
}

export const MSG = {
  badRequest: 'Некорректный запрос',
  tooLong: 'Слишком длинный запрос',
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
      name = rawName.includes('%') ? decodeURIComponent(rawName) : rawName;
      value = rawValue.includes('%') ? decodeURIComponent(rawValue) : rawValue;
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

const EXTERNAL_CHECK_MS = 250;

/**
 * Changes whenever another connection (the writer thread, an operator's CLI, another
 * instance) has committed. It is asked at most every 250 ms: another process's change
 * shows within that time, this process's own writes at once (through `versions`).
 */
export function externalVersion(deps: Deps): number | Promise<number> {
  const t = deps.now().getTime();
  const seen = deps.external;
  if (t - seen.at < EXTERNAL_CHECK_MS && t >= seen.at) return seen.value;
  seen.asking ??= deps.repos.dataVersion().then(
    (v) => {
      seen.value = v;
      seen.at = t;
      seen.asking = undefined;
      return v;
    },
    (e: unknown) => {
      seen.asking = undefined;
      throw e;
    },
  );
  return seen.asking;
}

async function loadAccount(deps: Deps, ls: string, external: number): Promise<AccountRow | undefined> {
  const own = deps.versions.get(ls) ?? 0;
  const hit = deps.accounts.get(ls);
  if (hit && hit.own === own && hit.external === external) return hit.row;
  const row = await deps.repos.accounts.get(ls);
  // numbers that do not exist are not kept: a run of them would push out the real accounts
  if (!row) return row;
  if (deps.accounts.size >= MEMO_LIMIT) deps.accounts.delete(deps.accounts.keys().next().value!);
  deps.accounts.set(ls, { own, external, row });
  return row;
}

/**
 * The account of a pair verified a moment ago, without any scrypt; undefined when the pair
 * must take the full check. Throws for credentials that are malformed.
 */
export async function rememberedAccount(
  deps: Deps,
  provider: string,
  password: string,
  ls: string,
  external: number,
): Promise<AccountRow | undefined> {
  if (!LS_RE.test(ls)) throw new Refusal(MSG.badLs);
  if (provider !== ls) throw new Refusal(MSG.badCredentials);
  const account = await loadAccount(deps, ls, external);
  if (
    account &&
    !account.removed &&
    account.pass_hash !== '' &&
    deps.memory.has(ls, password, account.pass_hash)
  ) {
    return account;
  }
  return undefined;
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
  external: number,
): Promise<AccountRow> {
  if (!LS_RE.test(ls)) throw new Refusal(MSG.badLs);
  if (provider !== ls) throw new Refusal(MSG.badCredentials);
  // Nothing is awaited before the check is registered: the same pair asked again while
  // its check runs (the screens of the app after the remembered login lapsed) waits for
  // that check and takes no attempt of its own.
  const client = clientKey(ip);
  const attempts = attemptKeys(deps, ls, client);
  const flight = deps.memory.key(ls, password);
  const running = deps.checks.get(flight);
  if (running) {
    const wait = blockedFor(attempts);
    if (wait > 0) throw new Refusal(MSG.tooMany(Math.ceil(wait / 60_000)));
    let ok: boolean;
    try {
      ok = await running;
    } catch (e) {
      if (e instanceof QueueFull) throw new Refusal(MSG.internal);
      throw e;
    }
    const account = await loadAccount(deps, ls, await externalVersion(deps));
    if (!ok || !account || account.removed || account.pass_hash === '') throw new Refusal(MSG.badCredentials);
    return account;
  }
  // the attempt counts before scrypt runs, so that checks in flight are counted too
  const wait = takeAll(attempts);
  if (wait > 0) throw new Refusal(MSG.tooMany(Math.ceil(wait / 60_000)));
  let account: AccountRow | undefined;
  const check = (async () => {
    account = await loadAccount(deps, ls, external);
    const usable = !!account && !account.removed && account.pass_hash !== '';
    return (await verifyPassword(password, usable ? account!.pass_hash : deps.standIn, client)) && usable;
  })();
  deps.checks.set(flight, check);
  let ok: boolean;
  try {
    ok = await check;
  } catch (e) {
    // a check that never ran is no guess
    giveBackAll(attempts);
    if (e instanceof QueueFull) throw new Refusal(MSG.internal);
    throw e;
  } finally {
    deps.checks.delete(flight);
  }
  if (!ok || !account) throw new Refusal(MSG.badCredentials);
  giveBackAll(attempts);
  deps.memory.remember(ls, password, account.pass_hash);
  rememberClient(deps, ls, client, deps.now().getTime());
  return account;
}

/**
 * Where a password check counts: the pair of account and address (blocked past its limit:
 * only the guesser's own address is shut out of that account), the account from every
 * address together (slowed past its limit, never locked) and the address over all accounts.
 * Every check counts on all three; the account's slowing holds only for addresses that
 * have failed lately and are not known to it from a login, so that the owner's right
 * password from anywhere else gets through, however many guesses others make.
 */
function attemptKeys(deps: Deps, ls: string, client: string): Attempt[] {
  const address: Attempt = [deps.addressFailures, 'ip:' + client];
  const pair: Attempt = [deps.pairFailures, `${ls}|${client}`];
  const t = deps.now().getTime();
  const trusted = deps.addressFailures.count(address[1]) === 0 || deps.known.get(`${ls}|${client}`, t);
  return [pair, [deps.loginFailures, 'ls:' + ls, !trusted], address];
}

/** Compares the provider credentials in constant time (digests of equal length). */
export function isApplicationCall(settings: ServiceSettings, provider: string, password: string): boolean {
  const digest = (v: string) => createHash('sha256').update(v).digest();
  const nameOk = timingSafeEqual(digest(provider), digest(settings.providerName));
  const passOk = timingSafeEqual(digest(password), digest(settings.providerPass));
  return nameOk && passOk;
}

/**
 * Waits for a write and marks the named accounts as changed, so that derived answers kept
 * for them are made afresh (also when the write failed: it may have been committed).
 */
export async function write<T>(deps: Deps, accounts: readonly string[], done: Promise<T>): Promise<T> {
  try {
    return await done;
  } finally {
    changed(deps, accounts);
  }
}

/** Marks accounts as changed: their derived answers (and receipts) are made afresh. */
export function changed(deps: Deps, accounts: readonly string[]): void {
  for (const ls of accounts) deps.versions.set(ls, (deps.versions.get(ls) ?? 0) + 1);
}

const MEMO_LIMIT = 10_000;

/**
 * An account's derived answer, made again only after a write to that account by this
 * process or a commit by any other connection (an operator's CLI, for instance).
 */
export async function memoized(call: Call, key: string, make: () => Promise<Body>): Promise<RawJson> {
  const { deps } = call;
  const own = deps.versions.get(call.ls) ?? 0;
  const hit = deps.memo.get(key);
  if (hit && hit.own === own && hit.external === call.external) return hit.answer;
  const json = Buffer.from(JSON.stringify(await make()));
  if (deps.memo.size >= MEMO_LIMIT) deps.memo.delete(deps.memo.keys().next().value!);
  const answer = new RawJson(json);
  deps.memo.set(key, { own, external: call.external, answer });
  return answer;
}

/**
 * A receipt's PDF. Its figures are gathered again only after the account changed, and it
 * is drawn again only when they differ; past the account's drawings for now, a refusal.
 */
export async function receiptPdf(deps: Deps, account: AccountRow, period: string): Promise<Buffer> {
  const version = `${deps.versions.get(account.ls) ?? 0}|${await externalVersion(deps)}`;
  try {
    return await deps.receipts.pdf(account.ls, period, version, () =>
      receiptData(deps.repos, account, period),
    );
  } catch (e) {
    if (e instanceof ReceiptsBusy)
      throw new Refusal('Слишком много запросов квитанций, повторите попытку позже');
    throw e;
  }
}
