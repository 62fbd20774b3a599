/*
 * Kills a running service in the middle of its writes and checks that no confirmed reading is
 * lost. The service runs as a process of its own, because SIGKILL has to end it without any
 * cleanup. A second process then opens the same database file, and its history is compared with
 * the readings that the first one had acknowledged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from './helpers.js';

const procs: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const p of procs.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts the service as its own process and resolves with its address. */
function start(dbFile: string): Promise<{ proc: ChildProcess; base: string }> {
  // The script path is relative, so the tests must run from the directory that contains service/.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', '--demo'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      APP_DIR: join(dbFile, '..', 'no-app'),
      LOG: '0',
      SCRYPT_N: '1024',
      TOKEN_SECRET: 'crash-test',
      // the day's allowance of readings out of the way: this test sends hundreds
      READINGS_PER_DAY: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the address is known, so a process that never reports one is still killed
  // after the test.
  procs.push(proc);
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c) => {
      out += String(c);
      // The closing slash makes sure the port is complete when the output arrives in pieces.
      const m = /(http:\/\/[\d.:]+)\//.exec(out);
      if (m) resolve({ proc, base: m[1]! });
    });
    proc.stderr!.on('data', (c) => (out += String(c)));
    proc.on('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)));
  });
}

const url = (base: string, action: string, extras: string) =>
  `${base}/api-mp/?provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&action=${action}${extras}`;

describe('durability', () => {
  it('keeps every acknowledged reading when the process is killed with SIGKILL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvell-crash-'));
    dirs.push(dir);
    const dbFile = join(dir, 'crash.db');
    const first = await start(dbFile);

    const acknowledged: string[] = [];
    let killed = false;
    // two writers, one per tariff of the two-tariff meter, each sending rising readings
    const writer = async (tariff: number) => {
      // Tariff 1 starts at 150,000 and tariff 2 at 250,000, so a value tells which writer sent it.
      for (let v = 50_000 + tariff * 100_000; !killed; v++) {
        const extras = `&ROWID=2&DATEPOK=0&TARIFNOST=2&NOMERTARIFA=${tariff}&NOMERUSLUGI=1300&NEWPOK=${v}`;
        try {
          const r = await fetch(url(first.base, 'addNewValues', extras));
          // Recorded only after the answer has been read. A reading cut off by the kill is not in
          // the list, and it may be stored or not.
          if (((await r.json()) as { result?: string }).result === 'true') acknowledged.push(String(v));
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = [writer(1), writer(2)];
    while (acknowledged.length < 150) await new Promise((r) => setTimeout(r, 10));
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => first.proc.once('exit', r));
    first.proc.kill('SIGKILL');
    killed = true;
    await Promise.all(writers);
    // The first process must be gone before the second opens its file.
    await exited;

    const second = await start(dbFile);
    const hist = await (await fetch(url(second.base, 'getSchHist', '&from=01.01.2020&to=31.12.2099'))).json();
    const stored = new Set((hist as { ПОКАЗАНИЕ: string }[]).map((h) => h.ПОКАЗАНИЕ));
    // Both sides are strings, as the history returns readings as text.
    const lost = acknowledged.filter((v) => !stored.has(v));
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
    expect(lost).toEqual([]);
  }, 30_000);
});
