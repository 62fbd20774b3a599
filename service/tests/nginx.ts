// nginx in front of service instances, running the deployment's configuration file
// (service/deploy/nginx-instances.conf) with its ports replaced: the multi-instance test and
// the PostgreSQL benchmark start the proxy the README describes, not one of their own.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

const CONF = new URL('../deploy/nginx-instances.conf', import.meta.url);

/** The deployment's file listening on `front`, its upstream servers the instances on `ports`. */
export function nginxConf(front: number, ports: number[]): string {
  const lines = readFileSync(CONF, 'utf8').split('\n');
  const servers = lines.filter((l) => /^\s*server 127\.0\.0\.1:810[1-9]/.test(l));
  if (servers.length === 0 || !lines.some((l) => /listen 127\.0\.0\.1:8100;/.test(l)))
    throw new Error(`${CONF.pathname} no longer has the ports this helper replaces`);
  return lines
    .flatMap((l) => {
      if (l === servers[0]) return ports.map((p) => l.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${p}`));
      return servers.includes(l) ? [] : [l];
    })
    .join('\n')
    .replace(/listen 127\.0\.0\.1:8100;/, `listen 127.0.0.1:${front};`);
}

/** Resolves once something takes connections on the port; fails if `proc` exits first. */
async function listening(port: number, proc: ChildProcess): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (proc.exitCode !== null) throw new Error(`nginx exited ${proc.exitCode}`);
    const up = await new Promise<boolean>((r) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), r(true)));
      s.once('error', () => r(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('nginx did not listen');
}

/**
 * nginx in the foreground with its files in `prefix` (made here), on `front` in front of the
 * instances on `ports`; resolves with the process once it listens.
 */
export async function startNginx(prefix: string, front: number, ports: number[]): Promise<ChildProcess> {
  mkdirSync(join(prefix, 'logs'), { recursive: true });
  const file = join(prefix, 'nginx.conf');
  writeFileSync(file, nginxConf(front, ports));
  const proc = spawn(
    'nginx',
    [
      '-p',
      prefix,
      '-c',
      file,
      '-e',
      join(prefix, 'logs', 'error.log'),
      '-g',
      `daemon off; pid ${join(prefix, 'nginx.pid')};`,
    ],
    { stdio: 'ignore', env: { ...process.env, PATH: `${process.env.PATH}:/usr/sbin:/sbin` } },
  );
  try {
    await listening(front, proc);
  } catch (e) {
    proc.kill('SIGKILL');
    throw e;
  }
  return proc;
}
