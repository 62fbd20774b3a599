/*
 * Checks the web view session that reports loaded addresses and its own closing to the caller.
 * fakePlugin stores the listeners the session adds, and the tests call them to play page loads and
 * closings. Opening goes on asynchronously after openInWebView has returned the session, so the
 * tests flush before they look at the plugin or send events.
 */
import { describe, expect, it, vi } from 'vitest';

// clearCache comes from these defaults and showURL is overridden, so the options expected below
// show that the defaults are merged and not replaced.
vi.mock('@capacitor/inappbrowser', () => ({ DefaultWebViewOptions: { showURL: true, clearCache: true } }));
const { openInWebView } = await import('@/platform/native/watchedBrowser');

type Listener = (data?: { url?: string }) => void;

/** The plugin's surface: listeners by event name, the view's opening and closing. */
function fakePlugin() {
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  const plugin = {
    opened: [] as { url: string; options: Record<string, unknown> }[],
    listeners,
    removed,
    addListener: vi.fn(async (name: string, fn: Listener) => {
      listeners.set(name, fn);
      // Removal is recorded, but the listener stays in the map. A test can therefore still send an
      // event after removal and see whether the session ignores it.
      return { remove: async () => void removed.push(name) };
    }),
    openInWebView: vi.fn(async (model: { url: string; options: Record<string, unknown> }) => {
      plugin.opened.push(model);
    }),
    // the view reports its closing as it does when the customer closes it
    close: vi.fn(async () => listeners.get('browserClosed')?.()),
  };
  return plugin;
}

/**
 * A zero timeout fires after the pending promise callbacks, so the chained plugin calls have
 * finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the in-app web view as the watched browser', () => {
  it('listens before it opens the page without an address bar, and reports each loaded address', async () => {
    const plugin = fakePlugin();
    const loads: string[] = [];
    openInWebView(plugin as never, 'https://lk.example.org/pay/1', {
      pageLoaded: (u) => loads.push(u),
      closed: () => loads.push('closed'),
    });
    await flush();
    expect([...plugin.listeners.keys()]).toEqual(['browserPageNavigationCompleted', 'browserClosed']);
    expect(plugin.opened).toEqual([
      {
        url: 'https://lk.example.org/pay/1',
        options: expect.objectContaining({ showURL: false, showToolbar: true, clearCache: true }),
      },
    ]);
    plugin.listeners.get('browserPageNavigationCompleted')!({ url: 'https://lk.example.org/pay/1' });
    // An event without an address must not be reported.
    plugin.listeners.get('browserPageNavigationCompleted')!({});
    expect(loads).toEqual(['https://lk.example.org/pay/1']);
  });

  it('reports its closing once, on demand or by the customer, and stops listening', async () => {
    for (const how of ['demand', 'customer'] as const) {
      const plugin = fakePlugin();
      const events: string[] = [];
      const session = openInWebView(plugin as never, 'https://x.example/p', {
        pageLoaded: (u) => events.push(u),
        closed: () => events.push('closed'),
      });
      await flush();
      // On demand, the plugin's close calls the browserClosed listener itself, so both ways lead
      // through the same event.
      if (how === 'demand') session.close();
      else plugin.listeners.get('browserClosed')!();
      await flush();
      // A second close, a repeated closing event and a late page load follow; none may add to the
      // single "closed".
      session.close();
      plugin.listeners.get('browserClosed')!();
      plugin.listeners.get('browserPageNavigationCompleted')!({ url: 'https://x.example/late' });
      await flush();
      expect(events).toEqual(['closed']);
      // Sorted because the order of removal does not matter, while a listener removed twice would
      // still show.
      expect(plugin.removed.sort()).toEqual(['browserClosed', 'browserPageNavigationCompleted']);
    }
  });

  it('a view that cannot open counts as closed', async () => {
    const plugin = fakePlugin();
    // Rejects the next call alone. The caller has no promise to catch this on, so the closed
    // callback is how it learns of the failure.
    plugin.openInWebView.mockRejectedValueOnce(new Error('no web view'));
    const events: string[] = [];
    openInWebView(plugin as never, 'https://x.example/p', {
      pageLoaded: () => {},
      closed: () => events.push('closed'),
    });
    await flush();
    expect(events).toEqual(['closed']);
  });
});
