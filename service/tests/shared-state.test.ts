// The limits and what else the instances share, in memory and in PostgreSQL alike; on
// PostgreSQL a limit holds when many callers on several connection pools take it at once.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryState } from '../src/db/shared-state.js';
import type { Attempt, Rule, SharedState } from '../src/db/shared-state.js';
import { PgDb, openPg } from '../src/db/postgres/open.js';
import { postgresState } from '../src/db/postgres/shared-state.js';
import { freshDatabase, prepareDatabases } from './postgres/databases.js';
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SWEEP_MS, createMailer } from '../src/mail.js';
import { loadSettings } from '../src/settings.js';

/**
 * A plain block: three attempts pass within a minute, and a fourth waits for the window to end.
 */
const blocked: Rule = { name: 'pair', limit: 3, windowMs: 60_000 };
/**
 * With backoff, an attempt past the limit is delayed instead of shut out for the rest of the
 * window.
 */
const slowed: Rule = { name: 'account', limit: 2, windowMs: 60_000, backoff: { baseMs: 1000, maxMs: 8000 } };

beforeAll(prepareDatabases, 60_000);

const pools: PgDb[] = [];
// Runs after a failed test too, so no pool stays open. Popping empties the list, and the next test
// starts with none.
afterEach(async () => {
  while (pools.length) await pools.pop()!.close();
});

/**
 * The clock is passed as an object and read at each call, so a test moves time for a running state
 * by changing t.
 */
type Make = (clock: { t: number }) => Promise<SharedState>;
const engines: [string, Make][] = [
  ['memory', async (clock) => memoryState(() => clock.t)],
  [
    'PostgreSQL',
    async (clock) => {
      // Each state gets a database of its own, so counts from one test cannot leak into the next.
      const db = await openPg(await freshDatabase());
      pools.push(db);
      return postgresState(db, () => clock.t);
    },
  ],
];

describe.each(engines)('shared state in %s', (_name, make) => {
  it('blocks a key past its limit until its window ends, and counts keys and limits apart', async () => {
    const clock = { t: 1_000_000 };
    const s = await make(clock);
    for (let i = 0; i < 3; i++) expect(await s.takeAll([[blocked, 'a']])).toBe(0);
    // The clock has not moved since the first attempt, so the wait is the full window of 60,000
    // ms.
    expect(await s.takeAll([[blocked, 'a']])).toBe(60_000);
    expect(await s.takeAll([[blocked, 'b']])).toBe(0);
    expect(await s.takeAll([[slowed, 'a']])).toBe(0);
    // Still 3 after four calls: a refused attempt is not counted. The attempt under the other rule
    // with the same key 'a' does not show here either.
    expect(await s.count(blocked, 'a')).toBe(3);
    clock.t += 60_000;
    expect(await s.count(blocked, 'a')).toBe(0);
    expect(await s.takeAll([[blocked, 'a']])).toBe(0);
  });

  it('slows a key past its limit, doubling the wait after each attempt, and never locks it', async () => {
    const clock = { t: 1_000_000 };
    const s = await make(clock);
    const waits: number[] = [];
    // Each refusal moves the clock by exactly the wait it returned, so the next call passes. Call
    // 3 returns 1000, call 4 passes, call 5 returns 2000, call 6 passes, call 7 returns 4000. That
    // adds up to 7 s, well inside the window of 60 s.
    for (let i = 0; i < 7; i++) {
      const wait = await s.takeAll([[slowed, 'a']]);
      waits.push(wait);
      clock.t += wait;
    }
    // two free attempts, then 1 s, 2 s, 4 s, 8 s (the longest) between attempts
    expect(waits).toEqual([0, 0, 1000, 0, 2000, 0, 4000]);
    expect(await s.takeAll([[slowed, 'a']])).toBe(0);
    expect(await s.blockedFor([[slowed, 'a']])).toBe(8000);
  });

  it('takes every key of an attempt or none, and gives attempts back', async () => {
    const clock = { t: 1_000_000 };
    const s = await make(clock);
    // failAll counts failures without asking for permission, which brings 'full' to its limit of
    // 3.
    for (let i = 0; i < 3; i++) await s.failAll([[blocked, 'full']]);
    expect(
      await s.takeAll([
        [blocked, 'free'],
        [blocked, 'full'],
      ]),
    ).toBeGreaterThan(0);
    // 'free' had room and comes first in the list, yet nothing was counted for it, because 'full'
    // refused the attempt as a whole.
    expect(await s.count(blocked, 'free')).toBe(0);
    // a key counted without asking its block
    expect(
      await s.takeAll([
        [blocked, 'free'],
        [blocked, 'full', false],
      ]),
    ).toBe(0);
    // Three failures and the attempt just taken make 4, so a key whose block is not asked can go
    // past its limit.
    expect(await s.count(blocked, 'full')).toBe(4);
    await s.giveBackAll([[blocked, 'free']]);
    expect(await s.count(blocked, 'free')).toBe(0);
  });

  it('remembers known clients and verified logins for their time only', async () => {
    const clock = { t: 1_000_000 };
    const s = await make(clock);
    await s.rememberClient('1000000000001', '10.0.0.1');
    await s.rememberLogin('k', 'scrypt$hash', 5000);
    expect(await s.isKnown('1000000000001', '10.0.0.1')).toBe(true);
    expect(await s.isKnown('1000000000001', '10.0.0.2')).toBe(false);
    expect(await s.verifiedLogin('k')).toBe('scrypt$hash');
    // Moves to the very millisecond at which the login runs out; a time to live of 5000 is over at
    // 5000, not after it.
    clock.t += 5000;
    expect(await s.verifiedLogin('k')).toBeUndefined();
    // The sweep may drop what has expired, but the known client has a longer life and must outlast
    // it.
    await s.sweep();
    expect(await s.isKnown('1000000000001', '10.0.0.1')).toBe(true);
  });
});

