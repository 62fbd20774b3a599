/*
 * Runs the route table and the PIN gate through a real vue-router on an in-memory history, so
 * addresses, redirects and guards work without a browser. The route tests separate the first
 * navigation of a router from later ones, because the same address can be refused at the start and
 * open afterwards. The gate tests tell two kinds of move apart: a path that is in the asked set
 * while its push runs counts as the app's own, and any other push counts as the browser's.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes, pinGate } from '@/shell/router';

/**
 * Every route gets this empty component, so no screen code is loaded and only the routing is under
 * test.
 */
const Stub = { render: () => null };

/**
 * The router returned has not navigated yet, so the caller's first push is its start navigation.
 */
function makeRouter() {
  return createRouter({ history: createMemoryHistory(), routes: buildRoutes(() => Stub) });
}

/** A router that has made its start navigation, as the running app has. */
async function startedRouter() {
  const router = makeRouter();
  await router.push('/');
  return router;
}

describe('routes', () => {
  it.each([
    { name: 'the start address', from: '/' },
    { name: 'an unknown address', from: '/nowhere' },
    { name: 'an unknown nested address', from: '/page99/a/b' },
    { name: 'a known prefix with too many parts', from: '/page2/extra' },
    { name: 'a start at the main menu (a reloaded web page)', from: '/page1/1000000000001' },
    { name: 'a start at a screen behind the PIN gate', from: '/page9' },
    { name: 'a start at the PIN screen', from: '/page7' },
  ])('$name falls back to the login screen', async ({ from }) => {
    // startedRouter() would spoil these cases: the push below has to be the first one. The menu
    // address in the table is refused here, yet opens in the next test, where a start navigation
    // came before it.
    const router = makeRouter();
    await router.push(from);
    expect(router.currentRoute.value.path).toBe('/page0');
    expect(router.currentRoute.value.name).toBe('login');
  });

  // Params stay strings, so the month "05" keeps its leading zero.
  it.each([
    { path: '/page1/1000000000001', name: 'menu', params: { ls: '1000000000001' } },
    { path: '/page14/2026/05', name: 'nach_details', params: { year: '2026', month: '05' } },
    { path: '/page16/42', name: 'historyNotify', params: { message_id: '42' } },
    { path: '/page18/', name: 'settings', params: {} },
    { path: '/payment', name: 'payment', params: {} },
  ])('$path opens $name', async ({ path, name, params }) => {
    const router = await startedRouter();
    await router.push(path);
    expect(router.currentRoute.value.name).toBe(name);
    expect(router.currentRoute.value.params).toEqual(params);
  });

  it('makes addresses from state names, an empty notice id included', async () => {
    const router = await startedRouter();
    // With an empty id the whole last segment goes, its slash included: "/page16", not "/page16/".
    expect(router.resolve({ name: 'historyNotify', params: { message_id: '' } }).path).toBe('/page16');
    expect(router.resolve({ name: 'nach_details', params: { year: '2026', month: '05' } }).path).toBe(
      '/page14/2026/05',
    );
    // The notice travels as JSON inside a single path segment. Its "/" would split the segment and
    // its "%" would break decoding if either went in unescaped, so the text must survive the round
    // trip unchanged.
    const notice = JSON.stringify({ id: 7, title: 'Плановое отключение / 5%' });
    await router.push({ name: 'notify_details', params: { notice } });
    expect(router.currentRoute.value.params.notice).toBe(notice);
  });
});

describe('PIN gate against browser moves', () => {
  /** A started router with the gate; `asked` holds the addresses the app's navigator asked for. */
  async function gatedRouter() {
    const router = await startedRouter();
    const asked = new Set<string>();
    // The gate is added after the start navigation, which it therefore does not judge.
    router.beforeEach(pinGate((path) => asked.has(path)).guard);
    const app = async (path: string) => {
      asked.add(path);
      await router.push(path);
      // The path is taken out once the push has ended; left in, a later browser move to the same
      // path would pass as the app's.
      asked.delete(path);
    };
    return { router, app, browser: (path: string) => router.push(path) };
  }

  it.each([
    { name: 'a browser move to the main menu before the gate was passed', path: '/page1/1000000000001' },
    { name: 'a browser move to the PIN change before the gate was passed', path: '/page9' },
  ])('$name opens the login screen', async ({ path }) => {
    const { router, browser } = await gatedRouter();
    await browser(path);
    expect(router.currentRoute.value.name).toBe('login');
  });

  it('lets the browser move among screens once the app led past the gate, and closes again at the PIN screen, where a refused move stays', async () => {
    const { router, app, browser } = await gatedRouter();
    await app('/page7');
    // The app going on from the PIN screen to the menu is what opens the gate, so the browser's
    // move to /page2 passes. The browser's return to /page7 closes it, and the menu, reached a
    // moment ago, is refused.
    await app('/page1/1000000000001');
    await browser('/page2');
    expect(router.currentRoute.value.name).toBe('info');
    await browser('/page7');
    await browser('/page1/1000000000001');
    expect(router.currentRoute.value.name).toBe('pin');
  });

  it('lets a walk forward from the PIN screen reach only the entries shown behind it since the app last closed it', async () => {
    const router = await startedRouter();
    const asked = new Set<string>();
    // the name of the history entry being reached; undefined for one the app did not make
    let at: string | undefined;
    // The second function names the history entry being reached, which lets the gate judge a walk
    // by its entry and not by its path alone.
    const gate = pinGate(
      (path) => asked.has(path),
      () => at,
    );
    router.beforeEach(gate.guard);
    router.afterEach(gate.entered);
    const app = async (path: string, entry: string) => {
      asked.add(path);
      // Set before the push, because the gate asks for the name while the navigation runs.
      at = entry;
      await router.push(path);
      asked.delete(path);
    };
    const walk = (path: string, entry?: string) => {
      at = entry;
      return router.push(path);
    };
    const menu = '/page1/1000000000001';
    await app('/page7', 'a');
    await app(menu, 'b');
    await app('/page2', 'c');
    await walk('/page7', 'a');
    // Entry "c" was shown after the app passed the gate, so the walk from the PIN screen may go
    // forward to it.
    await walk('/page2', 'c');
    expect(router.currentRoute.value.name).toBe('info');
    for (const [path, entry] of [
      [menu, 'x'], // an entry of another run
      ['/page8', undefined], // an address typed on the PIN screen
    ] as const) {
      await walk('/page7', 'a');
      await walk(path, entry);
      expect(router.currentRoute.value.name).toBe('pin');
    }
    // "Выход": the app leads to the login screen, and the entries behind the gate are forgotten
    await walk('/page7', 'a');
    // The same path was refused above as entry "x" and passes as "b": the entry decides. The
    // refusals in between did not make the gate forget "b".
    await walk(menu, 'b');
    expect(router.currentRoute.value.name).toBe('menu');
    await app('/page0', 'd');
    await walk(menu, 'b');
    expect(router.currentRoute.value.name).toBe('login');
  });

  it('always lets the way in through', async () => {
    const { router, browser } = await gatedRouter();
    // The gate has not been opened here, and no path is in the asked set, so these three screens
    // pass on their own account.
    for (const [path, name] of [
      ['/page12', 'registration'],
      ['/page21', 'recovery'],
      ['/page7', 'pin'],
    ]) {
      await browser(path);
      expect(router.currentRoute.value.name).toBe(name);
    }
  });
});
