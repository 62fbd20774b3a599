// Builds the service on a temporary database for one test and closes it afterwards: a
// SQLite file, or in a run on PostgreSQL (TEST_ENGINE=postgres) a database of its own.
import { afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import type { BuildOptions } from '../src/server.js';
import { listOutbox } from '../src/mail.js';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freshDatabase, onPostgres } from './postgres/databases.js';

export const DEMO = {
  ls: '1000000000001',
  password: 'demo-1234',
  over: { ls: '1000000000002', password: 'demo-5678' },
  noHistory: { ls: '1000000000003', password: 'demo-0000' },
  unregistered: '1000000000004',
  noReceipts: { ls: '1000000000006', password: 'demo-6666' },
};

export const PROVIDER = { name: 'mobile', password: 'Mob1lePass2026' };

/** Fixed "now" of the tests: the seed's months run up to November 2026. */
export const NOW = new Date('2026-12-15T10:00:00Z');

export interface Built {
  app: FastifyInstance;
  dir: string;
  mailDir: string;
  clock: { t: number };
  /** An account request as the app builds it. */
  account(
    action: string,
    extras?: Record<string, string>,
    creds?: { ls: string; password: string },
  ): Promise<Answer>;
  /** A notification request. */
  notification(
    action: string,
    extras?: Record<string, string>,
    creds?: { ls: string; password: string },
  ): Promise<Answer>;
  /** An application request with the provider credentials. */
  application(action: string, ls: string, extras?: Record<string, string>): Promise<Answer>;
  get(url: string): Promise<Answer>;
  outbox(): ReturnType<typeof listOutbox>;
  /**
   * Runs one statement on a connection of its own, as an operator's tool would beside the
   * service: `?` marks its parameters on either engine. Resolves with the rows it returns.
   */
  outside(text: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are free-form JSON read field by field
  text: string;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

export const enc = (v: string) => encodeURIComponent(v);
const extrasOf = (e: Record<string, string>) =>
  Object.entries(e)
    .map(([k, v]) => `&${k}=${enc(v)}`)
    .join('');

export async function build(opts: Partial<BuildOptions> = {}): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-test-'));
  const mailDir = join(dir, 'outbox');
  const clock = { t: NOW.getTime() };
  const databaseUrl = onPostgres() ? await freshDatabase() : '';
  const app = await buildServer({
    dbFile: join(dir, 'test.db'),
    logger: false,
    now: () => new Date(clock.t),
    ...opts,
    settings: {
      scrypt: { N: 1024, r: 8, p: 1 },
      tokenSecret: 'test-secret',
      mailDir,
      databaseUrl,
      ...opts.settings,
    },
  });
  cleanups.push(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const get = async (url: string): Promise<Answer> => {
    const r = await app.inject({ method: 'GET', url });
    let body: unknown;
    try {
      body = JSON.parse(r.body);
    } catch {
      body = undefined;
    }
    return { status: r.statusCode, body, text: r.body };
  };
  const creds0 = { ls: DEMO.ls, password: DEMO.password };
  return {
    app,
    dir,
    mailDir,
    clock,
    account: (action, extras = {}, c = creds0) =>
      get(
        `/api-mp/?provider=${enc(c.ls)}&password=${enc(c.password)}&ls=${enc(c.ls)}&action=${action}${extrasOf(extras)}`,
      ),
    notification: (action, extras = {}, c = creds0) =>
      get(
        `/api-mp/index.php?mobile=1&provider=${enc(c.ls)}&password=${enc(c.password)}&ls=${enc(c.ls)}&action=${action}${extrasOf(extras)}`,
      ),
    application: (action, ls, extras = {}) =>
      get(
        `/api-mp/?provider=${PROVIDER.name}&password=${PROVIDER.password}&ls=${enc(ls)}&action=${action}${extrasOf(extras)}`,
      ),
    get,
    outbox: () => listOutbox(mailDir),
    outside: (text, ...params) => outside(databaseUrl || join(dir, 'test.db'), text, params),
  };
}

async function outside(where: string, text: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  if (where.startsWith('postgres')) {
    const c = new pg.Client(where);
    await c.connect();
    try {
      let n = 0;
      return (
        await c.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as Record<string, unknown>[];
    } finally {
      await c.end();
    }
  }
  const db = new Database(where);
  try {
    const s = db.prepare(text);
    if (s.reader) return s.all(...params) as Record<string, unknown>[];
    s.run(...params);
    return [];
  } finally {
    db.close();
  }
}
