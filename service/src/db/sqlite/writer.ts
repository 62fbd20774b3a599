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
  close(): Promise<void>;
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
  const worker: Worker = startThread(import.meta.url, './writer-thread.js', {
    workerData: { file },
    bundle: true,
  });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 1;
  let failure: Error | undefined;
  const fail = (e: Error) => {
    failure = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.on('message', (m: WriteReply) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (pending.size === 0) worker.unref();
    if ('error' in m) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
    else p.resolve(m.result);
  });
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`the database writer stopped (${code})`)));
  worker.unref();
  return {
    run<K extends WriteName>(name: K, arg: WriteArg<K>): Promise<WriteResult<K>> {
      if (failure) return Promise.reject(failure);
      const id = next++;
      return new Promise<WriteResult<K>>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        worker.ref();
        worker.postMessage({ id, name, arg });
      });
    },
    async close() {
      // the writes handed over are finished first: the thread ends after its last commit
      worker.ref();
      worker.postMessage({ close: true });
      await new Promise<void>((done) => {
        if (failure) done();
        else worker.once('exit', () => done());
      });
    },
  };
}
