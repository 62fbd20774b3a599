// The limits, known clients and verified logins of all instances, in PostgreSQL. An attempt
// is taken by one upsert that locks the key's row and counts only when the key may try:
// callers on any instance taking the same key at once are serialised by that row lock, so
// no two of them pass a limit that one of them may pass (no read-then-write).
import type { Attempt, Rule, SharedState } from '../shared-state.js';
import { KNOWN_MS, waitOf } from '../shared-state.js';
import { rowOf, scalarOf } from '../rows.js';
import type { PgDb } from './open.js';
import { one, run, value } from './open.js';

const num = scalarOf('num');
const text = scalarOf('text');
const windowRow = rowOf({ count: 'num', until: 'num', last: 'num' });

/**
 * Takes an attempt of every key at once (`ask`: only when each asked key may try now) in
 * one statement; the wait in ms when an asked key was blocked, and then nothing is taken.
 */
async function take(
  pool: PgDb['pool'],
  attempts: readonly Attempt[],
  t: number,
  ask: boolean,
): Promise<number> {
  const list = ordered(attempts);
  const col = <T>(f: (a: Attempt) => T) => list.map(f);
  try {
    await pool.query('SELECT take_attempts($1, $2, $3, $4, $5, $6, $7, $8, $9)', [
      col(([r]) => r.name),
      col(([, key]) => key),
      col(([, , gate]) => ask && gate !== false),
      col(([r]) => r.limit),
      col(([r]) => r.windowMs),
      col(([r]) => r.backoff !== undefined),
      col(([r]) => r.backoff?.baseMs ?? 0),
      col(([r]) => r.backoff?.maxMs ?? 0),
      t,
    ]);
    return 0;
  } catch (e) {
    const err = e as { code?: string; message?: string; detail?: string };
    if (err.code === 'P0001' && err.message === 'limit reached') return Number(err.detail);
    throw e;
  }
}

async function waitFor(c: PgDb['pool'], rule: Rule, key: string, t: number): Promise<number> {
  const w = await one(
    c,
    windowRow,
    'SELECT count, until, last FROM limit_windows WHERE rule = $1 AND key = $2',
    rule.name,
    key,
  );
  return waitOf(rule, w, t);
}

/** The keys in one order, so that two callers locking the same rows never wait for each other in a circle. */
const ordered = (attempts: readonly Attempt[]) =>
  [...attempts].sort(([a, x], [b, y]) => (a.name + '\0' + x < b.name + '\0' + y ? -1 : 1));

/** How often the instance that takes an attempt also drops what has expired. */
const SWEEP_MS = 60_000;

export function postgresState(db: PgDb, now: () => number): SharedState {
  const { pool } = db;
  const sweep = async () => {
    const t = now();
    // rows an attempt holds are left to the next sweep: waiting for them while holding
    // others could close a circle with that attempt. The rows locked are deleted where they
    // lie (their ctid, which a locked row keeps), so that whatever the planner thinks of the
    // table's size it never joins it with itself
    await run(
      pool,
      `DELETE FROM limit_windows WHERE ctid = ANY (ARRAY(
         SELECT ctid FROM limit_windows WHERE until <= $1 FOR UPDATE SKIP LOCKED))`,
      t,
    );
    await run(pool, 'DELETE FROM known_clients WHERE until <= $1', t);
    await run(pool, 'DELETE FROM verified_logins WHERE until <= $1', t);
  };
  let swept = 0;
  const tick = () => {
    const t = now();
    if (t - swept >= SWEEP_MS || t < swept) {
      swept = t;
      // in the background: an attempt does not wait for it, and a failed sweep is tried next time
      sweep().catch(() => {});
    }
    return t;
  };
  return {
    kept: 'database',
    count: async (rule, key) =>
      (await value(
        pool,
        num,
        'SELECT count FROM limit_windows WHERE rule = $1 AND key = $2 AND until > $3',
        rule.name,
        key,
        now(),
      )) ?? 0,
    blockedFor: async (attempts) => {
      const t = now();
      let wait = 0;
      for (const [rule, key, gate] of attempts)
        if (gate !== false) wait = Math.max(wait, await waitFor(pool, rule, key, t));
      return wait;
    },
    takeAll: async (attempts) => take(pool, attempts, tick(), true),
    failAll: async (attempts) => {
      await take(pool, attempts, tick(), false);
    },
    giveBackAll: async (attempts) => {
      if (attempts.length === 0) return;
      // the rows locked in the order the attempts were taken in: a check giving its
      // attempts back while another takes the same keys must not wait in a circle with it
      const list = ordered(attempts);
      await run(
        pool,
        `UPDATE limit_windows w SET count = w.count - 1
           FROM (SELECT l.rule, l.key FROM limit_windows l
                   JOIN unnest($1::text[], $2::text[]) WITH ORDINALITY AS g (rule, key, n)
                     ON l.rule = g.rule AND l.key = g.key
                  WHERE l.until > $3 AND l.count > 0
                  ORDER BY g.n
                    FOR UPDATE OF l) AS s
          WHERE w.rule = s.rule AND w.key = s.key`,
        list.map(([r]) => r.name),
        list.map(([, key]) => key),
        now(),
      );
    },
    isKnown: async (ls, client) =>
      (await value(
        pool,
        num,
        'SELECT 1 FROM known_clients WHERE ls = $1 AND client = $2 AND until > $3',
        ls,
        client,
        now(),
      )) !== undefined,
    rememberClient: async (ls, client) => {
      await run(
        pool,
        `INSERT INTO known_clients (ls, client, until) VALUES ($1, $2, $3)
         ON CONFLICT (ls, client) DO UPDATE SET until = excluded.until`,
        ls,
        client,
        now() + KNOWN_MS,
      );
    },
    verifiedLogin: async (key) =>
      value(pool, text, 'SELECT pass_hash FROM verified_logins WHERE key = $1 AND until > $2', key, now()),
    rememberLogin: async (key, passHash, ttlMs) => {
      await run(
        pool,
        `INSERT INTO verified_logins (key, pass_hash, until) VALUES ($1, $2, $3)
         ON CONFLICT (key) DO UPDATE SET pass_hash = excluded.pass_hash, until = excluded.until`,
        key,
        passHash,
        now() + ttlMs,
      );
    },
    held: async (rule) =>
      (await value(
        pool,
        num,
        'SELECT COUNT(*) FROM limit_windows WHERE rule = $1 AND until > $2 AND count > 0',
        rule.name,
        now(),
      )) ?? 0,
    sweep,
  };
}
