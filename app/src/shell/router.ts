// The routes, made from the state table, and the fallback to the start screen.
import type { Component } from 'vue';
import {
  START_LOCATION,
  type NavigationGuard,
  type NavigationHookAfter,
  type RouteRecordRaw,
} from 'vue-router';
import { withUtilities } from '@/theme';
import { FALLBACK_PATH, isStateName, STATES, type StateDef, type StateName } from './states';

/** Every screen's layout loader, by state name: handed down by the start. */
export type Layouts = Readonly<Record<StateName, () => Promise<{ default: Component }>>>;

/**
 * The route path of a state. Route parameters are optional, so that an empty value
 * (a notification list opened without a notice) still makes a valid address.
 */
export function routePath(def: StateDef): string {
  return def.path.replace(/:(\w+)/g, ':$1?');
}

/**
 * Every start of the app enters the login screen, also a web page reloaded (or a
 * bookmark opened) at the address of another screen: such a start would skip the
 * PIN gate and show a screen with neither a back nor an overflow button.
 */
export const startAtLogin: NavigationGuard = (_to, from) => (from === START_LOCATION ? FALLBACK_PATH : true);

/**
 * The layout of a state as the routes load it: every screen but the start screen
 * brings Ionic's utility classes along (fetched beside it, so no later), the start
 * screen comes with the start and needs none of them.
 */
export const layoutOf =
  (layouts: Layouts) =>
  (def: StateDef): (() => Promise<{ default: Component }>) => {
    const load = layouts[def.name];
    return def.path === FALLBACK_PATH ? load : withUtilities(load);
  };

export function buildRoutes(
  component: (def: StateDef) => Component | (() => Promise<{ default: Component }>),
): RouteRecordRaw[] {
  return [
    ...STATES.map((def): RouteRecordRaw => ({
      path: routePath(def),
      name: def.name,
      component: component(def),
      ...(def.path === FALLBACK_PATH ? {} : { beforeEnter: startAtLogin }),
    })),
    // every other address, the start address "/" included, opens the start screen
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH },
  ];
}

/** The screens on the way in, shown before the PIN gate has been passed. */
const WAY_IN: ReadonlySet<string> = new Set(['login', 'pin', 'registration', 'recovery']);

/**
 * The PIN gate against the browser's own back and forward buttons. Those walk the
 * tab's history, which may still hold the screens of a run before a reload or a
 * "Выход"; such a move may reach a screen behind the gate only after the app itself
 * has led past it in this run. The app leading to the login or the PIN screen closes
 * the gate and forgets the entries shown behind it. The browser walking back to one of
 * them closes it too, but a walk forward again to an entry shown behind the gate since
 * opens it again: that screen was on show in this run after the PIN, and refusing it
 * would put the login screen in the place of the forward entries. `isAppNavigation`
 * tells whether the app's navigator asked for an address; `entry` names the history
 * entry being reached by a browser move, and the current one once a navigation is
 * done (undefined for an entry the app did not make in this run).
 */
export function pinGate(
  isAppNavigation: (fullPath: string) => boolean,
  entry: () => string | undefined = () => undefined,
): { guard: NavigationGuard; entered: NavigationHookAfter } {
  let passed = false;
  /** The entries shown behind the gate since the app last closed it. */
  const made = new Set<string>();
  const guard: NavigationGuard = (to, from) => {
    const name = String(to.name ?? '');
    if (name === 'login' || name === 'pin') {
      if (isAppNavigation(to.fullPath)) made.clear();
      passed = false;
      return true;
    }
    if (WAY_IN.has(name) || !isStateName(name)) return true;
    const at = entry();
    if (isAppNavigation(to.fullPath) || (at !== undefined && made.has(at))) passed = true;
    if (passed) return true;
    // a refused move stays where it was: the router puts the browser back on the entry
    // it came from. Sending it to the login screen instead would make a new entry while
    // the browser may still be walking, and a second quick back or forward landing in
    // the middle of that left the login screen on show under another screen's address.
    return from === START_LOCATION ? FALLBACK_PATH : false;
  };
  const entered: NavigationHookAfter = (_to, _from, failure) => {
    const at = entry();
    if (!failure && passed && at !== undefined) made.add(at);
  };
  return { guard, entered };
}
