/*
 * Runs the command line in process through runCli and checks its exit codes, its printed lines and
 * what the service then sees. Each test gets a new database that the CLI and a built service both
 * open, so data written by one is read by the other. The push tests replace fetch with a recorder,
 * so no request leaves the process.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../src/cli.js';
import { loadSettings } from '../src/settings.js';
import { build } from './helpers.js';
import { freshDatabase, onPostgres } from './postgres/databases.js';

/** The CLI's settings on a new database, which a service built with `where` then opens too. */
async function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-cli-'));
  const dbFile = join(dir, 'cli.db');
  const databaseUrl = onPostgres() ? await freshDatabase() : '';
  const settings = loadSettings({
    dbFile,
    databaseUrl,
    tokenSecret: 't',
    scrypt: { N: 1024, r: 8, p: 1 },
    mailDir: join(dir, 'out'),
  });
  const lines: string[] = [];
  // Both streams go into one list in the order they were printed. The ERR prefix marks error
  // lines, and lines.at(-1) is the last thing said on either.
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push('ERR ' + l) };
  // Carries only the database location, which is enough for a service built from it to see what
  // the CLI wrote.
  const where = { dbFile, settings: { databaseUrl } };
  return { where, settings, lines, run: (...args: string[]) => runCli(args, settings, io) };
}

describe('cli', () => {
  it('adds an account and sets its password, which the service then accepts', async () => {
    const c = await setup();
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
    // The number was added just above, so a second add fails with 1.
    expect(await c.run('add-account', '2000000000001', '--fio', 'x', '--address', 'y')).toBe(1);
    expect(await c.run('set-password', '2000000000001', 'second-2')).toBe(0);
    // No account has this number, so there is no password to set and the exit code is 1.
    expect(await c.run('set-password', '2999999999999', 'x')).toBe(1);
    // Built after the commands, so the login below depends on what they stored. It uses the second
    // password, which replaced the first.
    const b = await build(c.where);
    const creds = { ls: '2000000000001', password: 'second-2' };
    expect((await b.account('getLSInfo', {}, creds)).body).toMatchObject({
      result: 'true',
      FIO: 'Орлов Олег',
    });
  });

  it('refuses an account number that is not 13 digits', async () => {
    const c = await setup();
    expect(await c.run('add-account', '123', '--fio', 'x', '--address', 'y')).toBe(1);
    expect(c.lines.at(-1)).toMatch(/13 digits/);
  });
});

describe('send-notice', () => {
  type Sent = { url: string; auth: string; body: Record<string, unknown> };
  // Stands in for the push gateway: it records each request and answers with the given status. The
  // caller reads sent afterwards.
  function gateway(status = 200) {
    const sent: Sent[] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      sent.push({
        url,
        auth: (init.headers as Record<string, string>).authorization,
        body: JSON.parse(String(init.body)) as Record<string, unknown>,
      });
      return new Response('{}', { status });
    }) as unknown as typeof globalThis.fetch;
    return { sent, fetch };
  }

  // Leaves the demo account with two known devices, of which only phone-on still has its consent.
  async function withDevices() {
    const c = await setup();
    await c.run('seed');
    const b = await build(c.where);
    // the app makes its device known by asking for its consent; one device then turns pushes off
    await b.notification('getState', { device_code: 'phone-on' });
    await b.notification('getState', { device_code: 'phone-off' });
    await b.notification('changePushState', { device_code: 'phone-off', status: '0' });
    return { c, b };
  }

  // Sends the same notice each time with a fixed clock, so the date in the list is known. Further
  // arguments, such as --device, are added at the end.
  const notify = (c: Awaited<ReturnType<typeof setup>>, fetch: typeof globalThis.fetch, ...more: string[]) =>
    runCli(
      ['send-notice', '1000000000001', '--title', 'Авария', '--text', 'Свет будет к 18:00', ...more],
      { ...c.settings, push: { url: 'https://push.example.org/send', key: 'k-1', appId: 'app-1' } },
      { out: (l) => c.lines.push(l), err: (l) => c.lines.push('ERR ' + l) },
      { fetch, now: () => new Date('2030-01-15T12:00:00Z') },
    );

  it('adds the notice first in the list and pushes it to the devices with consent, with the data the app opens', async () => {
    const { c, b } = await withDevices();
    const g = gateway();
    expect(await notify(c, g.fetch)).toBe(0);
    const [first] = (await b.notification('getNotifyHist', { from: '0', to: '0' })).body.result;
    expect(first).toMatchObject({ title: 'Авария', text: 'Свет будет к 18:00', sent_at: '15.01.2030' });
    // Compares the whole list, so a second request or a second device would fail. message_id is
    // the id of the stored notice as a string, which ties the push to its entry in the list.
    expect(g.sent).toEqual([
      {
        url: 'https://push.example.org/send',
        auth: 'Bearer k-1',
        body: {
          appId: 'app-1',
          devices: ['phone-on'],
          title: 'Авария',
          body: 'Свет будет к 18:00',
          data: { page: 'historyNotify', message_id: String(first.id) },
        },
      },
    ]);
    expect(c.lines.at(-1)).toBe('Pushed to 1 device(s).');
  });

  // In the second row push is an empty object, so the gateway settings spread below stay complete
  // and the failure comes from the 401.
  it.each([
    {
      name: 'no gateway set: saved, not pushed, says which settings',
      push: { url: '', key: '' },
      status: 200,
      code: 1,
      line: /set PUSH_URL and PUSH_KEY/,
    },
    { name: 'the gateway refuses', push: {}, status: 401, code: 1, line: /answered 401/ },
  ])('$name', async ({ push, status, code, line }) => {
    const { c, b } = await withDevices();
    const g = gateway(status);
    const settings = {
      ...c.settings,
      push: { url: 'https://push.example.org/send', key: 'k', appId: 'a', ...push },
    };
    const io = { out: (l: string) => c.lines.push(l), err: (l: string) => c.lines.push('ERR ' + l) };
    expect(
      await runCli(['send-notice', '1000000000001', '--title', 'T', '--text', 'X'], settings, io, {
        fetch: g.fetch,
      }),
    ).toBe(code);
    expect(c.lines.at(-1)).toMatch(line);
    // The notice is in the list although the command returned 1, so a failed push does not undo
    // the save.
    expect((await b.notification('getNotifyHist', { from: '0', to: '0' })).body.result[0].title).toBe('T');
  });

  it('to a device that turned pushes off, or to an unknown account, sends nothing', async () => {
    const { c } = await withDevices();
    const g = gateway();
    // Having no device to push to is not an error: the exit code stays 0 and a line says why
    // nothing went out.
    expect(await notify(c, g.fetch, '--device', 'phone-off')).toBe(0);
    expect(c.lines.at(-1)).toMatch(/not registered for this account with push notifications on/);
    expect(
      await runCli(['send-notice', '2999999999999', '--title', 'T', '--text', 'X'], c.settings, {
        out: () => undefined,
        err: (l) => c.lines.push(l),
      }),
    ).toBe(1);
    expect(c.lines.at(-1)).toBe('No account 2999999999999.');
    expect(g.sent).toEqual([]);
  });
});
