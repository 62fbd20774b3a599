// Smaller leaks: files others on the machine can read, tokens that reach the log through
// another spelling of their path, and bodies of a type the pages never send.
import { describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach } from 'vitest';
import { DEMO, build } from './helpers.js';
import type { Built } from './helpers.js';
import { openDb } from '../src/db/index.js';
import type { Mailer, OutgoingMail } from '../src/mail.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits, leaving the permissions alone to compare.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('holds the database, its WAL and shared-memory files for the service user alone', () => {
    const root = mkdtempSync(join(tmpdir(), 'tarvell-mode-'));
    dirs.push(root);
    const data = join(root, 'data');
    // as an older start left them: a folder and a database that others may read
    mkdirSync(data, { mode: 0o755 });
    // The mode given to mkdir is cut by the process umask; chmod sets it exactly, whatever the
    // umask is.
    chmodSync(data, 0o755);
    const file = join(data, 'tarvell.db');
    openDb(file).close();
    // The files exist with wide modes before the next open, so openDb has to tighten what it finds
    // and not just create new files privately.
    chmodSync(file, 0o644);
    writeFileSync(`${file}-wal`, '');
    chmodSync(`${file}-wal`, 0o644);

    const db = openDb(file);
    db.exec('CREATE TABLE t (x)');
    db.exec('INSERT INTO t VALUES (1)');
    // Read while the database is open and after a write: SQLite normally deletes the WAL and
    // shared-memory files when the last connection closes.
    expect([mode(data), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([
      0o700, 0o600, 0o600, 0o600,
    ]);
    db.close();
  });

  it('is created private, and a fresh database with it', () => {
    const root = mkdtempSync(join(tmpdir(), 'tarvell-mode-'));
    dirs.push(root);
    // Neither folder exists yet, so openDb has to create the whole path.
    const file = join(root, 'new', 'deeper', 'tarvell.db');
    const db = openDb(file);
    db.exec('CREATE TABLE t (x)');
    expect([mode(join(root, 'new', 'deeper')), mode(file), mode(`${file}-wal`)]).toEqual([
      0o700, 0o600, 0o600,
    ]);
    db.close();
  });
});

function captured(): { sent: OutgoingMail[]; mailer: Mailer } {
  const sent: OutgoingMail[] = [];
  return { sent, mailer: { send: async (m) => void sent.push(m) } };
}

/** A service whose log lines are kept, with a live recovery link of the demo account. */
async function withRecoveryLink(): Promise<{ b: Built; lines: string[]; token: string }> {
  const lines: string[] = [];
  // Each chunk has to be acknowledged with done(), or the stream would stop after the first log
  // line.
  const logStream = new Writable({
    write(c, _e, done) {
      lines.push(String(c));
      done();
    },
  });
  const { sent, mailer } = captured();
  const b = await build({ logger: true, logStream, mailer });
  await b.application('recoveryUser', DEMO.ls, { step: '1' });
  const token = /\/api-mp\/recovery\/([0-9a-f]+)/.exec(sent[0]!.text)![1]!;
  return { b, lines, token };
}

describe('the recovery page', () => {
  it.each([
    { name: 'an escaped letter', path: (t: string) => `/%61pi-mp/recovery/${t}` },
    { name: 'escaped letters in the page name', path: (t: string) => `/api-mp/%72ecovery/${t}` },
    {
      name: 'an escaped token',
      // Writes the first character as its hex code, so a token starting with "a" begins with
      // "%61"; the router decodes it to the same page.
      path: (t: string) => `/api-mp/recovery/%${t.charCodeAt(0).toString(16)}${t.slice(1)}`,
    },
  ])('reached through $name keeps its token out of the log', async ({ path }) => {
    const { b, lines, token } = await withRecoveryLink();
    const r = await b.app.inject({ method: 'GET', url: path(token) });
    expect(r.statusCode).toBe(200);
    expect(lines.length).toBeGreaterThan(0);
    // Searched without its first character, because in the escaped case the log could hold "%61"
    // and the rest, which a search for the whole token would miss.
    expect(lines.join('')).not.toContain(token.slice(1));
  });

  it.each([
    { name: 'numbers in JSON', type: 'application/json', payload: '{"password":1234567,"repeat":1234567}' },
    { name: 'arrays in JSON', type: 'application/json', payload: '{"password":["a"],"repeat":["a"]}' },
    { name: 'a text body', type: 'text/plain', payload: 'password=1234567&repeat=1234567' },
  ])('refuses $name plainly, keeps the link and logs no value', async ({ type, payload }) => {
    const { b, lines, token } = await withRecoveryLink();
    const r = await b.app.inject({
      method: 'POST',
      url: `/api-mp/recovery/${token}`,
      headers: { 'content-type': type },
      payload,
    });
    // The odd bodies must be turned down as client errors with a page, not fail inside the service
    // as a 500.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    expect(r.body).toMatch(/<html/);
    expect(lines.join('')).not.toContain('1234567');
    // Log lines are JSON with a numeric level, and 50 is "error" in pino, so a refusal may not be
    // logged as a failure of the service.
    expect(lines.some((l) => JSON.parse(l).level >= 50)).toBe(false);
    // the link still works with the page's own form
    const ok = await b.app.inject({
      method: 'POST',
      url: `/api-mp/recovery/${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=new-secret-1&repeat=new-secret-1',
    });
    // The refused attempts must not have used up the token, which otherwise ends with a successful
    // change.
    expect(ok.body).toContain('Пароль изменен');
  });
});
