// Everything an instance's requests share, built once per instance and closed with it: the
// database, the guessing limits and the password queue, the mailer, the clock, the answers
// kept and the receipt drawing. Nothing of it lives at module level, so two instances in
// one process (the tests build hundreds) never share a limit or a queue.
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db/index.js';
import { seedDemo } from '../db/seed.js';
import type { ServiceSettings } from '../settings.js';
import { SWEEP_MS, createMailer } from '../mail.js';
import type { Mailer } from '../mail.js';
import { accessState } from '../access/state.js';
import { ReceiptCache } from '../receipts/cache.js';
import { ReceiptPainter } from '../receipts/painter.js';
import type { Deps } from '../protocol/types.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
}

/** The outbox's sweep, taken by one instance an hour (the folder is the key). */
const OUTBOX_SWEEP = { name: 'outbox-sweep', limit: 1, windowMs: SWEEP_MS };

export interface DepsOptions {
  settings: ServiceSettings;
  dbFile: string;
  /** Seed the demo accounts into an empty database. */
  seed: boolean;
  now: () => Date;
  mailer?: Mailer;
}

/** The origin of the address the service listens on; "localhost" for every interface. */
export function listenOrigin(app: FastifyInstance): string {
  const a = app.server.address();
  if (!a || typeof a === 'string') return 'http://localhost';
  const host = a.address === '0.0.0.0' || a.address === '::' ? 'localhost' : a.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${a.port}`;
}

export const depsPlugin = shared<DepsOptions>(async (app, opts) => {
  const { settings, now } = opts;
  const clock = () => now().getTime();
  const repos = await openDatabase(
    { dbFile: opts.dbFile, databaseUrl: settings.databaseUrl, startCheck: settings.dbStartCheck },
    { thread: true },
  );
  const painter = new ReceiptPainter();
  app.addHook('onClose', async () => {
    await Promise.all([repos.close(), painter.close()]);
  });
  // the limits and the password queue before anything runs
  const access = await accessState(settings, clock, repos.sharedState(clock, settings.limiterMaxKeys));
  if (opts.seed) await seedDemo(repos, settings.scrypt, now());
  const deps: Deps = {
    repos,
    versions: new Map(),
    memo: new Map(),
    accounts: new Map(),
    external: { value: 0, at: -Infinity },
    settings,
    mail:
      opts.mailer ??
      createMailer(
        settings,
        async () => (await access.state.takeAll([[OUTBOX_SWEEP, settings.mailDir]])) === 0,
      ),
    now,
    ...access,
    mailOrigin: () => settings.publicUrl || listenOrigin(app),
    receipts: new ReceiptCache(
      256,
      (data) => painter.draw(data),
      async (ls) => (await access.state.takeAll([[access.receiptDraws, ls]])) === 0,
    ),
    painter,
  };
  app.decorate('deps', deps);
  // a listening service has its receipt thread ready before the first receipt is asked for
  app.addHook('onListen', (done) => {
    painter.warm();
    done();
  });
});
