// The repositories on PostgreSQL: every instance of the service on one database sees the
// others' writes at once, and each write is committed before its promise resolves.
import type { Repositories } from '../repositories.js';
import { scalarOf } from '../rows.js';
import { accessRepository, accountRepository } from './accounts.js';
import { noticeRepository, paymentRepository } from './activity.js';
import { billingRepository, meterRepository, receiptRepository } from './billing.js';
import type { PgOptions } from './open.js';
import { checkSchema, openPg, value } from './open.js';
import { seed } from './seed.js';
import { postgresState } from './shared-state.js';

const num = scalarOf('num');

export async function openPostgres(url: string, opts: PgOptions = {}): Promise<Repositories> {
  const db = await openPg(url, opts);
  return {
    accounts: accountRepository(db),
    billing: billingRepository(db),
    meters: meterRepository(db),
    payments: paymentRepository(db),
    receipts: receiptRepository(db),
    notices: noticeRepository(db),
    access: accessRepository(db),
    // the account's own version and the catalogue's, each only ever raised: their sum changes when either does
    dataVersion: async (ls = '') =>
      (await value(
        db.pool,
        num,
        `SELECT COALESCE((SELECT n FROM account_versions WHERE ls = $1), 0) + (SELECT n FROM catalogue_version)`,
        ls,
      )) ?? 0,
    versionCheckMs: 0,
    sharedState: (now) => postgresState(db, now),
    ping: () => checkSchema(db),
    seed: (services, accounts) => seed(db, services, accounts),
    close: () => db.close(),
  };
}
