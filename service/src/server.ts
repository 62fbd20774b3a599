// The account service: one Fastify instance with its dependencies (plugins/deps.ts), the
// hooks every request passes, the protocol under /api-mp, the service's own pages, the
// operator's checks and the built app.
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from './settings.js';
import type { ServiceSettings } from './settings.js';
import type { Mailer } from './mail.js';
import { serverOptions } from './http/options.js';
import { capClientConnections, trustProxyOf } from './http/proxy.js';
import { depsPlugin } from './plugins/deps.js';
import { hooksPlugin } from './plugins/hooks.js';
import { protocolRoutes } from './routes/protocol.js';
import { pageRoutes } from './routes/pages/index.js';
import { staticRoutes } from './routes/static.js';
import { opsRoutes } from './ops.js';

export { APP_CSP } from './http/headers.js';

export interface BuildOptions {
  dbFile: string;
  appDir?: string;
  logger?: boolean;
  settings?: Partial<ServiceSettings>;
  /** Where log lines go when `logger` is on (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** Seed the demo accounts into an empty database (default true; a production start passes false). */
  seed?: boolean;
  now?: () => Date;
  mailer?: Mailer;
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = loadSettings({ ...opts.settings, dbFile: opts.dbFile });
  const app = Fastify(serverOptions(settings, opts));
  app.server.headersTimeout = settings.headersTimeoutMs;
  app.server.maxConnections = settings.maxConnections;
  capClientConnections(app.server, settings.maxClientConnections, trustProxyOf(settings.trustProxy));

  await app.register(depsPlugin, {
    settings,
    dbFile: opts.dbFile,
    seed: opts.seed !== false,
    now: opts.now ?? (() => new Date()),
    mailer: opts.mailer,
  });
  await app.register(hooksPlugin);
  await app.register(protocolRoutes);
  await app.register(pageRoutes);
  await app.register(opsRoutes, { ping: () => app.deps.repos.ping() });
  await app.register(staticRoutes, { appDir: opts.appDir });
  return app;
}
