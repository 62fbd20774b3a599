// What the request log may hold of a URL.

/** Paths whose segment after the prefix is a bearer token: receipt links, payment sessions, recovery links. */
const TOKEN_PATH = /^(\/api-mp\/(?:kvt|pay|recovery)\/)[^/]+/;

/**
 * A URL as the log may hold it: query strings carry passwords, and the tokens in the
 * paths of the service's own pages open them to whoever reads the log.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const raw = q < 0 ? url : url.slice(0, q);
  // the router serves a path by its decoded form (/%61pi-mp/recovery/... is the recovery
  // page): the tokens are looked for in that form, the escapes of single bytes undone
  const decoded = raw.replace(/%([0-7][0-9a-fA-F])/g, (_m, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  const path = TOKEN_PATH.test(decoded) ? decoded.replace(TOKEN_PATH, '$1[redacted]') : raw;
  return q < 0 ? path : path + '?[redacted]';
}
