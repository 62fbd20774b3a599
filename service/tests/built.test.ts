// The service as production runs it: compiled by tsc to dist/ and started with plain node,
// its threads (the writer, the receipt drawing) and migrations found from there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO } from './helpers.js';

const service = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'tarvell-built-'));
let proc: ChildProcess;
let base = '';

// a build of its own, so that another run of the tests (the other engine's) never removes
// it midway; inside service/ so that the packages resolve as from dist/
const out = `dist/test-${process.pid}-${Date.now()}`;
const main = join(service, out, 'main.js');

beforeAll(async () => {
  execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json', '--outDir', out], { cwd: service, stdio: 'pipe' });
  execFileSync(process.execPath, ['scripts/copy-assets.mjs', out], { cwd: service, stdio: 'pipe' });
  proc = spawn(process.execPath, [main, '--demo'], {
    // nothing of the test runner's loaders reaches the service
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      PORT: '0',
      DB_FILE: join(dir, 'built.db'),
      APP_DIR: join(dir, 'no-app'),
      LOG: '0',
      SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c) => {
      out += String(c);
      const m = /(http:\/\/[\d.:]+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    proc.stderr!.on('data', (c) => (out += String(c)));
    proc.on('exit', (code) => reject(new Error(`the built service exited ${code}: ${out}`)));
  });
}, 120_000);

afterAll(() => {
  if (proc?.exitCode === null) proc.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(service, out), { recursive: true, force: true });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are free-form JSON read field by field
const call = async (action: string, extras = ''): Promise<any> =>
  (
    await fetch(
      `${base}/api-mp/?provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&action=${action}${extras}`,
    )
  ).json();

describe('the built service', () => {
  it('runs on node alone, with no TypeScript loader in its process', () => {
    const cmdline = readFileSync(`/proc/${proc.pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    expect(cmdline.slice(1)).toEqual([main, '--demo']);
    // and no process under it (tsx would run its esbuild there)
    const children = readdirSync(`/proc/${proc.pid}/task`).flatMap((t) =>
      readFileSync(`/proc/${proc.pid}/task/${t}/children`, 'utf8').split(' ').filter(Boolean),
    );
    expect(children).toEqual([]);
  });

  it('migrates and seeds, writes through its writer thread and draws a receipt in its drawing thread', async () => {
    expect((await call('getLSInfo')).LS).toBe(DEMO.ls);
    const added = await call(
      'addNewValues',
      '&ROWID=2&DATEPOK=0&TARIFNOST=2&NOMERTARIFA=1&NOMERUSLUGI=1300&NEWPOK=99999999',
    );
    expect(added).toEqual({ result: 'true', message: 'Показания приняты' });
    const link = decodeURIComponent((await call('getKvt', '&period=01.10.2026')).link);
    const pdf = await fetch(link);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });
});
