// The made-up supplier of the `generate` command: whole, consistent, served like any other
// data, and written into the file without leaving the load's settings behind.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../src/cli.js';
import { openDb } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';
import { build, NOW } from './helpers.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the folders, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives a test its own folder and database file and runs commands in-process. The clock stands at
 * NOW, which makes the generated months predictable, and both output streams land in one list,
 * errors marked with "ERR ", so their order is kept.
 */
function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-gen-'));
  dirs.push(dir);
  const dbFile = join(dir, 'gen.db');
  const settings = loadSettings({ dbFile, tokenSecret: 't', scrypt: { N: 1024, r: 8, p: 1 } });
  const lines: string[] = [];
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push('ERR ' + l) };
  return { dbFile, lines, run: (...args: string[]) => runCli(args, settings, io, { now: () => NOW }) };
}

const one = <T>(db: ReturnType<typeof openDb>, q: string, ...args: unknown[]) =>
  db.prepare(q).get(...args) as T;
const all = <T>(db: ReturnType<typeof openDb>, q: string, ...args: unknown[]) =>
  db.prepare(q).all(...args) as T[];

describe('generate', () => {
  it('writes whole, consistent accounts beside the demo ones and gives the file back as it was', async () => {
    const c = setup();
    expect(await c.run('seed')).toBe(0);
    expect(await c.run('generate', '--accounts', '60', '--password', 'gen-pass-1')).toBe(0);
    expect(c.lines.join('\n')).toMatch(
      /Generated 60 accounts over 24 months .* rows \(accounts 60, .*\)\.\n.*gen\.db: [\d.]+ MiB/,
    );

    const db = openDb(c.dbFile);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // integrity_check does not look at foreign keys, so they need this check of their own; it
    // returns a row per broken reference, hence the empty list.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // the planner has statistics for every index the load filled
    expect(
      one<{ n: number }>(db, "SELECT COUNT(*) AS n FROM sqlite_stat1 WHERE tbl = 'charges'").n,
    ).toBeGreaterThan(0);

    // Generated numbers start with 2 and the demo ones with 1, so the pattern picks the generated
    // accounts alone.
    const accounts = all<{ ls: string }>(db, "SELECT ls FROM accounts WHERE ls LIKE '2%' ORDER BY ls");
    expect(accounts[0]!.ls).toBe('2000000000001');
    expect(accounts).toHaveLength(60);
    for (const { ls } of accounts) {
      // 24 billed months, up to last month; twelve receipts; six notices, all in the past
      const months = all<{ period: string }>(
        db,
        'SELECT DISTINCT period FROM charges WHERE ls = ? ORDER BY period',
        ls,
      );
      // NOW is 15 December 2026, so the last full month is 2026-11, and 24 months counted back
      // from it, both ends included, begin at 2024-12.
      expect([months.length, months[0]!.period, months.at(-1)!.period], ls).toEqual([
        24,
        '2024-12',
        '2026-11',
      ]);
      expect(one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM receipts WHERE ls = ?', ls).n).toBe(12);
      const notices = all<{ sent_at: string }>(db, 'SELECT sent_at FROM notices WHERE ls = ?', ls);
      expect(notices).toHaveLength(6);
      for (const n of notices) expect(Date.parse(n.sent_at)).toBeLessThan(NOW.getTime());
      // payments on past days, each of at least one part
      const pays = all<{ paid_on: string; parts: number }>(
        db,
        'SELECT paid_on, (SELECT COUNT(*) FROM payment_parts WHERE payment_id = p.id) AS parts FROM payments p WHERE ls = ?',
        ls,
      );
      expect(pays.length).toBeGreaterThan(18);
      // The dates are ISO text, which sorts as the calendar does, so a plain string comparison
      // with the day of NOW is enough.
      for (const p of pays) expect(p.paid_on <= '2026-12-15' && p.parts > 0, `${ls} ${p.paid_on}`).toBe(true);
    }
    // a meter's readings never go down
    const drops = one<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM readings a JOIN readings b
         ON b.meter_id = a.meter_id AND b.tariff_no = a.tariff_no AND b.read_on > a.read_on AND b.value < a.value`,
    ).n;
    // The join pairs a reading with all later ones of the same meter and tariff, not just the
    // next, so a fall anywhere in the series would be counted.
    expect(drops).toBe(0);
    db.close();

    // a generated customer signs in with the password and sees every screen's data
    const b = await build({ dbFile: c.dbFile, seed: false });
    // The service runs on the file the command filled, with its own seeding off, so what it
    // answers comes from that load.
    const creds = { ls: '2000000000042', password: 'gen-pass-1' };
    const info = (await b.account('getLSInfo', {}, creds)).body;
    expect(info).toMatchObject({ result: 'true', LS: creds.ls, CALCULATION_MONTH: '01.11.26' });
    expect(info.FIO).toMatch(/^[А-ЯЁ][а-яё]+ [А-ЯЁ][а-яё]+ [А-ЯЁ][а-яё]+(вич|вна|ична)$/);
    // January to November 2026 make 11 months; December is still running at NOW and has no charges
    // yet.
    expect((await b.account('getKvplatNachisl', { from: '' }, creds)).body['2026']).toHaveLength(11);
    expect(
      (await b.account('getPayHist', { from: '01.01.2025', to: '15.12.2026' }, creds)).body.length,
    ).toBeGreaterThan(15);
    expect(
      (await b.account('getSchHist', { from: '01.01.2026', to: '15.12.2026' }, creds)).body.length,
    ).toBeGreaterThan(10);
    expect((await b.notification('getNotifyHist', { from: '0', to: '10' }, creds)).body.result).toHaveLength(
      6,
    );
    // and the demo accounts are untouched
    expect((await b.account('checkLS')).body.result).toBe('true');
  }, 60_000);

  it.each([
    {
      name: 'numbers already taken',
      args: ['--accounts', '5', '--first', '1000000000001'],
      says: /1000000000001 exists/,
    },
    { name: 'no count', args: [], says: /positive whole number/ },
    {
      name: 'numbers past 13 digits',
      args: ['--accounts', '10', '--first', '9999999999995'],
      says: /13 digits/,
    },
  ])('refuses $name and writes nothing', async ({ args, says }) => {
    // The demo seed already holds 1000000000001. In the last case ten numbers from 9999999999995
    // would end at 10000000000004, which has 14 digits.
    const c = setup();
    expect(await c.run('seed')).toBe(0);
    expect(await c.run('generate', ...args)).toBe(1);
    expect(c.lines.at(-1)).toMatch(says);
    const db = openDb(c.dbFile);
    // Six is the number of seeded accounts, so a refusal halfway through a load that left rows
    // behind would show here.
    expect(one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM accounts').n).toBe(6);
    db.close();
  });
});
