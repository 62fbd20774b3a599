// What the service's own pages share: their markup, their policy, and the forms they take.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../text.js';

/** A body sent by a page's own form; the pages take no other type (no JSON). */
export function formBody(req: FastifyRequest): boolean {
  const type = String(req.headers['content-type'] ?? '');
  return type.split(';')[0]!.trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

export const esc = escapeHtml;

export function page(reply: FastifyReply, title: string, body: string, code = 200) {
  return reply
    .code(code)
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
    )
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${esc(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}` +
        `h1{font-size:1.3rem}dl>div{display:flex;flex-wrap:wrap;gap:0 1rem;margin:.3rem 0}` +
        `dt{flex:0 0 8rem;color:#666}dd{flex:1 1 9rem;min-width:0;margin:0;overflow-wrap:anywhere}` +
        // a tap target at least 44 px high
        `button,input{font-size:1rem;padding:.6rem 1rem;margin:.3rem 0;width:100%;min-height:44px;box-sizing:border-box}` +
        `.pay{background:#1a7f37;color:#fff;border:0}.refuse{background:#eee;border:1px solid #ccc}.err{color:#b00}` +
        // the phone's dark scheme, as the app follows it
        `:root{color-scheme:light dark}@media (prefers-color-scheme:dark){body{color:#e6e6e6;background:#121212}` +
        `dt{color:#a8a8a8}.refuse{background:#2a2a2a;color:#e6e6e6;border-color:#555}.err{color:#ff8a80}}</style></head>` +
        `<body><h1>${esc(title)}</h1>${body}</body></html>`,
    );
}
