// Three instances of the service on one PostgreSQL behind nginx, each its own process, with
// the proxy running the configuration file the README points to: what one instance does,
// the others see and keep to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from './helpers.js';
import { listOutbox, readMailText } from '../src/mail.js';
import { freshDatabase } from './postgres/databases.js';
import { freePort } from './postgres/cluster.js';
import { startNginx } from './nginx.js';

interface Instance {
  proc: ChildProcess;
  base: string;
  exited: Promise<void>;
}

const procs: ChildProcess[] = [];
let dir: string;
let mailDir: string;
let instances: Instance[];
let proxy: string;

/** Starts one instance as its own process on the given port. */
function startInstance(env: Record<string, string>, port: number): Promise<Instance> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', '--demo'], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  procs.push(proc);
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c) => {
      out += String(c);
      if (/account service at/.test(out)) resolve({ proc, base: `http://127.0.0.1:${port}`, exited });
    });
    proc.stderr!.on('data', (c) => (out += String(c)));
    proc.once('exit', (code) => reject(new Error(`instance exited ${code}: ${out}`)));
  });
}

/** nginx with the README's file, its ports replaced by free ones, its files in a folder of its own. */
async function startProxy(front: number, ports: number[]): Promise<string> {
  procs.push(await startNginx(join(dir, 'nginx'), front, ports));
  return `http://127.0.0.1:${front}`;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvell-instances-'));
  mailDir = join(dir, 'outbox');
  const url = await freshDatabase();
  const front = await freePort();
  const ports = [await freePort(), await freePort(), await freePort()];
  const origin = `http://127.0.0.1:${front}`;
  const env = {
    DATABASE_URL: url,
    // never used beside DATABASE_URL; named so that nothing else is ever touched
    DB_FILE: join(dir, 'unused.db'),
    HOST: '127.0.0.1',
    TRUST_PROXY: '127.0.0.1',
    PUBLIC_URL: origin,
    TOKEN_SECRET: 'instances-test',
    MAIL_DIR: mailDir,
    APP_DIR: join(dir, 'no-app'),
    LOG: '0',
    SCRYPT_N: '1024',
    // the day's allowance of readings out of the way: the writers send hundreds
    READINGS_PER_DAY: '1000000',
  };
  // started together: one migrates and seeds the empty database, the others wait for it
  instances = await Promise.all(ports.map((p) => startInstance(env, p)));
  proxy = await startProxy(front, ports);
}, 60_000);

