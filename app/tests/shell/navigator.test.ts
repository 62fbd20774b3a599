/*
 * Exercises the app's navigator on a real vue-router with memory history, checking the current
 * screen, the way back and the title of the previous one. The navigator is given a function that
 * reads the position in the tab history, by which it tells a step forward from a step back. One
 * group numbers the entries automatically and records the router calls, another sets each position
 * by hand to replay browser moves. Navigations finish asynchronously, so most steps are followed
 * by a short wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router, type RouterHistory } from 'vue-router';
import { AppNavigator, TRANSITION_WAIT_MS } from '@/shell/navigator';
import { buildRoutes } from '@/shell/router';

const Stub = { render: () => null };

/** A memory history that numbers its entries as the browser's tab history does. */
function numberedHistory(): RouterHistory & { position: number } {
  // A memory history exposes no entry number, so the position is counted beside it.
  const h = createMemoryHistory();
  let position = 0;
  let length = 1;
  // Built on h as prototype, so everything not overridden, replace included, goes to the real
  // history and leaves the position alone.
  return Object.create(h, {
    position: { get: () => position },
    push: {
      value: (...args: Parameters<RouterHistory['push']>) => {
        position++;
        // A push cuts off the entries ahead: at position 0 of 3 it leads to position 1 and a
        // length of 2.
        length = position + 1;
        h.push(...args);
      },
    },
    go: {
      value: (delta: number, trigger?: boolean) => {
        // Kept within the existing entries, so back at 0 stays at 0. It is set before the real
        // call, whose listeners may already ask for the position.
        position = Math.max(0, Math.min(position + delta, length - 1));
        h.go(delta, trigger);
      },
    },
  }) as RouterHistory & { position: number };
}

/** The router's calls, as the navigator makes them. */
function watched(router: Router): string[] {
  const calls: string[] = [];
  for (const name of ['push', 'replace', 'back'] as const) {
    const real = router[name].bind(router) as (...a: unknown[]) => unknown;
    // Replaces the method on this router object, so it must be done before the navigator uses it;
    // the call is noted and then passed on unchanged.
    (router as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
      calls.push(name);
      return real(...a);
    };
  }
  return calls;
}

async function setup() {
  const history = numberedHistory();
  const router = createRouter({ history, routes: buildRoutes(() => Stub) });
  const calls = watched(router);
  const nav = new AppNavigator(router, () => history.position);
  // The router's first navigation replaces instead of pushing, so the position is still 0. The
  // recorded call is then dropped, leaving just the navigator's own.
  await router.push('/');
  calls.length = 0;
  const moved = () => new Promise<void>((resolve) => setTimeout(resolve, 10));
  return { router, nav, calls, moved, history };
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
    // The menu came in through goRoot, which replaced the login entry, so nothing lies before it.
    expect(nav.canGoBack()).toBe(false);
  });

  it('root navigation and clearing the history leave no way back', async () => {
    const { nav, moved, calls } = await setup();
    nav.go('registration');
    await moved();
    expect(nav.canGoBack()).toBe(true);
    nav.goRoot('pin');
    await moved();
    expect(calls.at(-1)).toBe('replace');
    expect(nav.canGoBack()).toBe(false);

    nav.go('menu', { ls: '1' });
    await moved();
    // Forgets the way back without navigating, so the menu stays the current screen.
    nav.clearHistory();
    expect(nav.canGoBack()).toBe(false);
    expect(nav.current().name).toBe('menu');
  });

  it('follows the system back key like its own back', async () => {
    const { nav, moved, router } = await setup();
    nav.go('recovery');
    await moved();
    // Goes past the navigator, as the system key does; it has to learn of the move from the route
    // change.
    router.back();
    await moved();
    expect(nav.current().name).toBe('login');
    expect(nav.canGoBack()).toBe(false);
  });

  it('does nothing on back at the root, and reload runs the registered screens again', async () => {
    const { nav, calls } = await setup();
    nav.back();
    // At the root not even router.back may be called, as in a browser that would leave the app.
    expect(calls).toEqual([]);
    let runs = 0;
    const stop = nav.onReload(() => runs++);
    const before = nav.entries.value;
    nav.reload();
    // The function returned by onReload ends the registration, so the second reload must not raise
    // the count.
    stop();
    nav.reload();
    expect(runs).toBe(1);
    expect(nav.entries.value).toBeGreaterThan(before);
  });
});

