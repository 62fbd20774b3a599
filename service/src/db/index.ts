// The service's database: the engine the settings name, behind the repositories.
import type { Repositories } from './repositories.js';
import { openSqlite } from './sqlite/index.js';
import type { SqliteOptions } from './sqlite/index.js';

export type { Repositories } from './repositories.js';
export { CorruptDatabase, openDb, privateDir } from './sqlite/open.js';
export type { Db } from './sqlite/query.js';

/** The repositories on the database file (SQLite, the embedded default). */
export function openRepositories(file: string, opts: SqliteOptions = {}): Repositories {
  return openSqlite(file, opts);
}
