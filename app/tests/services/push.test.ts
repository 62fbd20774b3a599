/*
 * Follows a device code and an opened notification from the push source into the local store. The
 * sink made by pushSinkFor keeps the code under uudi and the notification under pushData; given a
 * context, it also reports the code to the service for the linked accounts. The browser adapter
 * feeds the same sink from a stored code and from window events, which the tests replace with a
 * small storage object and a bare EventTarget.
 */
import { describe, expect, it } from 'vitest';
import { makeWebPush, PUSH_OPENED_EVENT, WEB_DEVICE_KEY } from '@/platform/web/adapters';
import { pushSinkFor } from '@/services/push';
import { makeWorld, settle } from '../fakes';

const A = '1000000000001';
const B = '1000000000002';

/**
 * Offers the storage calls the adapter needs and exposes data for checks. A missing key gives
 * null, as in the browser's own storage.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const data = { ...init };
  return {
    data,
    getItem: (k: string) => data[k] ?? null,
    setItem: (k: string, v: string) => void (data[k] = v),
  };
}

describe('push integration in the local store', () => {
  it('stores the device code and makes it known to the service for every linked account', async () => {
    // The second password contains an ampersand. Unless it is encoded in the address, the
    // parameter would end there and be read back as 'p'.
    const w = await makeWorld({
      ordinary: { active_ls: A },
      protected: {
        authStorage: { ['ls_' + A]: { ls: A, password: 'pa' }, ['ls_' + B]: { ls: B, password: 'p&b' } },
      },
    });
    w.http.on('getState', { ok: false, status: -1, body: undefined });
    pushSinkFor(w.ctx.store, w.ctx).deviceCode('token-1');
    // deviceCode returns nothing to await, so the requests it starts need time to run before they
    // are inspected.
    await settle();
    expect(w.ctx.store.get('uudi')).toBe('token-1');
    const sent = w.http.urls.map((u) => new URL(u).searchParams);
    expect(sent.map((q) => [q.get('action'), q.get('ls'), q.get('password'), q.get('device_code')])).toEqual([
      ['getState', A, 'pa', 'token-1'],
      ['getState', B, 'p&b', 'token-1'],
    ]);
    // quietly: no overlay and no alert, also when the service does not answer
    expect([w.ui.loadingShows, w.ui.alerts]).toEqual([0, []]);
  });

  it('before any login only stores the code', async () => {
    const w = await makeWorld();
    // Without linked accounts there is nobody to report the code for, so no request goes out.
    pushSinkFor(w.ctx.store, w.ctx).deviceCode('token-1');
    expect([w.ctx.store.get('uudi'), w.http.urls]).toEqual(['token-1', []]);
  });
});

describe('the browser stand-in of push', () => {
  it('gives the browser one device code, kept across starts', async () => {
    const storage = memoryStorage();
    const codes: string[] = [];
    const sink = { deviceCode: (c: string) => codes.push(c), opened: () => undefined };
    // The counter would yield web-2 on a second start, which shows at once if the stored code were
    // not reused.
    let made = 0;
    // Each call builds a fresh adapter and window; only storage is shared, as between two starts
    // of the browser app.
    const push = () =>
      makeWebPush(
        () => new EventTarget() as never,
        () => storage,
        () => `web-${++made}`,
      );
    await push().init('app', sink);
    await push().init('app', sink);
    expect(codes).toEqual(['web-1', 'web-1']);
    expect(storage.data[WEB_DEVICE_KEY]).toBe('web-1');
  });

  it('an opened notification becomes the pending deep link, as on a phone', async () => {
    const w = await makeWorld();
    const win = new EventTarget();
    await makeWebPush(
      () => win as never,
      () => memoryStorage({ [WEB_DEVICE_KEY]: 'web-x' }),
    ).init('app', pushSinkFor(w.ctx.store));
    const open = (detail: unknown) => win.dispatchEvent(new CustomEvent(PUSH_OPENED_EVENT, { detail }));
    // An empty page and a detail that is a bare text name no target, so both events must leave
    // pushData unset.
    open({ page: '' });
    open('historyNotify');
    expect(w.ctx.store.get('pushData')).toBeUndefined();
    // The numeric message_id 7 is stored as the text '7'.
    open({ page: 'historyNotify', message_id: 7 });
    expect(w.ctx.store.getObject('pushData')).toEqual({ page: 'historyNotify', message_id: '7' });
    // A later notification replaces the whole record, so the earlier message_id must not linger.
    open({ page: 'settings' });
    expect(w.ctx.store.getObject('pushData')).toEqual({ page: 'settings' });
    expect(w.ctx.store.get('uudi')).toBe('web-x');
  });
});
