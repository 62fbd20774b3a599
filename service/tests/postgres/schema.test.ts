// The PostgreSQL migrations make the schema the SQLite ones make, and instances starting
// together migrate a database once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../../src/db/index.js';
import { DatabaseUnavailable, PgDb, migrations, openPg } from '../../src/db/postgres/open.js';
import { startCluster } from './cluster.js';
import { openPostgres } from '../../src/db/postgres/index.js';
import { seedDemo } from '../../src/db/seed.js';
import { DEMO, NOW } from '../helpers.js';
import type { Cluster } from './cluster.js';

let cluster: Cluster;

/**
 * The tables of PostgreSQL alone: its schema's version (SQLite keeps it in the file's
 * header), the data versions (SQLite counts its commits itself) and the state instances
 * share (one SQLite process keeps it in memory).
 */
const POSTGRES_ONLY = [
  'schema_version',
  'account_versions',
  'catalogue_version',
  'limit_windows',
  'known_clients',
  'verified_logins',
];
let n = 0;

async function database(): Promise<string> {
  const name = `schema_${++n}`;
  const c = new pg.Client(cluster.url());
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  return cluster.url(name);
}

beforeAll(async () => {
  cluster = await startCluster();
}, 60_000);
afterAll(() => cluster?.stop());

/** Every table's and view's columns, as 'table.column', sorted. */
function sqliteColumns(): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-schema-'));
  try {
    const db = openDb(join(dir, 'schema.db'));
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const out = tables.flatMap((t) =>
      (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(t) as string[]).map(
        (c) => `${t}.${c}`,
      ),
    );
    db.close();
    return out.sort();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresColumns(db: PgDb): Promise<string[]> {
  const { rows } = await db.pool.query<{ c: string }>(
    `SELECT table_name || '.' || column_name AS c FROM information_schema.columns
      WHERE table_schema = 'public' AND NOT (table_name = ANY ($1))`,
    [POSTGRES_ONLY],
  );
  return rows.map((r) => r.c).sort();
}

describe('PostgreSQL schema', () => {
  it('has the tables, views and columns of the SQLite schema', async () => {
    const db = await openPg(await database());
    try {
      expect(await postgresColumns(db)).toEqual(sqliteColumns());
    } finally {
      await db.close();
    }
  });

  it('is migrated once by instances starting together, and a restart finds nothing to do', async () => {
    const url = await database();
    const dbs = await Promise.all([openPg(url), openPg(url), openPg(url)]);
    await Promise.all(dbs.map((d) => d.close()));
    const again = await openPg(url);
    try {
      const v = (await again.pool.query('SELECT version FROM schema_version')).rows;
      expect(v).toEqual([{ version: migrations().at(-1)!.version }]);
    } finally {
      await again.close();
    }
  });

  it.each([
    { name: 'no server on the port', url: () => 'postgres://u:secret-pw@127.0.0.1:1/tarvell' },
    { name: 'no such database', url: () => cluster.url('missing').replace('//', '//x:secret-pw@') },
  ])('refuses to start in a word, the password unsaid: $name', async ({ url }) => {
    const e = await openPg(url()).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(DatabaseUnavailable);
    expect((e as Error).message).toMatch(/could not be opened/);
    expect((e as Error).message).not.toContain('secret-pw');
  });

  it('ends every other recovery link of the account when one is used', async () => {
    const db = await openPg(await database());
    try {
      await db.pool.query(
        "INSERT INTO accounts (ls, pass_hash, fio, address, area, residents) VALUES ('1000000000001', '', 'И', 'А', 1, 1), ('1000000000002', '', 'П', 'Б', 1, 1)",
      );
      await db.pool.query(
        `INSERT INTO recovery_tokens (token_hash, ls, expires_at) VALUES
           ('a', '1000000000001', 9), ('b', '1000000000001', 9), ('c', '1000000000002', 9)`,
      );
      await db.pool.query("UPDATE recovery_tokens SET used_at = 5 WHERE token_hash = 'a'");
      const { rows } = await db.pool.query(
        'SELECT token_hash, used_at FROM recovery_tokens ORDER BY token_hash',
      );
      expect(rows).toEqual([
        { token_hash: 'a', used_at: 5 },
        { token_hash: 'b', used_at: 5 },
        { token_hash: 'c', used_at: null },
      ]);
    } finally {
      await db.close();
    }
  });
});

describe('data versions on PostgreSQL', () => {
  it("change with every commit to the account's rows, by anyone, and with nothing else", async () => {
    const url = await database();
    const repos = await openPostgres(url);
    const raw = new pg.Client(url);
    await raw.connect();
    try {
      await seedDemo(repos, { N: 1024, r: 8, p: 1 }, NOW);
      const versions = () => Promise.all([repos.dataVersion(DEMO.ls), repos.dataVersion(DEMO.over.ls)]);
      const changes: [boolean, boolean][] = [];
      const step = async (write: () => Promise<unknown>) => {
        const before = await versions();
        await write();
        const after = await versions();
        changes.push([after[0] !== before[0], after[1] !== before[1]]);
      };
      const [meter] = await repos.meters.list(DEMO.over.ls);
      // a reading of the other account, through the repositories
      await step(() =>
        repos.meters.addReading({
          meterId: meter!.id,
          tariffNo: 1,
          day: '2026-12-15',
          value: 99_999_900,
          entryType: 'x',
          perDay: 5,
        }),
      );
      // a limit taken: no account data
      const state = repos.sharedState(() => NOW.getTime(), 100);
      await step(() => state.takeAll([[{ name: 'pair', limit: 3, windowMs: 60_000 }, 'k']]));
      // plain SQL by an operator, on a payment part of the first account
      await step(() =>
        raw.query(
          `UPDATE payment_parts SET amount = amount + 1 WHERE payment_id = (SELECT MIN(id) FROM payments WHERE ls = $1)`,
          [DEMO.ls],
        ),
      );
      // the catalogue, which every account's answers name
      await step(() => raw.query("UPDATE services SET name = name || '.' WHERE code = '1300'"));
      expect(changes).toEqual([
        [false, true],
        [false, false],
        [true, false],
        [true, true],
      ]);
    } finally {
      await raw.end();
      await repos.close();
    }
  });
});
