// Where a started service can be reached: this machine only, unless HOST says otherwise.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

const children: ChildProcess[] = [];
const dirs: string[] = [];
// splice(0) hands over the whole list and empties it, so a later test starts with nothing left to
// clean. The processes are told to stop before their folders are removed.
afterEach(() => {
  for (const c of children.splice(0)) c.kill();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts the service as `npm start` does; resolves with the port once it says where it listens. */
function start(host: string | undefined): Promise<{ port: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-listen-'));
  dirs.push(dir);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    DB_FILE: join(dir, 'db'),
    LOG: '0',
    SCRYPT_N: '1024',
  };
  // The spread above copies a HOST from the machine running the tests, so it must be deleted for
  // the service to fall back on its own default.
  if (host === undefined) delete env.HOST;
  else env.HOST = host;
  const p = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', '--demo'], { env });
  children.push(p);
  let out = '';
  // PORT 0 leaves the choice to the system, so the port is read from what the service prints.
  // Output is collected first because the line may arrive in pieces. Once resolved, the exit
  // caused by the cleanup no longer rejects anything.
  return new Promise((resolve, reject) => {
    p.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    p.stderr.on('data', (c) => (out += String(c)));
    p.stdout.on('data', (c) => {
      out += String(c);
      const m = /account service at http:\/\/[^/\s]+:(\d+)\//.exec(out);
      if (m) resolve({ port: Number(m[1]) });
    });
  });
}

/**
 * A refused connection is an answer here, not a failure: it resolves to false.
 */
const reaches = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect({ host, port }, () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });

/**
 * Undefined on a machine without an outward IPv4 address; the second check is then skipped.
 */
const outward = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe('the listening address', () => {
  it.each([
    { name: 'without HOST: this machine only', host: undefined, fromOutside: false },
    { name: 'HOST=0.0.0.0: every interface', host: '0.0.0.0', fromOutside: true },
  ])(
    '$name',
    async ({ host, fromOutside }) => {
      const { port } = await start(host);
      expect(await reaches('127.0.0.1', port)).toBe(true);
      if (outward) expect(await reaches(outward, port)).toBe(fromOutside);
    },
    30_000,
  );
});
