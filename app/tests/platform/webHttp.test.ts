/*
 * Checks the browser HTTP client that makeWebHttp builds over a given fetch: how long it waits,
 * how it turns a response into an outcome and what request it sends. Failures come back as
 * outcomes with ok false instead of rejections, and status -1 stands for no response at all.
 * withGiveUp is checked last, as a wrapper that supplies a time limit to requests that come
 * without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeWebHttp } from '@/platform/web/http';
import { withGiveUp } from '@/platform/giveUp';
import type { HttpOutcome } from '@/platform/ports';

/** A fetch that never answers but gives up when its signal aborts, as the browser's does. */
function silentFetch() {
  const calls: RequestInit[] = [];
  const impl = (_url: string, init: RequestInit) => {
    calls.push(init);
    return new Promise<Response>((_resolve, reject) => {
      // A request without a signal would stay pending for good, as nothing else settles this
      // promise.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  return { impl, calls };
}

/**
 * Builds a new Response per call, because a body can be read once. Without contentType no header
 * is given, and Response then sets a plain text type for a string body, so the text is still not
 * declared as JSON.
 */
const answer = (status: number, text: string, contentType?: string) => async () =>
  new Response(text, { status, headers: contentType ? { 'content-type': contentType } : {} });

describe('web http: time limit', () => {
  // The fake clock must be in place before a request starts, or the limit would run on a real
  // timer that the test cannot move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends with status -1 and no body when no answer comes within the limit', async () => {
    const { impl } = silentFetch();
    let outcome: HttpOutcome | undefined;
    void makeWebHttp(impl)
      .get('https://x/api-mp/index.php?mobile=1', 60000)
      .then((o) => (outcome = o));
    // The async variant also lets pending promise callbacks run, so an outcome would be visible by
    // the next line. 59999 ms and then 1 ms more pin the limit to exactly 60000.
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, status: -1, body: undefined });
  });

  it('without a limit keeps waiting', async () => {
    const { impl, calls } = silentFetch();
    let outcome: HttpOutcome | undefined;
    void makeWebHttp(impl)
      .get('https://x/api-mp/?action=getLSInfo')
      .then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(10 * 60000);
    expect(outcome).toBeUndefined();
    // Expecting false also requires that a signal was passed, since a missing one would give
    // undefined.
    expect(calls[0].signal?.aborted).toBe(false);
  });
});

describe('web http: answers', () => {
  it.each<{ name: string; fetch: () => Promise<Response>; expected: HttpOutcome }>([
    {
      name: 'declared JSON is parsed',
      fetch: answer(200, ' {"result":"true"}', 'application/json; charset=utf-8'),
      expected: { ok: true, status: 200, body: { result: 'true' } },
    },
    {
      name: 'undeclared text beginning with { is parsed',
      fetch: answer(200, '{"result":"false"}', 'text/html'),
      expected: { ok: true, status: 200, body: { result: 'false' } },
    },
    {
      name: 'undeclared text beginning with [ is parsed',
      fetch: answer(200, '[1,2]'),
      expected: { ok: true, status: 200, body: [1, 2] },
    },
    {
      name: 'other text is handed on as text',
      fetch: answer(200, 'Сервис временно недоступен', 'text/plain'),
      expected: { ok: true, status: 200, body: 'Сервис временно недоступен' },
    },
    {
      name: 'broken JSON is handed on as text',
      fetch: answer(200, '{"result":', 'application/json'),
      expected: { ok: true, status: 200, body: '{"result":' },
    },
    {
      name: 'a status outside 2xx fails with its parsed body',
      fetch: answer(500, '{"errorMessage":"Ошибка"}', 'application/json'),
      expected: { ok: false, status: 500, body: { errorMessage: 'Ошибка' } },
    },
    {
      name: 'a network error fails with status -1',
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      expected: { ok: false, status: -1, body: undefined },
    },
  ])('$name', async ({ fetch, expected }) => {
    expect(await makeWebHttp(fetch).get('https://x/api-mp/?a=1')).toEqual(expected);
  });

  it('sends a plain GET without cookies', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const http = makeWebHttp(async (url, init) => {
      seen.push({ url, init });
      return new Response('{}');
    });
    await http.get('https://x/api-mp/?password=a%26b');
    // The URL must go out as given: decoding %26 would split the password at the &, and encoding
    // it again would make %2526.
    expect(seen[0].url).toBe('https://x/api-mp/?password=a%26b');
    expect([seen[0].init.method, seen[0].init.credentials, seen[0].init.headers]).toEqual([
      'GET',
      'omit',
      undefined,
    ]);
  });
});

describe('the client giving up', () => {
  it('a request without a limit of its own ends as no answer after the given while; one with a limit keeps it', async () => {
    const seen: (number | undefined)[] = [];
    // The comma expression records the limit it was handed and then returns the answer, so seen
    // shows what the wrapper passed on.
    const http = withGiveUp(
      { get: async (_url, timeoutMs) => (seen.push(timeoutMs), { ok: true, status: 200, body: null }) },
      60000,
    );
    await http.get('https://x/api-mp/?action=getLSInfo');
    await http.get('https://x/api-mp/index.php?mobile=1', 5000);
    expect(seen).toEqual([60000, 5000]);
  });
});
