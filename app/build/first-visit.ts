// The page's first script (src/firstVisit.js), a classic script that runs before the first
// paint. The build writes it into the head of index.html, minified: the parser does not
// stop for a request before it can draw the page. The page's policy allows it by its hash
// alone (the service reads the hashes from the page it serves, see
// service/src/http/pageScripts.ts; a native build's policy in the page names it, see
// page-policy.ts). The dev server links the source as a file instead.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
// the bundler's own minifier (rolldown, which the build tool runs on)
import { minifySync } from 'rolldown/utils';
import type { Plugin } from 'vite';

export const FIRST_VISIT = 'first-visit.js';

/** The policy's source for an inline script of this text (`'sha256-…'`). */
export const scriptHash = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The text of every inline script of `html`, in order. */
export const inlineScripts = (html: string): string[] =>
  [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]!))
    .map((m) => m[2]!);

export function firstVisitScript(source: string): Plugin {
  return {
    name: 'first-visit-script',
    transformIndexHtml: {
      order: 'pre',
      handler(_html, ctx) {
        if (ctx.server) return [{ tag: 'script', injectTo: 'head', attrs: { src: `/${FIRST_VISIT}` } }];
        const { code, errors } = minifySync(FIRST_VISIT, readFileSync(source, 'utf8'));
        if (errors.length > 0) throw new Error(`${source}: ${errors.map((e) => e.message).join('; ')}`);
        // nothing in it may end the element early
        if (/<\/script/i.test(code)) throw new Error(`${source}: "</script" would end the page's script`);
        return [{ tag: 'script', injectTo: 'head', children: code.trim() }];
      },
    },
    configureServer(server) {
      server.middlewares.use(`/${FIRST_VISIT}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.end(readFileSync(source));
      });
    },
  };
}
