// Starting on a database that is new, empty, shared with a second process, or damaged;
// the outbox's permissions; the answers to broken HTTP.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { CorruptDatabase, openDb } from '../src/db/index.js';
import { APP_CSP } from '../src/server.js';
import { build } from './helpers.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { DEMO_ACCOUNTS } from '../src/db/seed.js';

/**
 * Runs the service's start and its HTTP edge against real files, processes and sockets. The
 * database tests write a file into a fresh directory and open it directly, through the service, or
 * from several child processes at once. The outbox and HTTP tests build a whole service and look
 * at what it leaves on disk, sends back or logs. Requests that must reach the HTTP parser as raw
 * bytes go through a plain socket; the others are injected. Directories made here are kept in one
 * list, which is emptied after each test.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one step, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tarvell-start-'));
  dirs.push(d);
  return d;
}

/** Opens, migrates and seeds `file` in a process of its own; resolves with its exit code and output. */
function openInChild(file: string): Promise<{ code: number | null; out: string }> {
  // JSON.stringify turns the path into a valid string literal, backslashes included. The relative
  // imports resolve against the working directory, so the tests have to run from the repository
  // root. The count is read over a fresh connection after close, so it shows what reached the
  // file.
  const script = `
    import { openDb, openRepositories } from './service/src/db/index.ts';
    import { seedDemo } from './service/src/db/seed.ts';
    const repos = openRepositories(${JSON.stringify(file)}, { thread: true });
    await seedDemo(repos, { N: 1024, r: 8, p: 1 });
    await repos.close();
    console.log(openDb(${JSON.stringify(file)}).prepare('SELECT COUNT(*) AS n FROM accounts').get().n);
  `;
  // The same Node binary as the test's own; tsx lets it import the .ts sources.
  const p = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams land in one string: an error trace shows up in the failed comparison, and even a
  // stray warning makes it fail.
  let out = '';
  p.stdout.on('data', (c) => (out += String(c)));
  p.stderr.on('data', (c) => (out += String(c)));
  // The code is null when a signal ended the child, which the comparison with 0 rejects as well.
  return new Promise((resolve) => p.on('exit', (code) => resolve({ code, out })));
}

describe('the database at start', () => {
  it('two processes starting at once on a new file both come up, with one set of accounts', async () => {
    const file = join(tempDir(), 'shared.db');
    // All the children are started before any is awaited, so they compete to create, migrate and
    // seed the same file.
    const runs = await Promise.all([openInChild(file), openInChild(file), openInChild(file)]);
    for (const r of runs) expect(r).toEqual({ code: 0, out: `${DEMO_ACCOUNTS.length}\n` });
  }, 30_000);

  it('an empty file is not seeded unless asked', async () => {
    const dir = tempDir();
    const file = join(dir, 'empty.db');
    // SQLite takes a file of zero bytes for a new, empty database, not for a damaged one.
    writeFileSync(file, '');
    const b = await build({ dbFile: file, seed: false });
    expect((await b.account('checkLS')).body.result).toBe('false');
  });

  it.each([{ name: 'a file that is not a database', bytes: Buffer.from('this is not sqlite '.repeat(300)) }])(
    'refuses to start on $name, saying so',
    ({ bytes }) => {
      const file = join(tempDir(), 'broken.db');
      // 19 characters 300 times make 5,700 bytes, so the file is long enough for a full SQLite
      // header and fails on its content, not on its length.
      writeFileSync(file, bytes);
      expect(() => openDb(file)).toThrow(CorruptDatabase);
      expect(() => openDb(file)).toThrow(/is damaged/);
      // the quick start of a big file still tells a file that is no database
      expect(() => openDb(file, { startCheck: 'header' })).toThrow(CorruptDatabase);
    },
  );

  it('refuses a database whose pages are damaged', () => {
    const file = join(tempDir(), 'pages.db');
    const db = new Database(file);
    // The index holds a second copy of each x, which gives a check of the pages something to
    // compare the table with.
    db.exec('CREATE TABLE t (x TEXT); CREATE INDEX tx ON t (x);');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    // one transaction: 2,000 separate commits each wait for the disk
    db.transaction(() => {
      // Each row is 55 to 58 characters, so the table alone passes 110,000 bytes and the
      // overwritten stretch below lies well inside the file.
      for (let i = 0; i < 2000; i++) insert.run('row ' + i + ' '.repeat(50));
    })();
    db.close();
    // overwrite the middle of the file: the index pages no longer match the table
    const buf = Buffer.alloc(4096 * 4, 0x5a);
    // 'r+' writes in place; 'w' would empty the file first.
    const fd = openSync(file, 'r+');
    // Bytes 24,576 to 40,959 are replaced. The header at the start of the file stays whole, so
    // only a check that reads further can notice.
    writeSync(fd, buf, 0, buf.length, 4096 * 6);
    closeSync(fd);
    expect(() => openDb(file)).toThrow(CorruptDatabase);
    // what an operator of a big file chooses: the pages are left to the backups' checks
    expect(() => openDb(file, { startCheck: 'header' }).close()).not.toThrow();
  });

  it('takes the start check from DB_START_CHECK and refuses a value it does not know', () => {
    const dbFile = join(tempDir(), 'x.db');
    try {
      // The variable is read when loadSettings is called, so each stub takes effect on the next
      // call.
      vi.stubEnv('DB_START_CHECK', 'header');
      expect(loadSettings({ dbFile, tokenSecret: 't' }).dbStartCheck).toBe('header');
      vi.stubEnv('DB_START_CHECK', 'none');
      expect(() => loadSettings({ dbFile, tokenSecret: 't' })).toThrow(SettingsError);
    } finally {
      // Put back even when an expectation throws, or the later tests of this file would inherit
      // the value.
      vi.unstubAllEnvs();
    }
  });
});

