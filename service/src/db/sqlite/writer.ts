// Runs the engine's writes: on a thread of their own, so that the event loop never waits
// for a commit's fsync, or inline on the caller's connection (the CLI, an in-memory
// database). Either way a write resolves once its transaction is committed to disk.
import type { Worker } from 'node:worker_threads';
import { startThread } from '../../lib/thread.js';
import type { Db } from './query.js';
import { writes } from './writes.js';
import type { WriteArg, WriteName, WriteResult } from './writes.js';

export interface Writer {
  run<K extends WriteName>(name: K, arg: WriteArg<K>): Promise<WriteResult<K>>;
  /** Finishes the writes handed over, then ends. */
  close(): Promise<void>;
  /** Stops the thread at once, as a crash would (the tests' way of making one). */
  stop?(): Promise<void>;
}

/** What the thread answers for one write. */
export type WriteReply =
  { id: number; result: unknown } | { id: number; error: { message: string; code?: string } };

function call<K extends WriteName>(db: Db, name: K, arg: WriteArg<K>): WriteResult<K> {
  const write = writes[name] as (db: Db, arg: WriteArg<K>) => WriteResult<K>; // the pair of name and argument is checked at the call
  return write(db, arg);
}

/** Each write in its own IMMEDIATE transaction on the given connection, before the promise resolves. */
export function inlineWriter(db: Db): Writer {
  return {
    run: (name, arg) => {
      try {
        return Promise.resolve(db.transaction(() => call(db, name, arg)).immediate());
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
    close: () => Promise.resolve(),
  };
}

/**
 * The writes on a thread with its own connection. The thread takes every write waiting
 * for it into one transaction (each write in a savepoint of its own) and commits them
 * together, so that one fsync acknowledges all of them: writes arriving while a commit
 * waits for the disk form the next group.
 */
export function threadWriter(file: string): Writer {
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 1;
  let worker: Worker | undefined;
  let closed = false;

  /** The thread, started anew after it stopped (its writes in flight were refused). */
  const thread = (): Worker => {
    if (worker) return worker;
    const w = startThread(import.meta.url, './writer-thread.js', { workerData: { file }, bundle: true });
    const stopped = (e: Error) => {
      if (worker === w) worker = undefined;
      // a write whose answer never came may or may not be on disk: it is refused, not acknowledged
      for (const p of pending.values()) p.reject(e);
      pending.clear();
    };
    w.on('message', (m: WriteReply) => {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (pending.size === 0) w.unref();
      if ('error' in m) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.resolve(m.result);
    });
    w.on('error', stopped);
    w.on('exit', (code) => stopped(new Error(`the database writer stopped (${code})`)));
    w.unref();
    return (worker = w);
  };
  thread();

  return {
    run<K extends WriteName>(name: K, arg: WriteArg<K>): Promise<WriteResult<K>> {
      if (closed) return Promise.reject(new Error('the database is closed'));
      const w = thread();
      const id = next++;
      return new Promise<WriteResult<K>>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        w.ref();
        w.postMessage({ id, name, arg });
      });
    },
    async close() {
      closed = true;
      const w = worker;
      if (!w) return;
      // the writes handed over are finished first: the thread ends after its last commit
      w.ref();
      const exited = new Promise<void>((done) => w.once('exit', () => done()));
      w.postMessage({ close: true });
      await exited;
    },
    stop: () => worker?.terminate().then(() => undefined) ?? Promise.resolve(),
  };
}
