// The repositories on PostgreSQL: every instance of the service on one database sees the
// others' writes at once, and each write is committed before its promise resolves.
import type { Repositories } from '../repositories.js';
import { scalarOf } from '../rows.js';
import { accessRepository, accountRepository } from './accounts.js';
import { noticeRepository, paymentRepository } from './activity.js';
import { billingRepository, meterRepository, receiptRepository } from './billing.js';
import type { PgOptions } from './open.js';
import { openPg, value } from './open.js';
import { seed } from './seed.js';

export { isPostgresUrl } from './open.js';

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
    dataVersion: async () => (await value(db.pool, num, 'SELECT n FROM data_version')) ?? 0,
    ping: async () => {
      await db.pool.query('SELECT 1 FROM schema_version');
    },
    seed: (services, accounts) => seed(db, services, accounts),
    close: () => db.close(),
  };
}
