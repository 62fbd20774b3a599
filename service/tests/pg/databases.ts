// A database of its own for each service a test builds on PostgreSQL, copied from the
// migrated template the run's set-up made.
import { inject } from 'vitest';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { TEMPLATE } from './cluster.js';

/** Whether this run tests the service on PostgreSQL. */
export function onPostgres(): boolean {
  return process.env.TEST_ENGINE === 'postgres';
}

let admin: Promise<pg.Client> | undefined;

function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const c = new pg.Client(inject('pgAdminUrl'));
    await c.connect();
    return c;
  })();
  return admin;
}

/** A new database, migrated, empty; its URL. */
export async function freshDatabase(): Promise<string> {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const c = await adminClient();
  await c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  const url = new URL(inject('pgAdminUrl'));
  url.pathname = '/' + name;
  return url.toString();
}
