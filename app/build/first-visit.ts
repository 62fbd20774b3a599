// The page's first script (src/firstVisit.js), a classic script that runs before the first
// paint: linked at the top of index.html's head and written into the build minified, under
// a name of its own (the page is its only user, and the service revalidates it as it does
// the page). The dev server serves the source.
import { readFileSync } from 'node:fs';
// the bundler's own minifier (rolldown, which the build tool runs on)
import { minifySync } from 'rolldown/utils';
import type { Plugin } from 'vite';

export const FIRST_VISIT = 'first-visit.js';

export function firstVisitScript(source: string): Plugin {
  return {
    name: 'first-visit-script',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', injectTo: 'head', attrs: { src: `/${FIRST_VISIT}` } }],
    },
    configureServer(server) {
      server.middlewares.use(`/${FIRST_VISIT}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.end(readFileSync(source));
      });
    },
    generateBundle() {
      const { code, errors } = minifySync(FIRST_VISIT, readFileSync(source, 'utf8'));
      if (errors.length > 0) throw new Error(`${source}: ${errors.map((e) => e.message).join('; ')}`);
      this.emitFile({ type: 'asset', fileName: FIRST_VISIT, source: code });
    },
  };
}
