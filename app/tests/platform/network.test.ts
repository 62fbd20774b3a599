/*
 * Checks two network adapters that offer the same pair of calls: onOnline for a connection
 * regained and watch for the current state and its changes. The web one gets a bare EventTarget as
 * its window, the native one a small plugin fake whose status the test drives. The native adapter
 * learns its first status asynchronously, so those tests wait one timer turn before sending
 * changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeWebNetwork } from '@/platform/web/adapters';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {} }));
vi.mock('@capacitor/inappbrowser', () => ({ InAppBrowser: {}, DefaultSystemBrowserOptions: {} }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: {} }));
vi.mock('@capacitor/network', () => ({ Network: {} }));
const { makeNativeNetwork } = await import('@/platform/native/adapters');

describe('web network', () => {
  it("hears the window's online events until the listener stops", () => {
    const win = new EventTarget();
    const net = makeWebNetwork(() => win as unknown as Window);
    const heard: string[] = [];
    const stopA = net.onOnline(() => heard.push('a'));
    net.onOnline(() => heard.push('b'));
    win.dispatchEvent(new Event('online'));
    stopA();
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    // The first event reaches both listeners, the second just b, and the offline event neither.
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('tells whether the device is connected: at once, then at each change, until stopped', () => {
    const win = new EventTarget();
    // The second argument supplies the state at the start, here not connected, which becomes the
    // first value seen.
    const net = makeWebNetwork(
      () => win as unknown as Window,
      () => false,
    );
    const seen: boolean[] = [];
    const stop = net.watch((c) => seen.push(c));
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    stop();
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true, false]);
  });
});

describe('native network', () => {
  // Fakes the plugin with a given first status. `status` calls the listener the adapter has added,
  // so it works only after addListener has run.
  function plugin(start: boolean) {
    let change: ((s: { connected: boolean }) => void) | undefined;
    const p = {
      addListener: vi.fn(async (_name: string, fn: (s: { connected: boolean }) => void) => {
        change = fn;
        return { remove: async () => undefined };
      }),
      getStatus: async () => ({ connected: start, connectionType: 'wifi' }),
    };
    return { p, status: (connected: boolean) => change!({ connected }) };
  }

  it('reports a connection regained after a loss, not the status at the start nor a repeat', async () => {
    const { p, status } = plugin(true);
    const net = makeNativeNetwork(p as never);
    let online = 0;
    const stop = net.onOnline(() => online++);
    net.onOnline(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    // Two onOnline listeners share one plugin listener.
    expect(p.addListener).toHaveBeenCalledOnce();
    // Repeats the known status, so it is no regained connection; the same goes for the second of
    // the two true reports below.
    status(true);
    expect(online).toBe(0);
    status(false);
    status(true);
    status(true);
    expect(online).toBe(1);
    stop();
    status(false);
    status(true);
    expect(online).toBe(1);
  });

  it('tells the status once known and each change of it; a later watcher hears the status at once', async () => {
    const { p, status } = plugin(false);
    const net = makeNativeNetwork(p as never);
    const seen: boolean[] = [];
    net.watch((c) => seen.push(c));
    await new Promise((r) => setTimeout(r, 0));
    // Repeats the status known from the start and must add nothing, which leaves false, true for
    // the first watcher.
    status(false);
    status(true);
    const later: boolean[] = [];
    // By now the status is known, so this watcher is told true during the call, with no wait
    // before the check.
    net.watch((c) => later.push(c));
    expect([seen, later]).toEqual([[false, true], [true]]);
  });

  it('starting offline, the first connection is an online event', async () => {
    const { p, status } = plugin(false);
    const net = makeNativeNetwork(p as never);
    let online = 0;
    net.onOnline(() => online++);
    // The offline start has to be known before the change arrives, since the change counts as an
    // online event by comparison with it.
    await new Promise((r) => setTimeout(r, 0));
    status(true);
    expect(online).toBe(1);
  });
});
