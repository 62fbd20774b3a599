// The SQLite engine: reads on the caller's own connection (WAL lets them run beside the
// writer, never waiting for it), writes through the writer.
import type { Repositories } from '../repositories.js';
import { scalarOf } from '../rows.js';
import { accessReads, accountReads, noticeReads } from './accounts.js';
import { billingReads } from './billing.js';
import { meterReads, paymentReads, receiptReads } from './meters.js';
import { checkSchema, openDb } from './open.js';
import type { StartCheck } from './open.js';
import { memoryState } from '../shared-state.js';
import { value } from './query.js';
import { inlineWriter, threadWriter } from './writer.js';

export interface SqliteOptions {
  /**
   * Writes on a thread of their own (the running service), or inline on the one
   * connection (the CLI, short-lived tools). An in-memory database is always inline.
   */
  thread?: boolean;
  /** How the start checks the file (see `StartCheck`); every page by default. */
  startCheck?: StartCheck;
}

export function openSqlite(file: string, opts: SqliteOptions = {}): Repositories {
  const db = openDb(file, { startCheck: opts.startCheck });
  const threaded = opts.thread === true && file !== ':memory:';
  const writer = threaded ? threadWriter(file) : inlineWriter(db);
  // the reading connection never writes once the writes have a thread of their own
  if (threaded) db.pragma('query_only = ON');
  const num = scalarOf('num');
  let closing: Promise<void> | undefined;
  return {
    accounts: accountReads(db, writer),
    billing: billingReads(db),
    meters: meterReads(db, writer),
    payments: paymentReads(db, writer),
    receipts: receiptReads(db),
    notices: noticeReads(db, writer),
    access: accessReads(db, writer),
    // changes with every commit of another connection (the writer thread's among them)
    dataVersion: async () => value(db, num, 'PRAGMA data_version') ?? 0,
    versionCheckMs: 250,
    sharedState: (now, maxKeys) => memoryState(now, maxKeys),
    ping: async () => checkSchema(db),
    seed: (services, accounts) => writer.run('seed', { services, accounts }),
    close: () =>
      (closing ??= (async () => {
        await writer.close();
        db.close();
      })()),
  };
}
