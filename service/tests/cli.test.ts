import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../src/cli.js';
import { loadSettings } from '../src/settings.js';
import { build } from './helpers.js';

function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-cli-'));
  const dbFile = join(dir, 'cli.db');
  const settings = loadSettings({
    dbFile,
    tokenSecret: 't',
    scrypt: { N: 1024, r: 8, p: 1 },
    mailDir: join(dir, 'out'),
  });
  const lines: string[] = [];
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push('ERR ' + l) };
  return { dbFile, settings, lines, run: (...args: string[]) => runCli(args, settings, io) };
}

describe('cli', () => {
  it('adds an account and sets its password, which the service then accepts', async () => {
    const c = setup();
    expect(await c.run('seed')).toBe(0);
    expect(
      await c.run(
        'add-account',
        '2000000000001',
        '--fio',
        'Орлов Олег',
        '--address',
        'ул. Новая, 1',
        '--password',
        'first-1',
      ),
    ).toBe(0);
    expect(await c.run('add-account', '2000000000001', '--fio', 'x', '--address', 'y')).toBe(1);
    expect(await c.run('set-password', '2000000000001', 'second-2')).toBe(0);
    expect(await c.run('set-password', '2999999999999', 'x')).toBe(1);
    const b = await build({ dbFile: c.dbFile });
    const creds = { ls: '2000000000001', password: 'second-2' };
    expect((await b.account('getLSInfo', {}, creds)).body).toMatchObject({
      result: 'true',
      FIO: 'Орлов Олег',
    });
  });

  it('refuses an account number that is not 13 digits', async () => {
    const c = setup();
    expect(await c.run('add-account', '123', '--fio', 'x', '--address', 'y')).toBe(1);
    expect(c.lines.at(-1)).toMatch(/13 digits/);
  });
});