describe('the outbox', () => {
  it('is readable by the service user only', async () => {
    const b = await build();
    await b.account('sendCode', { email: 'a@example.org', code: '1' });
    // The mask drops the file type bits that stat reports along with the permissions: 0o40700
    // becomes 0o700.
    expect(statSync(b.mailDir).mode & 0o777).toBe(0o700);
    expect(statSync(b.outbox()[0]!.file).mode & 0o777).toBe(0o600);
  });
});

describe('HTTP', () => {
  it('sends the app page under a strict policy, and the protocol without sniffing', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const b = await build({ appDir: dir });
    const page = await b.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toBe(APP_CSP);
    expect(page.headers['x-frame-options']).toBe('DENY');
    const api = await b.app.inject({ method: 'GET', url: `/api-mp/?action=checkLS` });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['referrer-policy']).toBe('no-referrer');
  });

  it('a request without Host gets the envelope', async () => {
    const b = await build();
    // Port 0 lets the system choose a free one. A real socket is needed because inject does not
    // pass through the HTTP parser.
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    const raw = await exchange(
      b.app.server.address() as { port: number },
      'GET /api-mp/?action=x HTTP/1.1\r\n\r\n',
    );
    // Node's HTTP server by default answers 400 to an HTTP/1.1 request without Host; here the
    // client must get a 200 whose body carries the failure.
    expect(raw).toMatch(/^HTTP\/1\.1 200/);
    expect(raw).toContain('"result":"false"');
  });

  it('garbage after a response on a kept-alive connection closes it without another answer', async () => {
    const b = await build();
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    // The request and the garbage go out in one write, so the bytes that are not HTTP are already
    // behind the request when it is answered.
    const raw = await exchange(
      b.app.server.address() as { port: number },
      `GET /api-mp/?action=x HTTP/1.1\r\nHost: a\r\n\r\n\u0000\u0001 NOT HTTP\r\n\r\n`,
    );
    // Counts status lines. With no answer at all match gives null, and the expectation fails too.
    expect(raw.match(/HTTP\/1\.1 /g)).toHaveLength(1);
  });

  it('logs a client error below the error level', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(c, _e, done) {
        // Without done() the stream would hold back the records that follow.
        lines.push(String(c));
        done();
      },
    });
    const b = await build({ logger: true, logStream });
    await b.app.inject({
      method: 'POST',
      url: '/api-mp/pay/0123456789abcdef0123456789abcdef',
      headers: { 'content-type': 'application/json' },
      payload: '{broken',
    });
    // every() is true for an empty list, so a service that logged nothing would otherwise pass.
    expect(lines.length).toBeGreaterThan(0);
    const levels = lines.map((l) => (JSON.parse(l) as { level: number }).level);
    // 50 is the error level: a record at 30 or 40 passes, one at 50 fails.
    expect(levels.every((l) => l < 50)).toBe(true);
  });
});

/**
 * Sends the text as it stands and resolves with everything received until the connection closes. A
 * kept-alive connection would stay open after the answer, so the client ends its side after 500
 * ms; a server that closes sooner resolves it sooner. After an error the promise is already
 * rejected, and the close that follows changes nothing.
 */
function exchange(addr: { port: number }, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect(addr.port, '127.0.0.1');
    let out = '';
    s.on('data', (c) => (out += String(c)));
    s.on('close', () => resolve(out));
    s.on('error', reject);
    s.write(request);
    setTimeout(() => s.end(), 500);
  });
}