describe('AppNavigator following the tab history', () => {
  /** A router whose history positions the test sets, as the browser's moves give them. */
  async function tab() {
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(() => Stub) });
    let position = 0;
    const nav = new AppNavigator(router, () => position);
    await router.push('/');
    const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 10));
    return {
      nav,
      /** The app's own step (go, goRoot) to the next position, or to the same one. */
      async app(step: () => void, to = position + 1) {
        // Set before the step, so the navigator finds the new number whenever it reads the
        // position.
        position = to;
        step();
        await settle();
      },
      /** The browser's back or forward button, or a typed address, reaching `path` at `to`. */
      async browser(to: number, path: string) {
        position = to;
        // The force option is needed because a move can reach the path already on show, such as
        // '/page7' from entry 0 to entry 1, which the router would otherwise drop as a duplicate.
        await router.push({ path, force: true });
        await settle();
      },
      seen: () => [nav.current().name, nav.canGoBack(), nav.previousTitle()],
    };
  }

  it('keeps the screens of the entries before the current one through the login → PIN bounce', async () => {
    const t = await tab();
    await t.app(() => t.nav.go('pin'));
    await t.app(() => t.nav.go('menu', { ls: '1' }));
    await t.browser(1, '/page7');
    expect(t.seen()).toEqual(['pin', true, 'Тарвелл']);
    // the login screen clears the history and passes on to the PIN screen in its place
    await t.browser(0, '/page0');
    t.nav.clearHistory();
    // Position 0 is passed explicitly, since goRoot replaces the entry and does not add one.
    await t.app(() => t.nav.goRoot('pin'), 0);
    expect(t.seen()).toEqual(['pin', false, undefined]);
    // forward to the PIN screen of before: still one screen, with no way back
    await t.browser(1, '/page7');
    expect(t.seen()).toEqual(['pin', false, undefined]);
    await t.app(() => t.nav.go('menu', { ls: '1' }));
    await t.app(() => t.nav.go('historyPays'));
    await t.browser(2, '/page1/1');
    expect(t.seen()).toEqual(['menu', true, 'PIN-код']);
    // Pushed from entry 2, this takes entry 3 over from historyPays, so the later move forward to
    // 3 must find addCounters.
    await t.app(() => t.nav.go('addCounters'));
    await t.browser(2, '/page1/1');
    expect(t.seen()).toEqual(['menu', true, 'PIN-код']);
    await t.browser(3, '/page5');
    expect(t.seen()).toEqual(['addCounters', true, '']);
    // a typed address is one step on
    await t.browser(4, '/page8');
    expect(t.seen()).toEqual(['about', true, 'Внесение показаний']);
    // a jump back over two entries
    await t.browser(2, '/page1/1');
    expect(t.seen()).toEqual(['menu', true, 'PIN-код']);
  });
});

describe('AppNavigator with navigations cut short', () => {
  it('a root navigation that overtakes a push still leaves no way back', async () => {
    const { nav, moved } = await setup();
    nav.go('registration');
    // Issued with no wait in between, so the push is still under way when the replacement
    // overtakes it; registration must not remain as a screen to go back to.
    nav.goRoot('pin');
    await moved();
    expect(nav.current().name).toBe('pin');
    expect(nav.canGoBack()).toBe(false);
  });
});

describe('navigation while a page transition runs', () => {
  afterEach(() => vi.useRealTimers());

  it("waits for the end of the entering page's transition, then runs in order", async () => {
    const { nav, moved, calls, router } = await setup();
    nav.go('registration');
    await moved();
    // going back to the login screen, whose entry passes on to the PIN screen at once
    nav.back();
    await moved();
    nav.pageEntering();
    nav.clearHistory();
    nav.goRoot('pin');
    // Both calls made during the transition are held back, so the router has seen nothing since
    // the back.
    expect(calls).toEqual(['push', 'back']);
    nav.pageEntered();
    // Released within pageEntered itself, with no wait in between.
    expect(calls).toEqual(['push', 'back', 'replace']);
    await moved();
    expect(router.currentRoute.value.path).toBe('/page7');
    expect([nav.current().name, nav.canGoBack()]).toEqual(['pin', false]);
  });

  it('outside a transition navigates at once; a transition that never ends holds nothing for good', async () => {
    const { nav, calls } = await setup();
    nav.go('registration');
    expect(calls).toEqual(['push']);
    // Switched on after setup, whose navigation has already finished under real timers.
    vi.useFakeTimers();
    nav.pageEntering();
    nav.go('recovery');
    vi.advanceTimersByTime(TRANSITION_WAIT_MS - 1);
    // Still held one millisecond before the limit; at the limit the waiting push goes out although
    // pageEntered never came.
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['push', 'push']);
  });
});
