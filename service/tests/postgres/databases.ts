// A database of its own for each service a test builds on PostgreSQL, copied from a
// migrated template: in the cluster the run's set-up started (the run on PostgreSQL), or
// else in one this test file starts for itself and stops after its tests.
import { afterAll, inject } from 'vitest';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { TEMPLATE, startCluster } from './cluster.js';
import type { Cluster } from './cluster.js';
import { openPg } from '../../src/db/postgres/open.js';

/** Whether this run tests the service on PostgreSQL. */
export function onPostgres(): boolean {
  return process.env.TEST_ENGINE === 'postgres';
}

let admin: Promise<{ client: pg.Client; url: string }> | undefined;
let own: Cluster | undefined;

afterAll(async () => {
  const a = admin;
  admin = undefined;
  if (a) await (await a).client.end();
  await own?.stop();
  own = undefined;
});

function adminClient(): Promise<{ client: pg.Client; url: string }> {
  admin ??= (async () => {
    let url = inject('pgAdminUrl');
    if (!url) {
      own = await startCluster();
      url = own.url();
      const c = new pg.Client(url);
      await c.connect();
      await c.query(`CREATE DATABASE ${TEMPLATE}`);
      await c.end();
      await (await openPg(own.url(TEMPLATE), { max: 1 })).close();
    }
    const client = new pg.Client(url);
    await client.connect();
    return { client, url };
  })();
  return admin;
}

/** Starts this file's own cluster when the run has none (a minute at most, in a beforeAll). */
export async function prepareDatabases(): Promise<void> {
  await adminClient();
}

/** A new database, migrated, empty; its URL. */
export async function freshDatabase(): Promise<string> {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const { client, url } = await adminClient();
  await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}
