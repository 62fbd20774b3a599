// HTTP on the native client. The finished URL goes as it is, without `params`
// (the plugin's own parameter encoding is not to be trusted), and the body comes
// as text so that the shared body rule decides what it is.
import { CapacitorHttp } from '@capacitor/core';
import type { Http, HttpOutcome } from '../ports';
import { parseBody } from '../body';

const NO_ANSWER: HttpOutcome = { ok: false, status: -1, body: undefined };

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return undefined;
}

async function request(url: string): Promise<HttpOutcome> {
  try {
    const res = await CapacitorHttp.get({ url, responseType: 'text' });
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
    const body = parseBody(text, header(res.headers, 'content-type'));
    return res.status >= 200 && res.status <= 299
      ? { ok: true, status: res.status, body }
      : { ok: false, status: res.status, body };
  } catch {
    return NO_ANSWER;
  }
}

export const nativeHttp = {
  get(url: string, timeoutMs?: number): Promise<HttpOutcome> {
    if (timeoutMs === undefined) return request(url);
    // The plugin has no overall limit; a late answer is dropped.
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(NO_ANSWER), timeoutMs);
      void request(url).then((outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      });
    });
  },
} satisfies Http;