afterAll(() => {
  for (const p of procs.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type Creds = { ls: string; password: string };
const q = (action: string, c: Creds, extras: Record<string, string> = {}) =>
  `/api-mp/?provider=${c.ls}&password=${encodeURIComponent(c.password)}&ls=${c.ls}&action=${action}` +
  Object.entries(extras)
    .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
    .join('');
const app = (action: string, ls: string, extras: Record<string, string> = {}) =>
  q(action, { ls: 'mobile', password: 'Mob1lePass2026' }, extras).replace('ls=mobile', `ls=${ls}`);

// answers are free-form JSON read field by field
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as in the helpers' Answer
async function json(base: string, path: string): Promise<any> {
  const r = await fetch(base + path);
  return r.json();
}

describe('three instances behind nginx on one PostgreSQL', () => {
  it('check at most the guessing limit of 1,000 wrong passwords sent at once over all of them', async () => {
    const target = DEMO.noReceipts.ls;
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        json(proxy, q('checkLS', { ls: target, password: `wrong-${i}` })),
      ),
    );
    const checked = answers.filter((a) => a.errorMessage === 'Неверный лицевой счет или пароль');
    const refused = answers.filter((a) => /Слишком много неудачных попыток/.test(a.errorMessage ?? ''));
    // LOGIN_FAIL_LIMIT per account and client address, the client being the one behind the proxy
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(checked.length).toBeGreaterThan(0);
    expect(answers.every((a) => a.result === 'false')).toBe(true);
    expect(refused.length).toBeGreaterThan(900);
  }, 60_000);

  it('open a recovery link mailed by one instance on another, and set the password on a third', async () => {
    const ls = DEMO.over.ls;
    expect((await json(instances[0]!.base, app('recoveryUser', ls, { step: '1' }))).result).toBe('true');
    const mail = listOutbox(mailDir).find((m) => m.to === 'petrova@example.org')!;
    const link = new URL(/https?:\/\/\S+/.exec(readMailText(mail.file))![0]);
    expect(link.origin).toBe(proxy);
    const page = await fetch(instances[1]!.base + link.pathname);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Новый пароль');
    const set = await fetch(instances[2]!.base + link.pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'password=fresh-pass&repeat=fresh-pass',
    });
    expect(await set.text()).toContain('Пароль изменен');
    // the new password opens the account on every instance, the old one on none
    for (const i of instances) {
      expect((await json(i.base, q('checkLS', { ls, password: 'fresh-pass' }))).result).toBe('true');
      expect((await json(i.base, q('checkLS', DEMO.over))).result).toBe('false');
    }
  }, 30_000);

  it('show a payment confirmed on one instance at once on the others', async () => {
    const creds = { ls: DEMO.ls, password: DEMO.password };
    const balance = async (i: Instance) => {
      const a = await json(i.base, q('getLSInfo', creds));
      expect(a, JSON.stringify(a)).toHaveProperty('SALDO.BALANCE');
      return a.SALDO.BALANCE as string;
    };
    // each instance has the answer in its memory before the payment
    const before = await Promise.all(instances.map(balance));
    expect(new Set(before).size).toBe(1);
    const link = await json(
      instances[0]!.base,
      q('openPaymentLink', creds, {
        paycode: DEMO.ls,
        fio: 'Иванов И. И.',
        phone: '+7 (900) 000-0000',
        email: 'ivanov@example.org',
        address: '',
        sum: '100.00',
      }),
    );
    expect(link.status).toBe(1);
    const path = new URL(link.message).pathname;
    const html = await (await fetch(instances[1]!.base + path)).text();
    const fields = [...html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)]
      .map((m) => `${m[1]}=${encodeURIComponent(m[2]!)}`)
      .join('&');
    const paid = await fetch(instances[1]!.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: proxy },
      body: `${fields}&choice=pay`,
      redirect: 'manual',
    });
    expect(paid.headers.get('location')).toMatch(/\/success$/);
    const cents = (s: string) => Math.round(Number(s) * 100);
    for (const i of instances) expect(cents(await balance(i))).toBe(cents(before[0]!) - 10_000);
  }, 30_000);

  it('lose no acknowledged reading when one instance is killed, and go on serving on the other two', async () => {
    const creds = { ls: DEMO.ls, password: DEMO.password };
    const acknowledged: string[] = [];
    let stop = false;
    let afterKill = 0;
    let killed = false;
    // two writers, one per tariff of the two-tariff meter, each sending rising readings
    const writer = async (tariff: number) => {
      for (let v = 60_000 + tariff * 100_000; !stop; v++) {
        const extras = {
          ROWID: '2',
          DATEPOK: '0',
          TARIFNOST: '2',
          NOMERTARIFA: String(tariff),
          NOMERUSLUGI: '1300',
          NEWPOK: String(v),
        };
        try {
          const a = await json(proxy, q('addNewValues', creds, extras));
          if (a.result === 'true') {
            acknowledged.push(String(v));
            if (killed) afterKill++;
          }
        } catch {
          // an answer lost with the killed instance: not acknowledged
        }
      }
    };
    const writers = [writer(1), writer(2)];
    while (acknowledged.length < 150) await new Promise((r) => setTimeout(r, 5));
    instances[0]!.proc.kill('SIGKILL');
    await instances[0]!.exited;
    killed = true;
    while (afterKill < 150) await new Promise((r) => setTimeout(r, 5));
    stop = true;
    await Promise.all(writers);

    const hist = await json(
      instances[1]!.base,
      q('getSchHist', creds, { from: '01.01.2020', to: '31.12.2099' }),
    );
    const stored = new Set((hist as { ПОКАЗАНИЕ: string }[]).map((h) => h.ПОКАЗАНИЕ));
    expect(acknowledged.filter((v) => !stored.has(v))).toEqual([]);
    expect((await json(instances[2]!.base, q('checkLS', creds))).result).toBe('true');
  }, 60_000);
});
