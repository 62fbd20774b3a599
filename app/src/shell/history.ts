// The router on the tab's history, made so that the screen shown is always the one
// the address names, whatever the browser's back and forward buttons (an iPhone's edge
// swipes) or a typed address do.
//
// Ionic's outlet keeps its own list of the visited addresses, indexed by the browser's
// history position, and on a browser back it takes the page to show from that list
// rather than from the address. The list gets holes: a step between two entries of the
// same address (the PIN screen the login screen passes on to, and the PIN screen of the
// run before) is not recorded, and a root navigation restarts the list. From then on a
// back shows a page of the list that the address does not name. Taken as steps to the
// address reached, and a root navigation as one more step, every move makes the outlet
// go from the page on show to the page of the address, which needs no list at all.
//
// A typed address (or a link to one) is a new history entry that the router does not
// know: it would replace it in place, under the position of the entry before, and take
// the move as a step to nowhere. It is given its place first: one step forward.
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Router, RouterHistory, RouteRecordRaw } from 'vue-router';

/** The history state the router keeps in every entry it made. */
interface EntryState {
  back: string | null;
  current: string;
  forward: string | null;
  position: number;
  replaced: boolean;
  scroll: null;
}

type Listener = Parameters<RouterHistory['listen']>[0];

/** The state of an entry the router did not make: one step on from the entry before. */
function stepOn(before: Partial<EntryState> | null, current: string): EntryState | null {
  if (typeof before?.position !== 'number' || typeof before.current !== 'string') return null;
  return {
    back: before.current,
    current,
    forward: null,
    position: before.position + 1,
    replaced: false,
    scroll: null,
  };
}

/** Gives a typed address the history state of one step forward before the router hears of it. */
function mendTypedAddresses(win: Window, history: () => RouterHistory | undefined): void {
  // registered before the router's own listener, so that it runs first
  win.addEventListener('popstate', (event) => {
    const h = history();
    if (event.state !== null || !h) return;
    const state = stepOn(h.state as Partial<EntryState> | null, win.location.hash.slice(1) || '/');
    if (!state) return;
    event.stopImmediatePropagation();
    win.history.replaceState(state, '', win.location.href);
    win.dispatchEvent(new PopStateEvent('popstate', { state }));
  });
}

/**
 * The router on the address's hash. Ionic's outlet hears every move of the browser as
 * a step to the address reached (going back or forward, as the browser says) and every
 * replacement as one more step, so it never looks up a page in its own list.
 */
export function createAppRouter(routes: RouteRecordRaw[], win: Window = window): Router {
  // the mending listener goes first; the router's own comes with its history
  const made: { history?: RouterHistory } = {};
  mendTypedAddresses(win, () => made.history);
  const history = createWebHashHistory();
  made.history = history;
  // only Ionic's listener, which Ionic's router registers while it is made, hears the moves as steps
  let forOutlet = true;
  const told: RouterHistory = Object.create(history, {
    listen: {
      value: (callback: Listener) =>
        history.listen(
          forOutlet
            ? (to, from, info) => callback(to, from, { ...info, type: 'push' as typeof info.type })
            : callback,
        ),
    },
    state: {
      enumerable: true,
      get: () => ({ ...history.state, replaced: false }),
    },
  });
  const router = createRouter({ history: told, routes });
  forOutlet = false;
  return router;
}

/** The position of the current entry in the tab's history, as the router numbers it. */
export function historyPosition(router: Router): number | undefined {
  const state = router.options.history.state as Partial<EntryState> | null;
  return typeof state?.position === 'number' ? state.position : undefined;
}

/** The name the app's navigator gave the current entry, when it made it in this run. */
export function historyEntry(router: Router): string | undefined {
  const state = router.options.history.state as { entry?: unknown } | null;
  return typeof state?.entry === 'string' ? state.entry : undefined;
}
