// HTTP on the browser's fetch. Never rejects: no answer, an abort or a network
// error all end as status -1 without a body.
import type { Http, HttpOutcome } from '../ports';
import { parseBody } from '../body';

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export function makeWebHttp(fetchImpl: FetchLike = (url, init) => fetch(url, init)) {
  return {
    async get(url: string, timeoutMs?: number): Promise<HttpOutcome> {
      const abort = new AbortController();
      const timer = timeoutMs === undefined ? undefined : setTimeout(() => abort.abort(), timeoutMs);
      try {
        // no cookies and no headers of our own: the credentials travel in the query
        // string only (the service answers with no-store, so nothing is kept in a cache)
        const res = await fetchImpl(url, { method: 'GET', signal: abort.signal, credentials: 'omit' });
        const body = parseBody(await res.text(), res.headers.get('content-type'));
        return res.status >= 200 && res.status <= 299
          ? { ok: true, status: res.status, body }
          : { ok: false, status: res.status, body };
      } catch {
        return { ok: false, status: -1, body: undefined };
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  } satisfies Http;
}
