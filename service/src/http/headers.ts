// The headers every answer carries, and the policy of the app's page.
import type { FastifyReply } from 'fastify';

/**
 * The policy of the app's page: its own scripts only (`scripts`: the sources of the inline
 * scripts the page itself holds, by hash), styles inline too (the screen framework writes
 * its styles at run time), pictures also as data and blob addresses, requests and frames
 * (the payment page) to its own origin, never framed by another site.
 */
export const appPolicy = (scripts: readonly string[]): string =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');

/** The policy of a page without inline scripts. */
export const APP_CSP = appPolicy([]);

export function securityHeaders(url: string, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  // a page may ask for its own (the payment page: its form must show its origin)
  if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
  const own = url.startsWith('/api-mp') || url.startsWith('/docs/');
  // the service's own pages open inside the app (the payment page), nowhere else
  reply.header('x-frame-options', own ? 'SAMEORIGIN' : 'DENY');
  const type = String(reply.getHeader('content-type') ?? '');
  // the app's page has its own (routes/static.ts), every other page this one
  if (!own && type.startsWith('text/html') && !reply.hasHeader('content-security-policy'))
    reply.header('content-security-policy', APP_CSP);
}
