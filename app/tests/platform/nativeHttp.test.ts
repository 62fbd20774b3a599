/*
 * Checks how the native HTTP adapter turns a plugin reply into an HttpOutcome with a status and a
 * parsed body. One `get` mock stands behind CapacitorHttp, and each test sets its reply before
 * calling the adapter. The last group runs on fake timers to try the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '@/platform/ports';

const get = vi.fn();
// The arrow function looks up `get` when a call is made, not when the factory runs, since the
// factory is registered ahead of that constant.
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { get: (o: unknown) => get(o) } }));
const { nativeHttp } = await import('@/platform/native/http');

beforeEach(() => {
  // Drops the reply set by the previous test as well as its recorded calls.
  get.mockReset();
});

describe('native http', () => {
  it('passes the finished URL without params and asks for text', async () => {
    get.mockResolvedValue({ status: 200, data: '{"result":"true"}', headers: {}, url: '' });
    const url = 'https://x/api-mp/?provider=1&password=a%26b%20c&ls=1&action=checkLS';
    // The body is parsed although the reply declares no content type.
    expect(await nativeHttp.get(url)).toEqual({ ok: true, status: 200, body: { result: 'true' } });
    // The address is already encoded, so it must arrive unchanged; an extra field such as params
    // would fail this comparison.
    expect(get).toHaveBeenCalledWith({ url, responseType: 'text' });
  });

  it.each<{ name: string; reply: () => Promise<unknown>; expected: HttpOutcome }>([
    {
      name: 'declared JSON in any header case',
      reply: async () => ({ status: 200, data: ' []', headers: { 'Content-Type': 'application/json' } }),
      expected: { ok: true, status: 200, body: [] },
    },
    {
      name: 'plain text',
      reply: async () => ({ status: 200, data: 'Нет связи', headers: {} }),
      expected: { ok: true, status: 200, body: 'Нет связи' },
    },
    {
      name: 'an error status',
      reply: async () => ({ status: 404, data: '{"errorMessage":"x"}', headers: {} }),
      expected: { ok: false, status: 404, body: { errorMessage: 'x' } },
    },
    {
      name: 'a network failure',
      // A rejection must become an outcome with status -1 and not reach the caller as an
      // exception.
      reply: () => Promise.reject(new Error('offline')),
      expected: { ok: false, status: -1, body: undefined },
    },
  ])('$name', async ({ reply, expected }) => {
    get.mockImplementation(reply);
    expect(await nativeHttp.get('https://x/')).toEqual(expected);
  });
});

describe('native http: time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up with status -1 when the limit runs out, and waits without one', async () => {
    // This promise never settles, so nothing but the adapter's own timer can end the first
    // request.
    get.mockReturnValue(new Promise(() => undefined));
    const seen: (HttpOutcome | undefined)[] = [undefined, undefined];
    void nativeHttp.get('https://x/limited', 60000).then((o) => (seen[0] = o));
    void nativeHttp.get('https://x/unlimited').then((o) => (seen[1] = o));
    // The async variant also lets promise callbacks run, so the `then` above has stored its
    // outcome by the time of the check.
    await vi.advanceTimersByTimeAsync(60000);
    expect(seen).toEqual([{ ok: false, status: -1, body: undefined }, undefined]);
  });
});
