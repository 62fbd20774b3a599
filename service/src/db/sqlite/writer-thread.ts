// The writer thread: the engine's writes on a connection of their own, committed in groups.
import { parentPort, workerData } from 'node:worker_threads';
import { openDb } from './open.js';
import { writes } from './writes.js';
import type { WriteName } from './writes.js';
import type { WriteReply } from './writer.js';
import type { Db } from './query.js';

const port = parentPort!;
const { file } = workerData as { file: string }; // handed over by threadWriter
const db = openDb(file, { check: false });

/** Writes done in the open transaction, answered once it is committed. */
let group: WriteReply[] = [];
let closing = false;

const errorOf = (e: unknown) => ({
  message: e instanceof Error ? e.message : String(e),
  code: (e as { code?: string }).code,
});

function commit(): void {
  const done = group;
  group = [];
  try {
    db.exec('COMMIT');
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    for (const r of done) port.postMessage({ id: r.id, error: errorOf(e) } satisfies WriteReply);
    return;
  }
  for (const r of done) port.postMessage(r);
  if (closing) finish();
}

function finish(): void {
  db.close();
  port.close();
}

port.on('message', (m: { id: number; name: WriteName; arg: unknown } | { close: true }) => {
  if ('close' in m) {
    closing = true;
    if (!db.inTransaction) finish();
    return;
  }
  if (!db.inTransaction) {
    db.exec('BEGIN IMMEDIATE');
    // after the writes that have arrived together: they all share this commit
    setImmediate(commit);
  }
  db.exec('SAVEPOINT w');
  try {
    const write = writes[m.name] as (db: Db, arg: unknown) => unknown; // the main thread sent a name and its argument
    const result = write(db, m.arg);
    db.exec('RELEASE w');
    group.push({ id: m.id, result });
  } catch (e) {
    if (db.inTransaction) {
      db.exec('ROLLBACK TO w');
      db.exec('RELEASE w');
      port.postMessage({ id: m.id, error: errorOf(e) } satisfies WriteReply);
    } else {
      // SQLite gave up the whole transaction: the writes before this one went with it
      for (const r of group) port.postMessage({ id: r.id, error: errorOf(e) } satisfies WriteReply);
      group = [];
      port.postMessage({ id: m.id, error: errorOf(e) } satisfies WriteReply);
    }
  }
});
