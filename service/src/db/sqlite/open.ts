// The SQLite database: one file in WAL mode, migrated to the latest schema on open.
import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

// asked only when migrating: the writer thread, bundled from the sources, has no files beside it
const migrationsDir = () => join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** A database file that SQLite does not accept as intact. */
export class CorruptDatabase extends Error {}

/**
 * The data folder for the service's user alone (0700): it holds the database, the token
 * secret and the outbox. A folder shared with others (sticky, like /tmp) or owned by
 * another user is left as it is.
 */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    const st = statSync(dir);
    const mine = typeof process.getuid !== 'function' || st.uid === process.getuid();
    if (mine && (st.mode & 0o1000) === 0 && (st.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
  } catch {
    // not ours to change
  }
}

/**
 * The database file readable by the service's user only (0600): it holds password hashes,
 * e-mail addresses and phones. SQLite gives the WAL and shared-memory files the mode of
 * the database file; those left by an older start are tightened too.
 */
function privateFiles(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if (existsSync(f) && (statSync(f).mode & 0o777) !== 0o600) chmodSync(f, 0o600);
    } catch {
      // not ours to change
    }
  }
}

/**
 * How a start checks the file: `pages` reads every page (SQLite's quick check: a damaged
 * page refuses the start, but it takes minutes on a file of a million accounts);
 * `header` only what opening reads (a file that is not a database still refuses it).
 */
export type StartCheck = 'pages' | 'header';

/**
 * Opens the database file (made private to the service's user), checks it and applies the
 * migrations; the writer thread, opening it after the first connection did all that, asks
 * for neither (`check: false`).
 */
export function openDb(file: string, opts: { check?: boolean; startCheck?: StartCheck } = {}): Db {
  if (file !== ':memory:') {
    privateDir(dirname(file));
    privateFiles(file);
  }
  let db: Db;
  try {
    db = new Database(file);
    // first, so that a second process starting at the same time waits instead of failing
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    if (opts.check !== false && opts.startCheck !== 'header') {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new CorruptDatabase(String(check));
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (e instanceof CorruptDatabase || code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      throw new CorruptDatabase(
        `The database ${file} is damaged (${(e as Error).message}); restore it from a backup or move it away to start with a new one.`,
      );
    }
    throw e;
  }
  // FULL: a commit fsyncs the WAL before it returns, so an acknowledged write survives
  // a killed process and a lost machine alike. NORMAL would survive kill -9 too (the WAL
  // is in the OS cache), but not a power cut; the cost of FULL is one fsync per write.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  if (opts.check !== false) migrate(db);
  return db;
}

/**
 * Applies the numbered SQL files above the stored user_version, all in one IMMEDIATE
 * transaction: a second process migrating the same file at the same time waits for the
 * first and then finds nothing left to do.
 */
export function migrate(db: Db): void {
  const files = migrationFiles();
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (const f of files) {
      const version = parseInt(f, 10);
      if (version <= current) continue;
      db.exec(readFileSync(join(migrationsDir(), f), 'utf8'));
      db.pragma(`user_version = ${version}`);
    }
  }).immediate();
}

const migrationFiles = () =>
  readdirSync(migrationsDir())
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();

/** Throws unless the database answers with every migration of this build applied. */
export function checkSchema(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  const latest = Math.max(0, ...migrationFiles().map((f) => parseInt(f, 10)));
  if (version < latest) throw new Error(`the schema is at ${version}, this build needs ${latest}`);
}
