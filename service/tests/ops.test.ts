// The service as an operator runs it: what a production start refuses.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface Started {
  proc: ChildProcess;
  /** Everything the process printed so far, both streams. */
  out: () => string;
  /** Resolves with the port once the service says where it listens, rejects if it exits first. */
  port: Promise<number>;
  exit: Promise<number | null>;
}

/** Starts service/src/main.ts in a process of its own on a new database. */
function start(args: string[], env: NodeJS.ProcessEnv = {}): Started {
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-ops-'));
  dirs.push(dir);
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', ...args], {
    env: { ...process.env, PORT: '0', DB_FILE: join(dir, 'db'), LOG: '0', SCRYPT_N: '1024', ...env },
  });
  children.push(proc);
  let out = '';
  proc.stdout!.on('data', (c) => (out += String(c)));
  proc.stderr!.on('data', (c) => (out += String(c)));
  const exit = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  const port = new Promise<number>((resolve, reject) => {
    proc.stdout!.on('data', () => {
      const m = /account service at http:\/\/[^/\s]+:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    void exit.then((code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  port.catch(() => {});
  return { proc, out: () => out, port, exit };
}

describe('a production start', () => {
  it.each([
    { name: 'PROVIDER_PASS unset', env: {} },
    { name: 'PROVIDER_PASS set to the demo one', env: { PROVIDER_PASS: 'Mob1lePass2026' } },
  ])(
    'refuses the demo provider password ($name), saying what to do',
    async ({ env }) => {
      const s = start([], { ...env, PROVIDER_PASS: env.PROVIDER_PASS });
      expect(await s.exit).toBe(1);
      expect(s.out()).toContain('PROVIDER_PASS');
      expect(s.out()).toContain('--demo');
      expect(s.out()).not.toContain('account service at');
    },
    30_000,
  );

  it('starts with a provider password of its own, and a demo start with the demo one', async () => {
    await expect(start([], { PROVIDER_PASS: 'Own5ecretPass1' }).port).resolves.toBeGreaterThan(0);
    await expect(start(['--demo'], { PROVIDER_PASS: undefined }).port).resolves.toBeGreaterThan(0);
  }, 30_000);
});
