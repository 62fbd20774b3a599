/*
 * Runs useScreen outside a real page: the Ionic lifecycle hooks and the route are mocked, and the
 * tests fire the hooks in the order they choose. On entry useScreen builds a controller with a
 * context of its own and runs its enter(); on leave, or when the navigator reloads, it ends that
 * controller. The probe controller records its instances, so a test can tell a new one from a kept
 * one. Each test gets a new app and runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, isReactive, reactive, type App } from 'vue';
import type { Controller, ScreenContext } from '@/shell/context';
import { createShellState } from '@/shell/backCtrl';
import { installRuntime, type Runtime } from '@/shell/runtime';
import type { AppNavigator } from '@/shell/navigator';
import { useScreen as useScreenOf } from '@/shell/useScreen';
import { FakeUi } from '../fakes';

// The page's Ionic lifecycle hooks and its route, as the router outlet would drive them.
const hooks = vi.hoisted(() => ({
  willEnter: [] as (() => void)[],
  didEnter: [] as (() => void)[],
  willLeave: [] as (() => void)[],
  didLeave: [] as (() => void)[],
}));
/**
 * Hoisted because the mock factories run before the rest of this module; a plain constant would
 * not exist yet.
 */
const route = vi.hoisted(() => ({
  name: 'menu' as string,
  params: { ls: '1000000000001' } as Record<string, string>,
}));
// The mocked hooks only store their callbacks, so nothing runs until a test calls enter() or
// leave().
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (f: () => void) => hooks.willEnter.push(f),
  onIonViewDidEnter: (f: () => void) => hooks.didEnter.push(f),
  onIonViewWillLeave: (f: () => void) => hooks.willLeave.push(f),
  onIonViewDidLeave: (f: () => void) => hooks.didLeave.push(f),
}));
vi.mock('vue-router', () => ({ useRoute: () => route }));

/**
 * Fires only the first half of an entry; the did-enter callbacks are fired by hand in the one test
 * that needs them.
 */
const enter = () => hooks.willEnter.forEach((f) => f());
const willLeave = () => hooks.willLeave.forEach((f) => f());
const didLeave = () => hooks.didLeave.forEach((f) => f());
const leave = () => (willLeave(), didLeave());

class ProbeCtrl {
  static made: ProbeCtrl[] = [];
  entered = 0;
  loaded = '';
  constructor(readonly ctx: ScreenContext) {
    // This stores the bare instance, not the reactive proxy that useScreen hands out, which is why
    // the tests wrap it in reactive() before comparing.
    ProbeCtrl.made.push(this);
  }
  enter() {
    this.entered++;
    this.loaded = 'yes';
  }
}

let app: App;
let rt: Runtime;
/**
 * A function, because install() replaces the runtime before each test.
 */
const runtime = () => rt;
/** useScreen as a layout's setup calls it, with the app's objects provided. */
const useScreen: typeof useScreenOf = (make) => app.runWithContext(() => useScreenOf(make));

function install() {
  const reloaders = new Set<() => void>();
  const nav = {
    // Returns the function that unregisters the callback, so a screen can stop listening for
    // reloads.
    onReload: (run: () => void) => (reloaders.add(run), () => reloaders.delete(run)),
    // Loops over a copy, so callbacks may be added or removed while a reload runs.
    reload: () => [...reloaders].forEach((r) => r()),
    pageEntering: vi.fn(),
    pageEntered: vi.fn(),
  } as unknown as AppNavigator;
  app = createApp({});
  rt = installRuntime(app, { nav, shell: createShellState(), ui: new FakeUi() } as never);
}

beforeEach(() => {
  // The callbacks of the previous test's screens are still in these lists and would fire again in
  // the next test.
  hooks.willEnter.length = 0;
  hooks.didEnter.length = 0;
  hooks.willLeave.length = 0;
  hooks.didLeave.length = 0;
  ProbeCtrl.made = [];
  route.name = 'menu';
  route.params = { ls: '1000000000001' };
  install();
});

