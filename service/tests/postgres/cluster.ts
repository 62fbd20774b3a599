// A throwaway PostgreSQL cluster for tests: made with initdb in a temporary folder, started
// with pg_ctl on a free loopback port, stopped and removed at the end. PostgreSQL refuses to
// run as root, so as root it runs as the `postgres` user that Debian's package creates.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The migrated, empty database that a test run's databases are copied from. */
export const TEMPLATE = 'tarvell_template';

export interface Cluster {
  port: number;
  /** The connection URL of a database of the cluster (`postgres` when none is named). */
  url(database?: string): string;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's programs: PG_BIN, Debian's newest version, or the PATH. */
export function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  try {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const dir = join('/usr/lib/postgresql', v, 'bin');
      if (existsSync(join(dir, 'initdb'))) return dir;
    }
  } catch {
    // not Debian's layout
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    if (dir && existsSync(join(dir, 'initdb'))) return dir;
  throw new Error('PostgreSQL is not installed (initdb not found): apt-get install postgresql');
}

/** A TCP port free on the loopback interface at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;

/** Runs one of PostgreSQL's programs, as `postgres` when we are root. */
function pg(bin: string, program: string, args: string[]) {
  const path = join(bin, program);
  return isRoot()
    ? run('runuser', ['-u', 'postgres', '--', path, ...args], { cwd: '/' })
    : run(path, args, { cwd: '/' });
}

export interface ClusterOptions {
  /**
   * Whether the cluster syncs its writes to disk (default false: the tests' data is thrown
   * away, and the service's durability against a killed instance is the commit, not the fsync).
   */
  fsync?: boolean;
  maxConnections?: number;
  /** More server settings, or other values for the ones above (e.g. shared_buffers, 64MB here). */
  settings?: Record<string, string>;
  /**
   * A folder the cluster lives in and stays in after stop (made with initdb on the first
   * start, started again as it is on later ones), for data that takes long to make, such as
   * a million generated accounts. Without it the cluster is a temporary folder removed at stop.
   */
  dir?: string;
  /** The port to listen on (default a free one). */
  port?: number;
}

/** Stops a cluster kept in `dir` (see ClusterOptions.dir) that this process did not start. */
export async function stopKeptCluster(dir: string): Promise<void> {
  await pg(postgresBin(), 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', '-t', '600', 'stop']);
}

export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  const kept = opts.dir !== undefined;
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'tarvell-pg-'));
  mkdirSync(dir, { recursive: true });
  const data = join(dir, 'data');
  if (isRoot()) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout), 0);
  const user = isRoot() ? 'postgres' : userInfo().username;
  if (!existsSync(join(data, 'PG_VERSION')))
    await pg(bin, 'initdb', ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = opts.port ?? (await freePort());
  const values: Record<string, string> = {
    listen_addresses: "'127.0.0.1'",
    unix_socket_directories: `'${dir}'`,
    max_connections: String(opts.maxConnections ?? 300),
    fsync: opts.fsync ? 'on' : 'off',
    full_page_writes: opts.fsync ? 'on' : 'off',
    shared_buffers: '64MB',
    ...opts.settings,
  };
  const settings = [`-p ${port}`, ...Object.entries(values).map(([k, v]) => `-c ${k}=${v}`)].join(' ');
  const log = join(dir, 'postgres.log');
  try {
    await pg(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', log, '-w', '-t', '600', 'start']);
  } catch (e) {
    const text = existsSync(log) ? readFileSync(log, 'utf8') : '';
    if (!kept) rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${text}`);
  }
  let stopped = false;
  return {
    port,
    url: (database = 'postgres') => `postgres://${user}@127.0.0.1:${port}/${database}`,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (kept) {
        // a clean shutdown, so that the next start needs no recovery
        await pg(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '600', 'stop']);
        return;
      }
      try {
        await pg(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
