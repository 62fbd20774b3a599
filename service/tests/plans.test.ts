// Every statement the service runs for the protocol and its pages finds its rows through an
// index at a million accounts. The statements are recorded as the service prepares them
// (whichever file or thread holds them) while a workload takes every action's main road;
// SQLite's planner then shows each one's plan on a database shaped like a million accounts:
// made of generated customers, with statistics scaled from two sizes of it.
import { beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, openRepositories } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { seedDemo } from '../src/db/seed.js';
import { generateSupplier } from '../src/generate.js';
import { hashPassword } from '../src/access/passwords.js';
import { NOW } from './helpers.js';

const STEP = 1000;
const MILLION = 1_000_000;
/** Rows one lookup may walk at a million accounts: an account's own rows, never a share of everyone's. */
const MOST_ROWS = 1000;

type Stats = Map<string, number[]>; // "table index" -> [rows, rows per key of the first column, of the first two, ...]

function stats(db: Db): Stats {
  db.pragma('analysis_limit = 0');
  db.exec('ANALYZE');
  const rows = db.prepare('SELECT tbl, idx, stat FROM sqlite_stat1').all() as {
    tbl: string;
    idx: string | null;
    stat: string;
  }[];
  return new Map(rows.map((r) => [`${r.tbl} ${r.idx ?? ''}`, r.stat.split(' ').map(Number)]));
}

let dir: string;
let statements: string[];
let outcomes: Record<string, unknown>;
let scaled: Stats;
/** Tables that do not grow with the customers (the service catalogue): scanning them is fine. */
let fixed: Set<string>;
let views: string[];
let tables: Set<string>;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvell-plans-'));
  const file = join(dir, 'plans.db');
  return (async () => {
    const cost = { N: 1024, r: 8, p: 1 };
    const repos = openRepositories(file);
    await seedDemo(repos, cost, NOW);
    await repos.close();
    const db = openDb(file);
    const passHash = await hashPassword('plan-pass-1', cost);
    generateSupplier(db, { accounts: STEP, passHash, now: NOW });
    const small = stats(db);
    generateSupplier(db, {
      accounts: STEP,
      passHash,
      now: NOW,
      firstLs: String(2000000000001 + STEP),
      seed: 7,
    });
    const large = stats(db);
    // what doubled with the customers grows to a million's worth; a count per account stays
    scaled = new Map();
    fixed = new Set();
    for (const [key, nums] of large) {
      const before = small.get(key) ?? nums.map(() => 0);
      // (a table the generator leaves empty fills with the customers' own doings)
      if (nums[0] === before[0] && nums[0]! > 0) fixed.add(key.split(' ')[0]!);
      scaled.set(
        key,
        nums.map((n, i) => (i === 0 || n > 1.5 * before[i]! ? Math.ceil((n * MILLION) / (2 * STEP)) : n)),
      );
    }
    db.exec('DELETE FROM sqlite_stat1');
    db.exec('DELETE FROM sqlite_stat4');
    const put = db.prepare('INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (?, ?, ?)');
    for (const [key, nums] of scaled) {
      const [tbl, idx] = key.split(' ');
      put.run(tbl, idx || null, nums.join(' '));
    }
    tables = new Set(
      (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map(
        (t) => t.name,
      ),
    );
    views = (
      db.prepare("SELECT sql FROM sqlite_schema WHERE type IN ('view', 'trigger')").all() as { sql: string }[]
    ).map((v) => v.sql);
    db.close();

    const log = join(dir, 'statements.log');
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--import',
        './service/tests/plans/record-sql.mjs',
        'service/tests/plans/workload.ts',
        file,
        '2000000000042',
        'plan-pass-1',
        '1000000000004',
        'Кузнецова Мария Павловна',
        '33445566',
      ],
      { env: { ...process.env, SQL_LOG: log }, encoding: 'utf8', timeout: 60_000 },
    );
    if (run.status !== 0) throw new Error(`the workload failed: ${run.stderr}`);
    outcomes = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Record<string, unknown>;
    statements = readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as string)
      .filter((s) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH|REPLACE)\b/i.test(s));
    return () => rmSync(dir, { recursive: true, force: true });
  })();
}, 120_000);

/** The table a name in a plan stands for: itself, or the table it aliases in the statement or a view. */
function tableOf(name: string, sql: string): string | undefined {
  if (tables.has(name)) return name;
  for (const text of [sql, ...views])
    for (const m of text.matchAll(new RegExp(`\\b(\\w+)\\s+(?:AS\\s+)?${name}\\b`, 'gi')))
      if (tables.has(m[1]!)) return m[1];
  return undefined;
}

/** What is wrong with one line of a plan at a million accounts, if anything. */
function fault(detail: string, sql: string): string | undefined {
  const scan = /^SCAN (\S+)/.exec(detail);
  if (scan) {
    const table = tableOf(scan[1]!, sql);
    return table && !fixed.has(table) ? `reads all of ${table}` : undefined;
  }
  const search = /^SEARCH (\S+) USING (?:COVERING )?INDEX (\S+) \((.*)\)/.exec(detail);
  if (search) {
    const table = tableOf(search[1]!, sql);
    const nums = table && scaled.get(`${table} ${search[2]}`);
    if (!nums) return undefined;
    const equal = search[3]!.split(' AND ').filter((c) => /=\?$/.test(c) || / IN /.test(c)).length;
    const rows = nums[Math.min(equal, nums.length - 1)]!;
    return rows > MOST_ROWS ? `walks about ${rows} rows of ${table} through ${search[2]}` : undefined;
  }
  return undefined;
}

describe('the query plans at a million accounts', () => {
  it('come from a workload that took every road', () => {
    const failed = Object.entries(outcomes).filter(([, v]) => v !== true && v !== 'true' && v !== 1);
    expect(failed).toEqual([]);
    for (const action of [
      'getLSInfo',
      'getPayHist',
      'getSchHist',
      'addNewValues',
      'openPaymentLink',
      'regUser 3',
    ])
      expect(outcomes, action).toHaveProperty([action]);
    expect(statements.length).toBeGreaterThan(40);
  });

  it('use an index for every table that grows with the customers', () => {
    const db = openDb(join(dir, 'plans.db'));
    const faults: string[] = [];
    for (const sql of statements) {
      const stmt = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
      const names = [...sql.matchAll(/[@$:](\w+)/g)].map((m) => m[1]!);
      const args = names.length
        ? [Object.fromEntries(names.map((n) => [n, null]))]
        : Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null);
      const plan = stmt.all(...args) as { detail: string }[];
      for (const { detail } of plan) {
        const f = fault(detail, sql);
        if (f) faults.push(`${f}: ${sql.replace(/\s+/g, ' ').trim()}  [${detail}]`);
      }
    }
    db.close();
    expect(faults).toEqual([]);
  });
});