describe('useScreen', () => {
  it('makes a fresh reactive controller on every entry and drops it on leave', () => {
    const ctrl = useScreen((ctx) => new ProbeCtrl(ctx));
    expect(ctrl.value).toBeNull();

    enter();
    const first = ctrl.value;
    expect(first && isReactive(first)).toBe(true);
    expect(first?.entered).toBe(1);
    expect(first?.ctx.params).toEqual({ ls: '1000000000001' });

    leave();
    expect(ctrl.value).toBeNull();
    enter(); // going back to the screen
    // Going back does not revive the old controller: its state is gone and a second one is built.
    expect(ctrl.value).not.toBe(first);
    expect(ProbeCtrl.made).toHaveLength(2);
  });

  it('entered again before the end of its leave was reported, keeps the new controller', () => {
    const ctrl = useScreen((ctx) => new ProbeCtrl(ctx));
    enter();
    willLeave(); // a screen opens on top of it...
    enter(); // ...and the user is back at once, while that transition still runs
    didLeave(); // the first transition's end comes late
    // Vue gives the same proxy for the same object, so this compares identity. The late did-leave
    // belongs to the first entry and must not clear the controller made by the second.
    expect(ctrl.value).toBe(reactive(ProbeCtrl.made[1]));
    leave();
    expect(ctrl.value).toBeNull();
  });

  it('ends the overlay of an entry when it is left or rebuilt, not one of a later entry', () => {
    const ui = runtime().ui as FakeUi;
    const ctrl = useScreen((ctx) => new ProbeCtrl(ctx));
    enter();
    ctrl.value?.ctx.ui.showLoading();
    leave();
    expect(ui.loadingShown).toBe(false);
    enter();
    const first = ctrl.value;
    first?.ctx.ui.showLoading();
    runtime().nav.reload();
    expect(ui.loadingShown).toBe(false);
    ctrl.value?.ctx.ui.showLoading();
    // The replaced controller's request ends late; its hide must not touch the overlay that its
    // successor has just put up.
    first?.ctx.ui.hideLoading();
    expect(ui.loadingShown).toBe(true);
  });

  it('applies the entry effects of its state before enter() runs', () => {
    const shell = runtime().shell;
    // Starts as true so that the change to false shows. The probe does not touch the flags, so the
    // change comes from the entry effects of "settings".
    shell.moreInformation.menu = true;
    route.name = 'settings';
    route.params = {};
    useScreen((ctx) => new ProbeCtrl(ctx));
    enter();
    expect(shell.moreInformation).toMatchObject({ show: true, menu: false });
  });

  it('rebuilds on reload only while the screen is shown', () => {
    const ctrl = useScreen((ctx) => new ProbeCtrl(ctx));
    enter();
    runtime().nav.reload();
    expect(ProbeCtrl.made).toHaveLength(2);
    expect(ctrl.value).toBe(reactive(ProbeCtrl.made[1]));
    leave();
    runtime().nav.reload();
    // Still two: the reload after the leave built nothing.
    expect(ProbeCtrl.made).toHaveLength(2);
    expect(ctrl.value).toBeNull();
  });

  it('tells a controller it is no longer shown: on leave, and when a reload replaces it', () => {
    const left: number[] = [];
    let n = 0;
    useScreen(() => {
      const id = ++n;
      return { enter() {}, leave: () => void left.push(id) };
    });
    enter();
    runtime().nav.reload();
    // The reload ends controller 1 and builds controller 2, which the later leave ends in turn.
    expect(left).toEqual([1]);
    leave();
    expect(left).toEqual([1, 2]);
  });

  it('tells the navigator when its page begins to enter, before the entry steps, and when it is in', () => {
    const nav = runtime().nav as unknown as Record<'pageEntering' | 'pageEntered', ReturnType<typeof vi.fn>>;
    let enteringBeforeSteps = false;
    // Checked inside enter(), since afterwards the order of the two calls could no longer be seen.
    useScreen(() => ({ enter: () => void (enteringBeforeSteps = nav.pageEntering.mock.calls.length === 1) }));
    enter();
    expect([enteringBeforeSteps, nav.pageEntered.mock.calls.length]).toEqual([true, 0]);
    hooks.didEnter.forEach((f) => f());
    expect(nav.pageEntered).toHaveBeenCalledTimes(1);
  });

  it('keeps the services out of the reactive proxy', () => {
    const ctrl = useScreen((ctx) => new ProbeCtrl(ctx));
    enter();
    // The controller is reactive, and Vue wraps plain objects read through it, so the navigator
    // has to be kept out explicitly. The shell state stays reactive.
    expect(isReactive(ctrl.value?.ctx.nav)).toBe(false);
    expect(isReactive(ctrl.value?.ctx.shell)).toBe(true);
  });
});

describe('a controller that fails on entry', () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Clearing the calls lets each case read its own error as the first one logged.
  afterEach(() => logged.mockClear());
  const ui = () => runtime().ui as FakeUi;

  it.each<{ name: string; make: (ctx: ScreenContext) => Controller }>([
    {
      name: 'its entry steps reject after showing the overlay',
      make: (ctx: ScreenContext) => ({
        async enter() {
          ctx.ui.showLoading();
          await Promise.resolve();
          throw new Error('broken answer');
        },
      }),
    },
    {
      name: 'enter() throws at once',
      make: (ctx: ScreenContext) => ({
        enter() {
          ctx.ui.showLoading();
          throw new Error('broken answer');
        },
      }),
    },
    {
      name: 'the constructor throws',
      make: (ctx: ScreenContext) => {
        ctx.ui.showLoading();
        // The context is always there, so this always throws; the condition keeps the return below
        // reachable for the type checker.
        if (ctx) throw new Error('broken answer');
        return { enter() {} };
      },
    },
  ])('$name: the overlay goes and the error is logged, nothing unhandled', async ({ make }) => {
    useScreen(make);
    // Passing enter itself makes the matcher call it, so this line is also the entry under test.
    expect(enter).not.toThrow();
    // A rejected enter() is logged only after its promise settles, so the test waits for the log
    // before it looks at the overlay.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(ui().loadingShown).toBe(false);
    expect(logged.mock.calls[0]).toContain('[enter]');
    expect(String(logged.mock.calls[0][1])).toContain('broken answer');
  });
});
