// The credentials of the protocol's requests: an account's own password (scrypt, spared
// for a pair verified a moment ago, behind the guessing limits) or the provider's.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AccountRow } from '../db/rows.js';
import type { ServiceSettings } from '../settings.js';
import type { Attempt } from '../db/shared-state.js';
import { QueueFull, verifyPassword } from '../access/passwords.js';
import { clientKey } from '../access/state.js';
import { LS_RE, MSG, Refusal } from './envelope.js';
import type { Deps } from './types.js';
import { externalVersion, loadAccount } from './versions.js';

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
    (await deps.memory.knows(ls, password, account.pass_hash))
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
  const flight = deps.memory.key(ls, password);
  const running = deps.checks.get(flight);
  if (running) {
    const wait = await deps.state.blockedFor(await attemptKeys(deps, ls, client));
    if (wait > 0) throw new Refusal(MSG.tooMany(Math.ceil(wait / 60_000)));
    let ok: boolean;
    try {
      ok = await running;
    } catch (e) {
      if (e instanceof QueueFull) throw new Refusal(MSG.internal);
      throw e;
    }
    const account = await loadAccount(deps, ls, await externalVersion(deps, ls));
    if (!ok || !account || account.removed || account.pass_hash === '') throw new Refusal(MSG.badCredentials);
    return account;
  }
  let account: AccountRow | undefined;
  let taken: Attempt[] = [];
  const check = (async () => {
    const attempts = await attemptKeys(deps, ls, client);
    // the attempt counts before scrypt runs, so that checks in flight (on any instance) are counted too
    const wait = await deps.state.takeAll(attempts);
    if (wait > 0) throw new Refusal(MSG.tooMany(Math.ceil(wait / 60_000)));
    taken = attempts;
    account = await loadAccount(deps, ls, external);
    const usable = !!account && !account.removed && account.pass_hash !== '';
    return (
      (await verifyPassword(password, usable ? account!.pass_hash : deps.standIn, deps.hashQueue, client)) &&
      usable
    );
  })();
  deps.checks.set(flight, check);
  let ok: boolean;
  try {
    ok = await check;
  } catch (e) {
    // a check that never ran is no guess
    await deps.state.giveBackAll(taken);
    if (e instanceof QueueFull) throw new Refusal(MSG.internal);
    throw e;
  } finally {
    deps.checks.delete(flight);
  }
  if (!ok || !account) throw new Refusal(MSG.badCredentials);
  const verified = account;
  await Promise.all([
    deps.state.giveBackAll(taken),
    deps.memory.remember(ls, password, verified.pass_hash),
    deps.state.rememberClient(ls, client),
  ]);
  return verified;
}

/**
 * Where a password check counts: the pair of account and address (blocked past its limit:
 * only the guesser's own address is shut out of that account), the account from every
 * address together (slowed past its limit, never locked) and the address over all accounts.
 * Every check counts on all three; the account's slowing holds only for addresses that
 * have failed lately and are not known to it from a login, so that the owner's right
 * password from anywhere else gets through, however many guesses others make.
 */
async function attemptKeys(deps: Deps, ls: string, client: string): Promise<Attempt[]> {
  const address: Attempt = [deps.addressFailures, 'ip:' + client];
  const pair: Attempt = [deps.pairFailures, `${ls}|${client}`];
  // both asked at once: on PostgreSQL each is a round trip
  const [failures, known] = await Promise.all([
    deps.state.count(deps.addressFailures, address[1]),
    deps.state.isKnown(ls, client),
  ]);
  const trusted = failures === 0 || known;
  return [pair, [deps.loginFailures, 'ls:' + ls, !trusted], address];
}

/** Compares the provider credentials in constant time (digests of equal length). */
export function isApplicationCall(settings: ServiceSettings, provider: string, password: string): boolean {
  const digest = (v: string) => createHash('sha256').update(v).digest();
  const nameOk = timingSafeEqual(digest(provider), digest(settings.providerName));
  const passOk = timingSafeEqual(digest(password), digest(settings.providerPass));
  return nameOk && passOk;
}
