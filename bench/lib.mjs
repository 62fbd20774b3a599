// Shared by the load benchmarks: the service in a child process, figures as medians with
// their spread.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const DEMO = { ls: '1000000000001', password: 'demo-1234' };
export const BYSTANDER = { ls: '1000000000002', password: 'demo-5678' };
export const auth = (c) => `provider=${c.ls}&password=${c.password}&ls=${c.ls}`;

/**
 * Starts bench/service-server.mjs (SERVICE_ROOT picks the checkout measured) with the given
 * settings; resolves with its address, its process id and a stop function.
 */
export async function startService(settings = {}, env = {}) {
  const child = spawn(process.execPath, [join(here, 'service-server.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env, BENCH_SETTINGS: JSON.stringify(settings) },
  });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      if (out.includes('\n')) resolve(out.split('\n')[0].trim());
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    base,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** "median [min–max]" of the values. */
export function spread(xs, digits = 0) {
  const f = (v) => (v === Infinity ? '∞' : v.toFixed(digits));
  return `${f(median(xs))} [${f(Math.min(...xs))}–${f(Math.max(...xs))}]`;
}

export const which = () =>
  process.env.SERVICE_ROOT ? `service of ${process.env.SERVICE_ROOT}` : 'service of this checkout';
