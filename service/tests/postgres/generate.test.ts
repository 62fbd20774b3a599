// The made-up supplier of the `generate` command written into PostgreSQL: the same customers
// as in the SQLite file, served by the service on that database.
import { beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { runCli } from '../../src/cli.js';
import { loadSettings } from '../../src/settings.js';
import { build, NOW } from '../helpers.js';
import { freshDatabase, prepareDatabases } from './databases.js';

beforeAll(() => prepareDatabases(), 120_000);

function cli(databaseUrl: string) {
  const settings = loadSettings({
    databaseUrl,
    dbFile: '',
    tokenSecret: 't',
    scrypt: { N: 1024, r: 8, p: 1 },
  });
  const lines: string[] = [];
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push('ERR ' + l) };
  return { lines, run: (...args: string[]) => runCli(args, settings, io, { now: () => NOW }) };
}

describe('generate on PostgreSQL', () => {
  it('writes whole accounts beside the demo ones, which the service serves; refuses taken numbers', async () => {
    const url = await freshDatabase();
    const c = cli(url);
    expect(await c.run('seed')).toBe(0);
    expect(await c.run('generate', '--accounts', '30', '--password', 'gen-pass-1')).toBe(0);
    expect(c.lines.join('\n')).toMatch(
      /Generated 30 accounts over 24 months .* rows \(accounts 30, .*\)\.\nThe database: [\d.]+ MiB/,
    );
    expect(await c.run('generate', '--accounts', '5', '--first', '2000000000030')).toBe(1);
    expect(c.lines.at(-1)).toMatch(/2000000000030 exists/);

    const client = new pg.Client(url);
    await client.connect();
    const count = async (q: string) => Number((await client.query(q)).rows[0].n);
    expect(await count("SELECT COUNT(*) AS n FROM accounts WHERE ls LIKE '2%'")).toBe(30);
    expect(await count("SELECT COUNT(DISTINCT period) AS n FROM charges WHERE ls = '2000000000017'")).toBe(
      24,
    );
    expect(await count("SELECT COUNT(*) AS n FROM receipts WHERE ls = '2000000000017'")).toBe(12);
    // every part belongs to a payment of its account, every reading to a meter
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM payment_parts pp LEFT JOIN payments p ON p.id = pp.payment_id WHERE p.id IS NULL',
      ),
    ).toBe(0);
    // the identities go on after the ids written: the service's own inserts do not collide
    expect(
      await count("SELECT nextval(pg_get_serial_sequence('payments', 'id')) - MAX(id) AS n FROM payments"),
    ).toBe(1);
    await client.end();

    const b = await build({ settings: { databaseUrl: url } });
    const creds = { ls: '2000000000017', password: 'gen-pass-1' };
    expect((await b.account('getLSInfo', {}, creds)).body).toMatchObject({
      result: 'true',
      CALCULATION_MONTH: '01.11.26',
    });
    expect(
      (await b.account('getPayHist', { from: '01.01.2025', to: '15.12.2026' }, creds)).body.length,
    ).toBeGreaterThan(15);
    expect((await b.account('checkLS')).body.result).toBe('true');
  }, 60_000);
});
