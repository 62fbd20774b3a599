// The routes, made from the state table, and the fallback to the start screen.
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { FALLBACK_PATH, STATES, type StateDef } from './states';

/**
 * The route path of a state. Route parameters are optional, so that an empty value
 * (a notification list opened without a notice) still makes a valid address.
 */
export function routePath(def: StateDef): string {
  return def.path.replace(/:(\w+)/g, ':$1?');
}

export function buildRoutes(
  component: (def: StateDef) => Component | (() => Promise<{ default: Component }>) = (def) => def.load,
): RouteRecordRaw[] {
  return [
    ...STATES.map((def): RouteRecordRaw => ({
      path: routePath(def),
      name: def.name,
      component: component(def),
    })),
    // every other address, the start address "/" included, opens the start screen
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH },
  ];
}
