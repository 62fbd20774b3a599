// The repositories on PostgreSQL: every instance of the service on one database sees the
// others' writes at once, and each write is committed before its promise resolves.
import type { Repositories } from '../repositories.js';
import { scalarOf } from '../rows.js';
import { accessRepository, accountRepository } from './accounts.js';
import { noticeRepository, paymentRepository } from './activity.js';
import { billingRepository, meterRepository, receiptRepository } from './billing.js';
import type { PgDb, PgOptions } from './open.js';
import { checkSchema, openPg, value } from './open.js';
import { seed } from './seed.js';
import { postgresState } from './shared-state.js';

const text = scalarOf('text');

/**
 * A number that changes whenever any connection's commit has become visible: the server's
 * current snapshot (its horizon and the transactions still running) stands still exactly
 * while nothing commits, whoever writes (an instance, an operator's tool, plain SQL).
 * Equal snapshots give the same number; each new one the next.
 */
function snapshotVersion(db: PgDb) {
  let last = '';
  let n = 0;
  return {
    async current(): Promise<number> {
      const s = (await value(db.pool, text, 'SELECT pg_current_snapshot()::text')) ?? '';
      if (s !== last) {
        last = s;
        n++;
      }
      return n;
    },
  };
}

export async function openPostgres(url: string, opts: PgOptions = {}): Promise<Repositories> {
  const db = await openPg(url, opts);
  const version = snapshotVersion(db);
  return {
    accounts: accountRepository(db),
    billing: billingRepository(db),
    meters: meterRepository(db),
    payments: paymentRepository(db),
    receipts: receiptRepository(db),
    notices: noticeRepository(db),
    access: accessRepository(db),
    dataVersion: () => version.current(),
    versionCheckMs: 0,
    sharedState: (now) => postgresState(db, now),
    ping: () => checkSchema(db),
    seed: (services, accounts) => seed(db, services, accounts),
    close: () => db.close(),
  };
}
