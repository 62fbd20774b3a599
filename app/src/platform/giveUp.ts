// How long the HTTP client waits for a request that has no time limit of its own (the
// account requests): a connection that stalls never holds a screen for ever. After
// `ms` the request ends as no answer (status -1), like one whose own limit ran out.
import type { Http } from './ports';

export function withGiveUp(http: Http, ms: number): Http {
  return { get: (url, timeoutMs) => http.get(url, timeoutMs ?? ms) } satisfies Http;
}
