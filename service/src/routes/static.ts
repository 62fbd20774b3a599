// The built app at / (history routes fall back to its page) and the envelope for every
// other path nobody serves.
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pagePolicyOf } from '../http/pageScripts.js';
import { defaultRefusal } from '../protocol/envelope.js';
import { shared } from '../plugins/shared.js';

/** A file of the build's assets folder whose name carries its content hash (`login-B3Foug2Q.js`). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/;

export const staticRoutes = shared<{ appDir?: string }>(async (app, opts) => {
  const appDir = opts.appDir ? resolve(opts.appDir) : undefined;
  if (appDir && existsSync(appDir)) {
    const page = resolve(appDir, 'index.html');
    // the page's policy allows the inline scripts it holds
    const policy = pagePolicyOf(page);
    // the build writes .br and .gz copies beside its text files: a browser that accepts
    // one gets it as it is, every other request the file itself
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('vary', 'accept-encoding');
        if (resolve(path).replace(/\.(br|gz)$/, '') === page)
          reply.header('content-security-policy', policy());
        // the build names every asset after its content: it never changes under its name;
        // everything else (the page itself) is asked for again each time
        reply.header(
          'cache-control',
          HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'public, max-age=0',
        );
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = (req.raw.url ?? '/').split('?')[0]!;
    if (
      path.startsWith('/api-mp') ||
      req.method !== 'GET' ||
      /\.[A-Za-z0-9]+$/.test(path) ||
      !appDir ||
      !existsSync(resolve(appDir, 'index.html'))
    ) {
      return reply.code(404).type('application/json; charset=utf-8').send(defaultRefusal('Не найдено'));
    }
    // history-mode routes of the app: every other GET of a path without a file extension gets the app's page
    return reply.sendFile('index.html', appDir);
  });
});