describe('a limit on PostgreSQL', () => {
  it('lets at most the limit through of 1,000 attempts taken at once over three pools', async () => {
    const url = await freshDatabase();
    const dbs = await Promise.all([
      openPg(url, { max: 10 }),
      openPg(url, { max: 10 }),
      openPg(url, { max: 10 }),
    ]);
    pools.push(...dbs);
    // The clock stands still for all three, so no window ends and no slowed key comes free while
    // the attempts run.
    const states = dbs.map((db) => postgresState(db, () => 1_000_000));
    const rule: Rule = { name: 'pair', limit: 5, windowMs: 60_000 };
    const slow: Rule = {
      name: 'account',
      limit: 20,
      windowMs: 60_000,
      backoff: { baseMs: 60_000, maxMs: 60_000 },
    };
    // Attempt i uses pool i % 3 and pair key i % 2, so both keys are contended from all three
    // pools. Each key lets 5 through, which makes 10 in all.
    const results = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        states[i % 3]!.takeAll([
          [rule, `k${i % 2}`],
          [slow, 'ls'],
        ]),
      ),
    );
    // both keys of the pair rule are under one account's slowing: 20 at most in all
    expect(results.filter((w) => w === 0)).toHaveLength(10);
    expect(await states[0]!.count(rule, 'k0')).toBe(5);
    // 10 and not 20: the 990 attempts refused by a pair key left nothing on the account key they
    // share.
    expect(await states[1]!.count(slow, 'ls')).toBe(10);
  }, 60_000);

  it('takes and gives back the same keys from many callers at once without a deadlock', async () => {
    // one customer's screens asking together on three instances: each check takes the
    // pair, the account and the address, and gives them back once the password is right
    const url = await freshDatabase();
    const dbs = await Promise.all([
      openPg(url, { max: 10 }),
      openPg(url, { max: 10 }),
      openPg(url, { max: 10 }),
    ]);
    pools.push(...dbs);
    const clock = { t: 1_000_000 };
    const states = dbs.map((db) => postgresState(db, () => clock.t));
    // The limits of 1000 lie far above the 300 callers, so any wait other than 0 is an error here.
    const keys: Attempt[] = [
      [{ name: 'pair', limit: 1000, windowMs: 60_000 }, 'ls|ip'],
      [{ name: 'account', limit: 1000, windowMs: 60_000 }, 'ls:1'],
      [{ name: 'address', limit: 1000, windowMs: 60_000 }, 'ip:1'],
    ];
    // given in another order than they are locked in, as a caller may
    const given = [keys[2]!, keys[0]!, keys[1]!];
    const errors: unknown[] = [];
    await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        const s = states[i % 3]!;
        try {
          expect(await s.takeAll(keys)).toBe(0);
          await s.giveBackAll(given);
          // now and then a sweep of what has expired runs beside them
          if (i % 50 === 0) await s.sweep();
        } catch (e) {
          // Errors are collected instead of thrown, so the remaining callers finish and the check
          // below shows each message. A failed expect inside the try lands here as well.
          errors.push(e);
        }
      }),
    );
    expect(errors.map((e) => (e as Error).message)).toEqual([]);
    // Everything taken was given back, so a count other than 0 would mean an update lost between
    // callers.
    for (const [rule, key] of keys) expect(await states[0]!.count(rule, key)).toBe(0);
  }, 60_000);
});

describe('the outbox sweep', () => {
  it('is taken by one of the mailers that write one outbox within the hour', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvell-sweep-'));
    try {
      const state = memoryState(() => Date.now());
      const sweep: Rule = { name: 'outbox-sweep', limit: 1, windowMs: SWEEP_MS };
      const settings = loadSettings({ mailDir: dir, tokenSecret: 't', mailKeepMs: 60_000 });
      // Each call makes a new mailer, but all of them ask the same state under the same directory.
      // A wait of 0 means this mailer has won the sweep.
      const mailer = () => createMailer(settings, async () => (await state.takeAll([[sweep, dir]])) === 0);
      // Writes a mail dated two minutes back, twice the 60 s that mails are kept, so a sweep that
      // runs is bound to delete it.
      const old = () => {
        const f = join(dir, `old-${Math.random()}.eml`);
        writeFileSync(f, 'To: a@example.org\n\nold');
        utimesSync(f, new Date(Date.now() - 120_000), new Date(Date.now() - 120_000));
        return f;
      };
      const first = old();
      await mailer().send({ to: 'a@example.org', subject: 's', text: 't' });
      expect(existsSync(first)).toBe(false);
      // Just as old as the first file, so its survival can only mean that no second sweep ran.
      const second = old();
      // another instance's mailer, its own first mail: the hour's sweep is taken already
      await mailer().send({ to: 'a@example.org', subject: 's', text: 't' });
      expect(existsSync(second)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
