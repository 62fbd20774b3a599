// What this instance keeps derived from the rows, and how it learns that they changed: its
// own writes mark their accounts at once, other connections' commits show through the
// database's data version.
import type { AccountRow } from '../db/rows.js';
import { RawJson } from './envelope.js';
import type { Body } from './envelope.js';
import type { Call, Deps } from './types.js';

const MEMO_LIMIT = 10_000;

/**
 * Changes whenever another connection (the writer thread, an operator's CLI, another
 * instance) has committed. SQLite's is asked at most every 250 ms: another process's
 * change shows within that time, this process's own writes at once (through `versions`).
 * PostgreSQL's is the account's own (a commit to another account, or to the limits, leaves
 * it), asked for every request, each its own question: one asked before this request came
 * could miss a commit another instance acknowledged meanwhile.
 */
export function externalVersion(deps: Deps, ls: string): number | Promise<number> {
  const t = deps.now().getTime();
  const seen = deps.external;
  const every = deps.repos.versionCheckMs;
  if (every === 0) return deps.repos.dataVersion(ls);
  if (t - seen.at < every && t >= seen.at) return seen.value;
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

export async function loadAccount(deps: Deps, ls: string, external: number): Promise<AccountRow | undefined> {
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
