// The account an application request names, behind the guessing limits: a number not
// found, a name or meter that does not match, count as failed guesses.
import type { AccountRow, Call } from '../protocol/types.js';
import { LS_RE, Refusal } from '../protocol/envelope.js';
import type { Attempt } from '../db/shared-state.js';
import { clientKey } from '../access/state.js';

/**
 * The account an application request names: the number as typed, blanks around it dropped.
 * The lookup stands behind the guessing limits, and a number that is not found counts as a
 * failed guess, so that the service cannot be asked which numbers exist in bulk.
 */
export async function namedAccount(call: Call): Promise<AccountRow> {
  const ls = call.ls.trim();
  if (!LS_RE.test(ls)) throw new Refusal('Лицевой счет должен состоять из 13 цифр');
  await guard(call, ls);
  const a = await call.deps.repos.accounts.get(ls);
  if (!a) {
    await failed(call, ls);
    throw new Refusal('Лицевой счет не найден');
  }
  return a;
}

/**
 * Whether another account's number exists, asked by a signed-in client (a payment for
 * someone else): behind the guessing limits of the asking account and address, and a
 * number not found counts as a failed guess, so that numbers cannot be tried in bulk.
 */
export async function otherAccountExists(call: Call, ls: string): Promise<boolean> {
  const { pairFailures, addressFailures } = call.deps;
  const attempts: Attempt[] = [
    [pairFailures, 'pay:' + call.ls],
    [addressFailures, 'payip:' + clientKey(call.ip)],
  ];
  if ((await call.deps.state.blockedFor(attempts)) > 0) {
    throw new Refusal('Слишком много неудачных попыток. Повторите попытку позже.');
  }
  const found = await call.deps.repos.accounts.exists(ls);
  if (!found) await call.deps.state.failAll(attempts);
  return found;
}

export const norm = (s: string) => s.toLocaleLowerCase('ru').replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();

/**
 * Registration and recovery guesses count per account and client address (blocked past
 * the limit), per client address over all accounts (blocked) and, for the guesses that test
 * what only the customer knows (a name, a meter), per account from every address (slowed,
 * never locked; only for addresses that have failed lately, so a customer trying for the
 * first time is not held up by others' guesses).
 */
async function guesses(call: Call, ls: string, secret: boolean): Promise<Attempt[]> {
  const { pairFailures, loginFailures, addressFailures, state } = call.deps;
  const c = clientKey(call.ip);
  const address: Attempt = [addressFailures, 'regip:' + c];
  const out: Attempt[] = [[pairFailures, `reg:${ls}|${c}`], address];
  if (secret) out.push([loginFailures, 'reg:' + ls, (await state.count(addressFailures, address[1])) > 0]);
  return out;
}

/** Refuses the request when its client may not guess now. */
async function guard(call: Call, ls: string): Promise<void> {
  const attempts = await guesses(call, ls, true);
  // the account's own slowing is asked only of addresses that have failed
  if ((await call.deps.state.blockedFor(attempts)) > 0) {
    throw new Refusal('Слишком много неудачных попыток. Повторите попытку позже.');
  }
}

/** Counts a failed guess; `secret` when it tested the customer's name or meter. */
export async function failed(call: Call, ls: string, secret = true): Promise<void> {
  await call.deps.state.failAll(await guesses(call, ls, secret));
}
