// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Router } from 'vue-router';
import { handleScreenLoads, SCREEN_LOAD_FAILED } from '@/shell/screenLoad';
import { FakeUi } from '../fakes';

/**
 * Collects the guards and error handlers that the code under test registers, so a test can fire
 * them by hand. navigate() hands back what each guard returned, which shows whether a guard makes
 * the navigation wait.
 */
function fakeRouter() {
  const guards: (() => unknown)[] = [];
  const errors: ((e: unknown) => void)[] = [];
  const router = {
    beforeEach: (g: () => unknown) => (guards.push(g), () => undefined),
    onError: (h: (e: unknown) => void) => (errors.push(h), () => undefined),
  } as unknown as Pick<Router, 'onError' | 'beforeEach'>;
  return {
    router,
    navigate: () => guards.map((g) => g()),
    fail: (e: unknown) => errors.forEach((h) => h(e)),
  };
}

describe('a screen whose code cannot be fetched', () => {
  it('says so in an alert', () => {
    const ui = new FakeUi();
    const r = fakeRouter();
    handleScreenLoads(r.router, ui, document);
    r.fail(new TypeError('Failed to fetch dynamically imported module'));
    expect(ui.alerts).toEqual([{ title: 'Ошибка подключения!', html: SCREEN_LOAD_FAILED }]);
  });

  it('the next navigation asks again for a stylesheet that failed, and waits for it', async () => {
    const r = fakeRouter();
    handleScreenLoads(r.router, new FakeUi(), document);
    // A single guard is registered, and with no failed stylesheet it returns nothing to wait for.
    expect(r.navigate()).toEqual([undefined]);
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = '/assets/screen.css';
    document.head.append(link);
    // This event does not bubble, and the link was added only after the handler was set up.
    link.dispatchEvent(new Event('error'));

    const [waiting] = r.navigate() as [Promise<void>];
    const fresh = document.head.querySelector('link[rel=stylesheet]') as HTMLLinkElement;
    // The failed link is out of the page and a new element with the same address stands in its
    // place.
    expect([fresh === link, fresh.getAttribute('href'), link.isConnected]).toEqual([
      false,
      '/assets/screen.css',
      false,
    ]);
    // jsdom does not fetch the stylesheet here, so the test reports the load itself; that ends the
    // guard's wait.
    fresh.dispatchEvent(new Event('load'));
    await expect(waiting).resolves.toBeUndefined();
    expect(r.navigate()).toEqual([undefined]);
  });
});
