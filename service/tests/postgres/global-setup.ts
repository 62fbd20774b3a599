// Starts the throwaway PostgreSQL cluster of a test run on PostgreSQL, with a migrated
// template database that each test copies for a database of its own.
import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { TEMPLATE, startCluster } from './cluster.js';
import { openPg } from '../../src/db/postgres/open.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's administrative database; empty when the run is on SQLite. */
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  try {
    const admin = new pg.Client(cluster.url());
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const db = await openPg(cluster.url(TEMPLATE), { max: 1 });
    await db.close();
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  project.provide('pgAdminUrl', cluster.url());
  return () => cluster.stop();
}
