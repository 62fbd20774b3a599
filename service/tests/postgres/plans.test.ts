// Every statement the PostgreSQL engine runs for the protocol and its pages finds its rows
// through an index. The statements are recorded, with the values they were sent with, while
// the workload of the SQLite plan test takes every action's main road on a PostgreSQL
// database; each is then explained with sequential scans priced out of reach, so that a scan
// left in a plan is one no index can serve, at a million accounts as at six. Then the hot
// actions' statements are planned as PostgreSQL itself prices them, on a database of
// thousands of generated customers (tables of a hundred thousand rows and more, their real
// pages and statistics): what the planner picks there, it picks the more at a million.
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
import { openPg } from '../../src/db/postgres/open.js';
import { generateSupplierPg } from '../../src/generate.js';
import { hashPassword } from '../../src/access/passwords.js';
import { buildServer } from '../../src/server.js';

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

/** Generated customers of the realistic database: about 10 s of the test on a busy machine. */
const CUSTOMERS = 2000;
/** PostgreSQL's own measure of a small table: below it a plan may read the table whole. */
const SMALL_PAGES = 10;

describe('the hot actions planned on generated customers', () => {
  let big: string;
  const ran = new Map<string, [string, unknown[]][]>();
  const answers = new Map<string, unknown>();
  let pages: Map<string, number>;

  beforeAll(async () => {
    big = await freshDatabase();
    const cost = { N: 1024, r: 8, p: 1 };
    const db = await openPg(big, { max: 5 });
    try {
      await generateSupplierPg(db, {
        accounts: CUSTOMERS,
        passHash: await hashPassword('plan-pass-1', cost),
        now: NOW,
      });
    } finally {
      await db.close();
    }
    const c = new pg.Client(big);
    await c.connect();
    const ls = '2000000000777';
    const meter = (
      await c.query<{ id: string; tariff_count: number; service_code: string }>(
        'SELECT id, tariff_count, service_code FROM meters WHERE ls = $1 AND restricted = 0 ORDER BY id LIMIT 1',
        [ls],
      )
    ).rows[0]!;
    await c.end();
    const app = await buildServer({
      dbFile: '',
      logger: false,
      seed: false,
      now: () => NOW,
      settings: { scrypt: cost, tokenSecret: 'plan-secret', databaseUrl: big },
    });
    const query = pg.Client.prototype.query;
    let into: [string, unknown[]][] = [];
    // every statement the service sends while an action runs, with the values it sent
    pg.Client.prototype.query = function (
      this: pg.Client,
      config: unknown,
      values?: unknown,
      ...rest: unknown[]
    ) {
      const text = typeof config === 'string' ? config : (config as { text?: string } | null)?.text;
      const given = typeof config === 'string' ? values : ((config as { values?: unknown }).values ?? values);
      if (typeof text === 'string' && /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(text))
        into.push([text, Array.isArray(given) ? (given as unknown[]) : []]);
      return (query as (...a: unknown[]) => unknown).call(this, config, values, ...rest);
    } as typeof query;
    const auth = `provider=${ls}&password=plan-pass-1&ls=${ls}`;
    const actions: [string, string][] = [
      ['checkLS', ''],
      ['getLSInfo', ''],
      ['getKvplatNachisl', '&from='],
      ['getKvplatNachislByMonth', '&date=01.11.2026'],
      ['getSchHist', '&from=01.01.2025&to=15.12.2026'],
      ['getKvtList', ''],
      [
        'addNewValues',
        `&ROWID=${meter.id}&DATEPOK=0&TARIFNOST=${meter.tariff_count}&NOMERTARIFA=1` +
          `&NOMERUSLUGI=${encodeURIComponent(meter.service_code)}&NEWPOK=99999999`,
      ],
    ];
    try {
      for (const [action, extras] of actions) {
        into = [];
        const r = await app.inject({ method: 'GET', url: `/api-mp/?${auth}&action=${action}${extras}` });
        ran.set(action, into);
        answers.set(action, JSON.parse(r.body));
      }
    } finally {
      pg.Client.prototype.query = query;
      await app.close();
    }
    const p = new pg.Client(big);
    await p.connect();
    try {
      const r = await p.query<{ relname: string; relpages: number }>(
        "SELECT relname, relpages FROM pg_class WHERE relkind = 'r' AND relnamespace = 'public'::regnamespace",
      );
      pages = new Map(r.rows.map((x) => [x.relname, x.relpages]));
    } finally {
      await p.end();
    }
  }, 120_000);

  it('works on tables of real size, every action answered', () => {
    // the statistics are the tables' own: charges and readings of a hundred thousand rows
    expect(pages.get('charges')).toBeGreaterThan(500);
    expect(pages.get('readings')).toBeGreaterThan(500);
    for (const [action, answer] of answers) {
      const a = answer as Record<string, unknown>;
      expect({ action, refused: a.result === 'false' || 'errorMessage' in a }).toEqual({
        action,
        refused: false,
      });
      expect(ran.get(action)!.length, action).toBeGreaterThan(0);
    }
  });

  it('reads no table of more than a few pages whole, and walks no index end to end', async () => {
    const c = new pg.Client(big);
    await c.connect();
    const faults: string[] = [];
    const walk = (node: PlanNode, action: string, sql: string) => {
      const table = node['Relation Name'];
      const type = node['Node Type'];
      if (type === 'Seq Scan' && table && (pages.get(table) ?? 0) >= SMALL_PAGES)
        faults.push(`${action} reads all of ${table}: ${sql}`);
      else if (/Index/.test(type) && !node['Index Cond'] && !(table && FIXED.has(table)))
        faults.push(`${action} walks all of ${node['Index Name']}: ${sql}`);
      for (const child of node.Plans ?? []) walk(child, action, sql);
    };
    try {
      for (const [action, statements] of ran)
        for (const [sql, values] of statements) {
          const r = await c.query(`EXPLAIN (FORMAT JSON) ${sql}`, values);
          const plan = (r.rows[0] as { 'QUERY PLAN': { Plan: PlanNode }[] })['QUERY PLAN'][0]!.Plan;
          walk(plan, action, sql.replace(/\s+/g, ' ').trim());
        }
    } finally {
      await c.end();
    }
    expect(faults).toEqual([]);
  });
});
