// The SQLite writer thread: writes sent together share a commit, each stays its own
// transaction, and what it acknowledged is on disk for every other connection.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, openRepositories } from '../src/db/index.js';
import type { Repositories } from '../src/db/index.js';
import { threadWriter } from '../src/db/sqlite/writer.js';
import { build, DEMO } from './helpers.js';

const open: { repos: Repositories; dir: string }[] = [];
afterEach(async () => {
  for (const { repos, dir } of open.splice(0)) {
    await repos.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

function threaded(): { repos: Repositories; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-writer-'));
  const file = join(dir, 'w.db');
  const repos = openRepositories(file, { thread: true });
  open.push({ repos, dir });
  return { repos, file };
}

const account = (ls: string) => ({
  ls,
  passHash: '',
  fio: 'Орлов Олег Олегович',
  email: '',
  phone: '',
  address: 'г. Тарвелл, ул. Новая, 1',
  area: 40,
  residents: 1,
});

describe('the writer thread', () => {
  it('acknowledges a burst of writes, each visible to another connection once acknowledged', async () => {
    const { repos, file } = threaded();
    const numbers = Array.from({ length: 300 }, (_, i) => `2${String(i).padStart(12, '0')}`);
    expect(await Promise.all(numbers.map((ls) => repos.accounts.add(account(ls))))).toEqual(
      numbers.map(() => true),
    );
    const other = openDb(file);
    try {
      expect(other.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 300 });
    } finally {
      other.close();
    }
    // and the reading connection of the same repositories sees them at once
    expect(await repos.accounts.exists(numbers[299]!)).toBe(true);
  });

  it('fails one write of a group alone: the others of its commit stay', async () => {
    const { repos } = threaded();
    const results = await Promise.allSettled([
      repos.accounts.add(account('3000000000001')),
      // the table refuses a number that is not 13 digits
      repos.accounts.add(account('12')),
      repos.accounts.add(account('3000000000002')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await repos.accounts.exists('3000000000001')).toBe(true);
    expect(await repos.accounts.exists('3000000000002')).toBe(true);
    // a conditional write sees the writes committed before it
    expect(await repos.accounts.add(account('3000000000001'))).toBe(false);
  });

  it('finishes the writes handed over before it closes', async () => {
    const { repos, file } = threaded();
    const pending = Array.from({ length: 50 }, (_, i) =>
      repos.accounts.add(account(`4${String(i).padStart(12, '0')}`)),
    );
    const closing = repos.close();
    await Promise.all(pending);
    await closing;
    const other = openDb(file);
    try {
      expect(other.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 50 });
    } finally {
      other.close();
    }
  });
});

describe('a writer thread that stops', () => {
  it('answers the write it held either way, never leaving it waiting, and starts again for the next', async () => {
    const { file } = threaded();
    const writer = threadWriter(file);
    try {
      await writer.run('addAccount', account('5000000000001'));
      const held = writer.run('addAccount', account('5000000000002')).then(
        () => 'acknowledged',
        (e: Error) => e.message,
      );
      await writer.stop!();
      expect(['acknowledged', 'the database writer stopped (1)']).toContain(await held);
      expect(await writer.run('addAccount', account('5000000000003'))).toBe(true);
    } finally {
      await writer.close();
    }
  });
});

describe('a write waiting for the database', () => {
  it('holds up no read: another account is answered while the write waits for the lock', async () => {
    const b = await build();
    await b.account('getLSInfo', {}, DEMO.over);
    // an operator's connection holds the write lock
    const other = openDb(join(b.dir, 'test.db'));
    other.exec('BEGIN IMMEDIATE');
    const order: string[] = [];
    const reading = b
      .account('addNewValues', {
        ROWID: '2',
        DATEPOK: '0',
        TARIFNOST: '2',
        NOMERTARIFA: '1',
        NOMERUSLUGI: '1300',
        NEWPOK: '99999999',
      })
      .then((r) => (order.push('write'), r));
    // the write is on its way to the lock before the read is sent
    await new Promise((r) => setTimeout(r, 200));
    // the lock is let go once the read is answered, or after a while should the read be stuck behind the write
    const release = setTimeout(() => other.exec('COMMIT'), 2000);
    const read = await b.account('getLSInfo', {}, DEMO.over);
    order.push('read');
    if (other.inTransaction) other.exec('COMMIT');
    clearTimeout(release);
    other.close();
    expect(read.body.LS).toBe(DEMO.over.ls);
    expect((await reading).body).toEqual({ result: 'true', message: 'Показания приняты' });
    expect(order).toEqual(['read', 'write']);
  });
});
