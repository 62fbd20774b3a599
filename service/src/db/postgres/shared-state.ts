// The limits, known clients and verified logins of all instances, in PostgreSQL. An attempt
// is taken by one upsert that locks the key's row and counts only when the key may try:
// callers on any instance taking the same key at once are serialised by that row lock, so
// no two of them pass a limit that one of them may pass (no read-then-write).
import type { PoolClient } from 'pg';
import type { Attempt, Rule, SharedState } from '../shared-state.js';
import { KNOWN_MS, waitOf } from '../shared-state.js';
import { rowOf, scalarOf } from '../rows.js';
import type { PgDb } from './open.js';
import { one, run, value } from './open.js';

const num = scalarOf('num');
const text = scalarOf('text');
const windowRow = rowOf({ count: 'num', until: 'num', last: 'num' });

/**
 * Counts an attempt of the key: a new window when there is none or it ended, one more in
 * it otherwise (the window kept open when the rule slows). With `ask`, only when the key
 * may try now; true when counted.
 */
async function count(
  c: PoolClient | PgDb['pool'],
  rule: Rule,
  key: string,
  t: number,
  ask: boolean,
): Promise<boolean> {
  const slowed = rule.backoff !== undefined;
  const counted = await value(
    c,
    num,
    `INSERT INTO limit_windows AS w (rule, key, count, until, last) VALUES ($1, $2, 1, $3::bigint + $4::bigint, $3)
     ON CONFLICT (rule, key) DO UPDATE SET
       count = CASE WHEN w.until <= $3 THEN 1 ELSE w.count + 1 END,
       until = CASE WHEN w.until <= $3 OR $5 THEN $3::bigint + $4::bigint ELSE w.until END,
       last = $3
     WHERE NOT $6 OR w.until <= $3 OR w.count < $7
        OR ($5 AND w.last + LEAST($8 * power(2, LEAST(w.count - $7, 30)), $9) <= $3)
     RETURNING 1`,
    rule.name,
    key,
    t,
    rule.windowMs,
    slowed,
    ask,
    rule.limit,
    rule.backoff?.baseMs ?? 0,
    rule.backoff?.maxMs ?? 0,
  );
  return counted !== undefined;
}

async function waitFor(c: PoolClient | PgDb['pool'], rule: Rule, key: string, t: number): Promise<number> {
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

/** A rollback that carries the wait of the key that was blocked. */
class Blocked extends Error {
  constructor(readonly wait: number) {
    super('blocked');
  }
}

/** How often the instance that takes an attempt also drops what has expired. */
const SWEEP_MS = 60_000;

export function postgresState(db: PgDb, now: () => number): SharedState {
  const { pool } = db;
  const sweep = async () => {
    const t = now();
    await run(pool, 'DELETE FROM limit_windows WHERE until <= $1 OR count <= 0', t);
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
    takeAll: async (attempts) => {
      const t = tick();
      try {
        await db.tx(async (c) => {
          for (const [rule, key, gate] of ordered(attempts)) {
            if (await count(c, rule, key, t, gate !== false)) continue;
            // the row is locked by the upsert that found it blocked: its wait is read as it stands
            throw new Blocked(Math.max(1, await waitFor(c, rule, key, t)));
          }
        });
        return 0;
      } catch (e) {
        if (e instanceof Blocked) return e.wait;
        throw e;
      }
    },
    failAll: async (attempts) => {
      const t = tick();
      await db.tx(async (c) => {
        for (const [rule, key] of ordered(attempts)) await count(c, rule, key, t, false);
      });
    },
    giveBackAll: async (attempts) => {
      const t = now();
      await db.tx(async (c) => {
        for (const [rule, key] of ordered(attempts))
          await run(
            c,
            'UPDATE limit_windows SET count = count - 1 WHERE rule = $1 AND key = $2 AND until > $3 AND count > 0',
            rule.name,
            key,
            t,
          );
      });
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
