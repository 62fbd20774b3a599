// The service as an operator runs it: what a production start refuses, the balancer's
// health and readiness checks, the request id in answers and logs, the stop on SIGTERM.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { build } from './helpers.js';
import { onPostgres } from './postgres/databases.js';

const children: ChildProcess[] = [];
const dirs: string[] = [];
// splice(0) empties each list as it hands it over, so the next test starts with none. Processes
// are killed before the directories go, because a running service may still use its database
// there. Killing one that has already exited does no harm.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * A child process as the tests watch it. Both promises are set up when it is spawned, so a test
 * may await them late or in either order.
 */
interface Started {
  proc: ChildProcess;
  /** Everything the process printed so far, both streams. */
  out: () => string;
  /** Resolves with the port once the service says where it listens, rejects if it exits first. */
  port: Promise<number>;
  /**
   * The exit code, or null when a signal ended the process instead of its own exit.
   */
  exit: Promise<number | null>;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-ops-'));
  dirs.push(dir);
  return dir;
}

/** Runs node with tsx in a process of its own; `port` is read from its "account service at" line. */
function run(args: string[], env: NodeJS.ProcessEnv): Started {
  // Values in `env` win over the inherited ones, and a key set to undefined is left out of the
  // child's environment altogether.
  const proc = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env } });
  children.push(proc);
  let out = '';
  proc.stdout!.on('data', (c) => (out += String(c)));
  proc.stderr!.on('data', (c) => (out += String(c)));
  const exit = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  const port = new Promise<number>((resolve, reject) => {
    proc.stdout!.on('data', () => {
      // Searches everything printed so far and not just the new chunk, as the line may arrive in
      // pieces. The listener that appends to `out` was added first, so the current chunk is
      // already in it.
      const m = /account service at http:\/\/[^/\s]+:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Without effect once the port is known, because a settled promise ignores a later reject.
    void exit.then((code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  // Tests that expect a refused start don't await `port`, and its rejection would then count as
  // unhandled and fail the run. A caller that does await it still gets the error.
  port.catch(() => {});
  return { proc, out: () => out, port, exit };
}

/** Starts service/src/main.ts on a new database. */
function start(args: string[], env: NodeJS.ProcessEnv = {}): Started & { db: string } {
  const db = join(tempDir(), 'db');
  // The path is relative, so the tests must run from the directory that holds `service`. PORT 0
  // lets the system pick a free port, which keeps parallel starts apart. `env` comes last and can
  // override any of these.
  const s = run(['service/src/main.ts', ...args], {
    PORT: '0',
    DB_FILE: db,
    LOG: '0',
    SCRYPT_N: '1024',
    ...env,
  });
  return { ...s, db };
}

describe('a production start', () => {
  it.each([
    { name: 'PROVIDER_PASS unset', env: {} },
    { name: 'PROVIDER_PASS set to the demo one', env: { PROVIDER_PASS: 'Mob1lePass2026' } },
  ])(
    'refuses the demo provider password ($name), saying what to do',
    async ({ env }) => {
      // Names PROVIDER_PASS even when the case has none: the explicit undefined removes a value
      // inherited from the shell that runs the tests, which would otherwise reach the child.
      const s = start([], { ...env, PROVIDER_PASS: env.PROVIDER_PASS });
      expect(await s.exit).toBe(1);
      expect(s.out()).toContain('PROVIDER_PASS');
      expect(s.out()).toContain('--demo');
      expect(s.out()).not.toContain('account service at');
    },
    30_000,
  );

  it('starts with a provider password of its own, and a demo start with the demo one; SIGTERM stops both cleanly', async () => {
    // Both processes are started while the array is built, so they run side by side, each with its
    // own database and port. If the first one fails, afterEach still kills the second.
    for (const s of [
      start([], { PROVIDER_PASS: 'Own5ecretPass1' }),
      start(['--demo'], { PROVIDER_PASS: undefined }),
    ]) {
      const port = await s.port;
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
      s.proc.kill('SIGTERM');
      // A process that the signal itself had ended would give null here, so 0 shows that the
      // service handled SIGTERM and exited by itself.
      expect(await s.exit).toBe(0);
      // the last connection's close checkpoints the WAL into the database and removes it
      expect(existsSync(`${s.db}-wal`)).toBe(false);
    }
  }, 30_000);
});

describe('health and readiness', () => {
  it('/healthz answers while the process runs; /readyz only while the database is reachable and migrated', async () => {
    const b = await build();
    expect([(await b.get('/healthz')).status, (await b.get('/readyz')).status]).toEqual([200, 200]);
    expect((await b.get('/readyz')).body).toEqual({ status: 'ready' });

    // a database behind this build's migrations (restored from an older backup)
    const moveVersion = async (by: number) => {
      if (onPostgres()) await b.outside('UPDATE schema_version SET version = version + ?', by);
      else {
        const [row] = await b.outside('PRAGMA user_version');
        await b.outside(`PRAGMA user_version = ${Number(row!.user_version) + by}`);
      }
    };
    await moveVersion(-1);
    expect((await b.get('/readyz')).status).toBe(503);
    // Ready again without a restart: the version has to be looked at per request, not remembered
    // from the start.
    await moveVersion(1);
    expect((await b.get('/readyz')).status).toBe(200);

    // With its database closed the service must still answer /healthz, which tells a running
    // process apart from one fit to take requests.
    await b.app.deps.repos.close();
    const r = await b.get('/readyz');
    expect(r).toMatchObject({ status: 503, body: { status: 'not ready' } });
    expect((await b.get('/healthz')).status).toBe(200);
  });
});

describe('the request id', () => {
  // Builds a service that logs into memory. `entries` parses at the moment it is called, so call
  // it after the requests; the chunks are joined before splitting because a write need not be
  // exactly one line.
  async function logged() {
    const lines: string[] = [];
    const logStream = new Writable({
      write(c, _e, done) {
        lines.push(String(c));
        done();
      },
    });
    const b = await build({ logger: true, logStream });
    const entries = () =>
      lines
        .join('')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>);
    return { b, entries };
  }
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it("is the proxy's X-Request-Id, sent back and on every log line of the request", async () => {
    const { b, entries } = await logged();
    const id = 'f3c9a1e2-proxy.17';
    const r = await b.app.inject({ url: '/api-mp/?action=checkLS', headers: { 'x-request-id': id } });
    expect(r.headers['x-request-id']).toBe(id);
    const mine = entries().filter((e) => e.reqId === id);
    // The exact list shows that both lines of the request carry the id and that no other line
    // does.
    expect(mine.map((e) => e.msg)).toEqual(['incoming request', 'request completed']);
  });

  it.each([
    { name: 'absent', value: undefined },
    { name: 'too long', value: 'a'.repeat(101) },
    { name: 'with a space and quotes', value: 'a" b' },
    { name: 'a forged log line', value: 'x","msg":"admin login' },
    { name: 'not ASCII', value: 'заявка1' },
    { name: 'empty', value: '' },
  ])('is generated when the given one is $name', async ({ value }) => {
    const { b, entries } = await logged();
    const headers = value === undefined ? {} : { 'x-request-id': value };
    // The same header goes out twice, so an id derived from the given value or kept between
    // requests would show up as a repeat.
    const [r1, r2] = [
      await b.app.inject({ url: '/healthz', headers }),
      await b.app.inject({ url: '/healthz', headers }),
    ];
    const id = r1.headers['x-request-id'] as string;
    expect(id).toMatch(UUID);
    expect(r2.headers['x-request-id']).not.toBe(id);
    expect(entries().filter((e) => e.reqId === id)).toHaveLength(2);
    // The log is searched in its JSON form, so the value is escaped the same way and its outer
    // quotes cut off: a" b is looked for as a\" b. Cases without any text to look for are skipped.
    if (value) expect(JSON.stringify(entries())).not.toContain(JSON.stringify(value).slice(1, -1));
  });
});

describe('a stop on SIGTERM', () => {
  /** The service on a new database with a route that answers after `ms`, stopped by stopOnSignals. */
  function slowService(ms: number, limitMs: number) {
    // JSON.stringify turns the path into a valid string literal whatever characters it holds. The
    // address is printed after stopOnSignals has been called, so a test that waits for `port` does
    // not send its signal too early.
    const script = `
      import { buildServer } from './service/src/server.ts';
      import { stopOnSignals } from './service/src/ops.ts';
      const app = await buildServer({
        dbFile: ${JSON.stringify(join(tempDir(), 'db'))},
        seed: false,
        settings: { scrypt: { N: 1024, r: 8, p: 1 }, tokenSecret: 'test-secret' },
      });
      app.get('/slow', async () => {
        console.log('slow request started');
        await new Promise((r) => setTimeout(r, ${ms}));
        return { done: true };
      });
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      stopOnSignals(app, ${limitMs});
      console.log('account service at ' + address + '/');
    `;
    return run(['--input-type=module', '-e', script], {});
  }
  // Resolves on failure too, with the message in `error`. A test can therefore leave the promise
  // waiting while the service stops, without an unhandled rejection.
  const slowGet = (port: number) =>
    new Promise<{ status?: number; body: string; error?: string }>((resolve) => {
      httpGet(`http://127.0.0.1:${port}/slow`, (res) => {
        let body = '';
        res.on('data', (c) => (body += String(c)));
        res.on('end', () => resolve({ status: res.statusCode, body }));
        res.on('error', (e) => resolve({ body, error: e.message }));
      }).on('error', (e) => resolve({ body: '', error: e.message }));
    });
  // Polls the output every 10 ms until the route's handler has run. Without this wait SIGTERM
  // could arrive before the request, and there would be nothing in flight to test.
  const started = (s: Started) =>
    new Promise<void>((resolve) => {
      const look = () => (s.out().includes('slow request started') ? resolve() : setTimeout(look, 10));
      look();
    });
  // True when connecting fails, false when it succeeds; a connection that does open is dropped at
  // once so that it doesn't hold up the stop.
  const refused = (port: number) =>
    new Promise<boolean>((resolve) => {
      const c = connect({ host: '127.0.0.1', port }, () => {
        c.destroy();
        resolve(false);
      });
      c.on('error', () => resolve(true));
    });

  it('answers the request in flight, takes no new connection, then exits 0', async () => {
    const s = slowService(800, 10_000);
    const port = await s.port;
    const answer = slowGet(port);
    await started(s);
    s.proc.kill('SIGTERM');
    // The probe comes about 200 ms into the stop, while the 800 ms request is still running, so it
    // shows that new connections are turned away before the old work is done.
    await new Promise((r) => setTimeout(r, 200));
    expect(await refused(port)).toBe(true);
    expect(await answer).toMatchObject({ status: 200, body: JSON.stringify({ done: true }) });
    // the answered keep-alive connection is closed at once, not after its 5 s of idle time
    const answered = Date.now();
    expect(await s.exit).toBe(0);
    // Three seconds lies below the idle time, so an exit that waited for the connection to expire
    // would fail here.
    expect(Date.now() - answered).toBeLessThan(3_000);
  }, 30_000);

  it('cuts a request still running at the limit and exits 1', async () => {
    // The request would take 60 s and the limit is 300 ms, so an exit within the 5 s checked below
    // can't come from the request finishing.
    const s = slowService(60_000, 300);
    const port = await s.port;
    const answer = slowGet(port);
    await started(s);
    const t0 = Date.now();
    s.proc.kill('SIGTERM');
    expect(await s.exit).toBe(1);
    expect(Date.now() - t0).toBeLessThan(5_000);
    // The client sees a broken connection, not a made-up answer.
    expect((await answer).error).toBeDefined();
  }, 30_000);
});
