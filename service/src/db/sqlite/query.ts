// Statements on one SQLite connection, compiled once, each answer passed through its row
// parser (rows.ts): the repositories never take a row on trust.
import type Database from 'better-sqlite3';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection (apart when it answers its first column only). */
export function stmt(db: Db, text: string, pluck = false): Database.Statement {
  let m = statements.get(db);
  if (!m) statements.set(db, (m = new Map()));
  const key = pluck ? '\0' + text : text;
  let s = m.get(key);
  if (!s) m.set(key, (s = pluck ? db.prepare(text).pluck() : db.prepare(text)));
  return s;
}

/** The first row, parsed; undefined when there is none. */
export function one<R>(
  db: Db,
  parse: (raw: unknown) => R,
  text: string,
  ...params: unknown[]
): R | undefined {
  const raw = stmt(db, text).get(...params);
  return raw === undefined ? undefined : parse(raw);
}

/** Every row, parsed. */
export function all<R>(db: Db, parse: (raw: unknown) => R, text: string, ...params: unknown[]): R[] {
  return stmt(db, text)
    .all(...params)
    .map(parse);
}

/** The first column of the first row, parsed; undefined when there is no row. */
export function value<R>(
  db: Db,
  parse: (raw: unknown) => R,
  text: string,
  ...params: unknown[]
): R | undefined {
  const raw = stmt(db, text, true).get(...params);
  return raw === undefined ? undefined : parse(raw);
}

/** The first column of every row, parsed. */
export function column<R>(db: Db, parse: (raw: unknown) => R, text: string, ...params: unknown[]): R[] {
  return stmt(db, text, true)
    .all(...params)
    .map(parse);
}

/** A statement that writes: the rows it changed and the id of the row it inserted. */
export function run(db: Db, text: string, ...params: unknown[]): { changes: number; id: number } {
  const r = stmt(db, text).run(...params);
  return { changes: r.changes, id: Number(r.lastInsertRowid) };
}

/** Whether the query finds a row. */
export function exists(db: Db, text: string, ...params: unknown[]): boolean {
  return stmt(db, text).get(...params) !== undefined;
}
