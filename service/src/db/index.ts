// The service's database: the engine the settings name, behind the repositories.
import type { Repositories } from './repositories.js';
import { openSqlite } from './sqlite/index.js';
import type { SqliteOptions } from './sqlite/index.js';
import type { StartCheck } from './sqlite/open.js';
import { openPostgres } from './postgres/index.js';

export type { Repositories } from './repositories.js';
export { CorruptDatabase, openDb, privateDir } from './sqlite/open.js';
export type { StartCheck } from './sqlite/open.js';
export { DatabaseUnavailable } from './postgres/open.js';
export type { Db } from './sqlite/query.js';

/** Where the data is: the SQLite file, unless a PostgreSQL database is named. */
export interface DatabaseSettings {
  dbFile: string;
  databaseUrl?: string;
  /** How a start checks the SQLite file. */
  startCheck?: StartCheck;
}

/** The repositories on the database file (SQLite, the embedded default). */
export function openRepositories(file: string, opts: SqliteOptions = {}): Repositories {
  return openSqlite(file, opts);
}

/**
 * The repositories on PostgreSQL when `databaseUrl` names a database (several instances
 * share it), else on the SQLite file, migrated either way.
 */
export async function openDatabase(where: DatabaseSettings, opts: SqliteOptions = {}): Promise<Repositories> {
  if (where.databaseUrl) return openPostgres(where.databaseUrl);
  return openSqlite(where.dbFile, { startCheck: where.startCheck, ...opts });
}
