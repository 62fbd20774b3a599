// The page's script policy for builds that leave the account service's origin: a
// native build loads index.html from the app bundle, where no response header can carry
// the policy the service sends with the web build, so the build writes it into the page
// itself as the first element of its head. The directives are the service's, with the
// account service's own origin added to connect-src (the page's origin is the WebView's);
// frame-ancestors is left out, since a policy in the page cannot carry it (a native page
// is not framed anyway). The page's own inline scripts are allowed by their hashes, as the
// service allows them.
import type { Plugin } from 'vite';
import { inlineScripts, scriptHash } from './first-visit.ts';

/**
 * The service's page policy (service/src/http/headers.ts `appPolicy`) for a page served
 * from elsewhere; `scripts`: the sources the page's inline scripts are allowed by.
 */
export function pagePolicy(endpoint: string, scripts: readonly string[] = []): string {
  const origin = new URL(endpoint).origin;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${origin}`,
    "frame-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Writes the policy into index.html when the build is given an endpoint of its own
 * (`VITE_ENDPOINT`, which a native build must set); the web build, served by the
 * account service under its header, is left as it is.
 */
export function pagePolicyTag(): Plugin {
  let endpoint: string | undefined;
  return {
    name: 'page-policy',
    apply: 'build',
    configResolved(config) {
      const value: unknown = config.env.VITE_ENDPOINT;
      endpoint = typeof value === 'string' && value !== '' ? value : undefined;
    },
    transformIndexHtml: {
      // once the page's own scripts are in it
      order: 'post',
      handler(html) {
        if (!endpoint) return [];
        const scripts = inlineScripts(html).map(scriptHash);
        return [
          {
            tag: 'meta',
            injectTo: 'head-prepend',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: pagePolicy(endpoint, scripts) },
          },
        ];
      },
    },
  };
}
