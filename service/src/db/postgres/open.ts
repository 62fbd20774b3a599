// The PostgreSQL database, when DATABASE_URL names one: a pool of connections, migrated to
// the latest schema on open, in one transaction that every instance starting at the same
// time waits for.
import pg from 'pg';
import type { PoolClient } from 'pg';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rowOf } from '../rows.js';

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

// Counts, sums and ids arrive as int8 or numeric, which node-postgres hands over as text
// since they may exceed a double. Ours are kopecks, hundredths and row ids, far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (v: string) => Number(v);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Something that runs a statement: the pool, or the one connection of a transaction. */
export type Queryable = pg.Pool | PoolClient;

/** Every row, parsed. */
export async function all<R>(
  q: Queryable,
  parse: (raw: unknown) => R,
  text: string,
  ...values: unknown[]
): Promise<R[]> {
  return (await q.query(text, values)).rows.map(parse);
}

/** The first row, parsed; undefined when there is none. */
export async function one<R>(
  q: Queryable,
  parse: (raw: unknown) => R,
  text: string,
  ...values: unknown[]
): Promise<R | undefined> {
  const raw: unknown = (await q.query(text, values)).rows[0];
  return raw === undefined ? undefined : parse(raw);
}

/** The first column of the first row, parsed; undefined when there is no row. */
export async function value<R>(
  q: Queryable,
  parse: (raw: unknown) => R,
  text: string,
  ...values: unknown[]
): Promise<R | undefined> {
  const r = await q.query({ text, values, rowMode: 'array' });
  const row = r.rows[0] as unknown[] | undefined;
  return row === undefined ? undefined : parse(row[0]);
}

/** A statement that writes: the rows it changed. */
export async function run(q: Queryable, text: string, ...values: unknown[]): Promise<number> {
  return (await q.query(text, values)).rowCount ?? 0;
}

/** Whether the query finds a row. */
export async function exists(q: Queryable, text: string, ...values: unknown[]): Promise<boolean> {
  return (await q.query(text, values)).rows.length > 0;
}

const versionRow = rowOf({ version: 'num' });

export interface PgOptions {
  /** Connections this instance holds at most. */
  max?: number;
}

export class PgDb {
  readonly pool: pg.Pool;

  constructor(url: string, opts: PgOptions = {}) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 10,
      types,
      // a statement stuck behind a lock does not hold a request for ever
      statement_timeout: 30_000,
      // a request waits for a free connection as long as the service lets a request run
      connectionTimeoutMillis: 30_000,
    });
    // a connection that breaks while idle in the pool (the server restarted) is dropped
    // by the pool; the error must not end the process
    this.pool.on('error', () => {});
  }

  /**
   * Runs `fn` in one transaction on one connection: committed when it returns, rolled back
   * when it throws. A serialization failure or a deadlock is tried again, a few times.
   */
  async tx<T>(fn: (c: PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const c = await this.pool.connect();
      let broken = false;
      try {
        await c.query('BEGIN');
        const out = await fn(c);
        await c.query('COMMIT');
        return out;
      } catch (e) {
        try {
          await c.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (e as { code?: string }).code;
        if ((code === '40001' || code === '40P01') && attempt < 5) continue;
        throw e;
      } finally {
        c.release(broken);
      }
    }
  }

  private closing?: Promise<void>;

  /** Ends the pool once, however often it is asked. */
  close(): Promise<void> {
    return (this.closing ??= this.pool.end());
  }
}

/** The numbered migrations of this engine, in order. */
export function migrations(): { version: number; text: string }[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: parseInt(f, 10), text: readFileSync(join(migrationsDir, f), 'utf8') }));
}

/** The key of the advisory lock that migrations hold: one instance migrates, the others wait. */
const MIGRATION_LOCK = 0x7461_7276;

/**
 * Applies the numbered SQL files above the stored version, all in one transaction under an
 * advisory lock: a second instance starting at the same moment waits for the first and then
 * finds nothing left to do.
 */
export async function migrate(db: PgDb): Promise<void> {
  await db.tx(async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const rows = await all(c, versionRow, 'SELECT version FROM schema_version');
    let current = rows[0]?.version ?? 0;
    if (rows.length === 0) await c.query('INSERT INTO schema_version (version) VALUES (0)');
    for (const m of migrations()) {
      if (m.version <= current) continue;
      await c.query(m.text);
      current = m.version;
    }
    await c.query('UPDATE schema_version SET version = $1', [current]);
  });
}

/** Resolves when the database answers and holds the schema this build needs. */
export async function checkSchema(db: PgDb): Promise<void> {
  const version = (await all(db.pool, versionRow, 'SELECT version FROM schema_version'))[0]?.version ?? 0;
  const latest = Math.max(0, ...migrations().map((m) => m.version));
  if (version < latest) throw new Error(`the schema is at ${version}, this build needs ${latest}`);
}

/** A PostgreSQL database that cannot be reached or refuses the service's login at start. */
export class DatabaseUnavailable extends Error {}

/** The URL as a message may show it: no password. */
function shown(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

export async function openPg(url: string, opts: PgOptions = {}): Promise<PgDb> {
  const db = new PgDb(url, opts);
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    // a server that is not there, a refused login, a database that does not exist: said in a word
    const code = (e as { code?: string }).code ?? '';
    if (
      /^(ECONNREFUSED|ENOTFOUND|ETIMEDOUT|EHOSTUNREACH|28|3D)/.test(code) ||
      /timeout/i.test((e as Error).message)
    )
      throw new DatabaseUnavailable(
        `The database at ${shown(url)} could not be opened (${(e as Error).message}); check DATABASE_URL and that PostgreSQL runs.`,
      );
    throw e;
  }
  return db;
}
