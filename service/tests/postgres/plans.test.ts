// Every statement the PostgreSQL engine runs for the protocol and its pages finds its rows
// through an index. The statements are recorded, with the values they were sent with, while
// the workload of the SQLite plan test takes every action's main road on a PostgreSQL
// database; each is then explained with sequential scans priced out of reach, so that a scan
// left in a plan is one no index can serve, at a million accounts as at six.
import { beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freshDatabase, prepareDatabases } from './databases.js';
import { DEMO, NOW } from '../helpers.js';
import { openDatabase } from '../../src/db/index.js';
import { seedDemo } from '../../src/db/seed.js';

/** Tables that do not grow with the customers: the service catalogue, its version, the schema's version. */
const FIXED = new Set(['services', 'catalogue_version', 'schema_version']);

let url: string;
let statements: [string, unknown[]][];
let outcomes: Record<string, unknown>;

beforeAll(async () => {
  await prepareDatabases();
  url = await freshDatabase();
  const repos = await openDatabase({ dbFile: '', databaseUrl: url });
  await seedDemo(repos, { N: 1024, r: 8, p: 1 }, NOW);
  await repos.close();
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-pg-plans-'));
  try {
    const log = join(dir, 'statements.log');
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--import',
        './service/tests/postgres/record-sql.mjs',
        'service/tests/plans/workload.ts',
        join(dir, 'unused.db'),
        DEMO.ls,
        DEMO.password,
        DEMO.unregistered,
        'Кузнецова Мария Павловна',
        '33445566',
      ],
      {
        env: { ...process.env, SQL_LOG: log, DATABASE_URL: url },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    if (run.status !== 0) throw new Error(`the workload failed: ${run.stderr}`);
    outcomes = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Record<string, unknown>;
    statements = readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as [string, unknown[]])
      .filter(([s]) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(s));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/** Whole reads in a plan: a table scanned, or an index walked end to end with no condition. */
function scans(node: PlanNode): string[] {
  const type = node['Node Type'];
  const table = node['Relation Name'];
  const own =
    type === 'Seq Scan' && table && !FIXED.has(table)
      ? [`reads all of ${table}`]
      : /Index/.test(type) && !node['Index Cond'] && !(table && FIXED.has(table))
        ? [`walks all of ${node['Index Name']}`]
        : [];
  return [...own, ...(node.Plans ?? []).flatMap(scans)];
}

describe('the PostgreSQL query plans', () => {
  it('come from a workload that took every road', () => {
    const failed = Object.entries(outcomes).filter(([, v]) => v !== true && v !== 'true' && v !== 1);
    expect(failed).toEqual([]);
    expect(statements.length).toBeGreaterThan(40);
  });

  it('use an index for every table that grows with the customers', async () => {
    const c = new pg.Client(url);
    await c.connect();
    const faults: string[] = [];
    try {
      await c.query('SET enable_seqscan = off');
      for (const [sql, values] of statements) {
        const r = await c.query(`EXPLAIN (FORMAT JSON) ${sql}`, values);
        const plan = (r.rows[0] as { 'QUERY PLAN': { Plan: PlanNode }[] })['QUERY PLAN'][0]!.Plan;
        for (const f of scans(plan)) faults.push(`${f}: ${sql.replace(/\s+/g, ' ').trim()}`);
      }
    } finally {
      await c.end();
    }
    expect(faults).toEqual([]);
  });
});
