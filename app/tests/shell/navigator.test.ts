import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { AppNavigator, TRANSITION_WAIT_MS, type IonRouterLike } from '@/shell/navigator';
import { buildRoutes } from '@/shell/router';

const Stub = { render: () => null };

/** Stands in for Ionic's router: push/replace/back on vue-router, as Ionic does. */
function ionOn(router: Router): IonRouterLike & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    navigate(location, direction, action) {
      calls.push(`${direction}/${action}`);
      void (action === 'replace' ? router.replace(location as never) : router.push(location as never));
    },
    back() {
      calls.push('back');
      router.back();
    },
  };
}

async function setup() {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(() => Stub) });
  const ion = ionOn(router);
  const nav = new AppNavigator(router, ion);
  await router.push('/');
  const moved = () => new Promise<void>((resolve) => setTimeout(resolve, 10));
  return { router, nav, ion, moved };
}

describe('AppNavigator', () => {
  it('starts at the login screen with no way back', async () => {
    const { nav } = await setup();
    expect(nav.current()).toEqual({ name: 'login', params: {} });
    expect(nav.canGoBack()).toBe(false);
    expect(nav.previousTitle()).toBeUndefined();
  });

  it('pushes, knows the previous title, and goes back', async () => {
    const { nav, moved, router } = await setup();
    nav.goRoot('menu', { ls: '1000000000001' });
    await moved();
    nav.go('nach_and_payments');
    await moved();
    nav.go('nach_details', { year: '2026', month: '05' });
    await moved();
    expect(router.currentRoute.value.path).toBe('/page14/2026/05');
    expect(nav.current()).toEqual({ name: 'nach_details', params: { year: '2026', month: '05' } });
    expect(nav.previousTitle()).toBe('Начисления и платежи');

    nav.back();
    await moved();
    expect(nav.current().name).toBe('nach_and_payments');
    expect(nav.canGoBack()).toBe(true);
    nav.back();
    await moved();
    expect(nav.current()).toEqual({ name: 'menu', params: { ls: '1000000000001' } });
    expect(nav.canGoBack()).toBe(false);
  });

  it('root navigation and clearing the history leave no way back', async () => {
    const { nav, moved, ion } = await setup();
    nav.go('registration');
    await moved();
    expect(nav.canGoBack()).toBe(true);
    nav.goRoot('pin');
    await moved();
    expect(ion.calls.at(-1)).toBe('root/replace');
    expect(nav.canGoBack()).toBe(false);

    nav.go('menu', { ls: '1' });
    await moved();
    nav.clearHistory();
    expect(nav.canGoBack()).toBe(false);
    expect(nav.current().name).toBe('menu');
  });

  it('follows the system back key like its own back', async () => {
    const { nav, moved, router } = await setup();
    nav.go('recovery');
    await moved();
    router.back();
    await moved();
    expect(nav.current().name).toBe('login');
    expect(nav.canGoBack()).toBe(false);
  });

  it('does nothing on back at the root, and reload runs the registered screens again', async () => {
    const { nav, ion } = await setup();
    nav.back();
    expect(ion.calls).toEqual([]);
    let runs = 0;
    const stop = nav.onReload(() => runs++);
    const before = nav.entries.value;
    nav.reload();
    stop();
    nav.reload();
    expect(runs).toBe(1);
    expect(nav.entries.value).toBeGreaterThan(before);
  });
});

describe('AppNavigator with navigations cut short', () => {
  it('a root navigation that overtakes a push still leaves no way back', async () => {
    const { nav, moved } = await setup();
    nav.go('registration');
    nav.goRoot('pin');
    await moved();
    expect(nav.current().name).toBe('pin');
    expect(nav.canGoBack()).toBe(false);
  });
});

describe('navigation while a page transition runs', () => {
  afterEach(() => vi.useRealTimers());

  it("waits for the end of the entering page's transition, then runs in order", async () => {
    const { nav, moved, ion, router } = await setup();
    nav.go('registration');
    await moved();
    // going back to the login screen, whose entry passes on to the PIN screen at once
    nav.back();
    await moved();
    nav.pageEntering();
    nav.clearHistory();
    nav.goRoot('pin');
    expect(ion.calls).toEqual(['forward/push', 'back']);
    nav.pageEntered();
    expect(ion.calls).toEqual(['forward/push', 'back', 'root/replace']);
    await moved();
    expect(router.currentRoute.value.path).toBe('/page7');
    expect([nav.current().name, nav.canGoBack()]).toEqual(['pin', false]);
  });

  it('outside a transition navigates at once; a transition that never ends holds nothing for good', async () => {
    const { nav, ion } = await setup();
    nav.go('registration');
    expect(ion.calls).toEqual(['forward/push']);
    vi.useFakeTimers();
    nav.pageEntering();
    nav.go('recovery');
    vi.advanceTimersByTime(TRANSITION_WAIT_MS - 1);
    expect(ion.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ion.calls).toEqual(['forward/push', 'forward/push']);
  });
});
