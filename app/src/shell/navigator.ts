// The Navigator port on Ionic's router. It keeps its own list of the entered
// screens (Ionic's is private) so that the header knows whether there is a
// previous screen and what its title is.
//
// A screen's entry steps run when its page begins to enter, while the page
// transition that brings it in may still be running (going back, for instance). Ionic's
// outlet takes a navigation asked for at that moment as one to a page already shown and
// skips it, and once the running transition ends the outlet shows the old page under
// the new address. So every navigation asked for between a page's start of entry and
// the end of its transition waits, in order, until that transition is over.
import { shallowRef, type ShallowRef } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import type { Navigator, RouteParams } from './context';
import { isStateName, stateDef, type StateName } from './states';

/** The part of Ionic's `useIonRouter()` the navigator uses. */
export interface IonRouterLike {
  navigate(
    location: unknown,
    direction?: 'forward' | 'back' | 'root' | 'none',
    action?: 'push' | 'pop' | 'replace',
  ): void;
  back(): void;
}

export interface HistoryEntry {
  name: StateName;
  params: RouteParams;
  path: string;
}

type Intent = 'push' | 'root' | 'back';

/** How long navigations wait at most for the end of a page transition, in milliseconds. */
export const TRANSITION_WAIT_MS = 2000;

export function flatParams(params: RouteLocationNormalized['params']): RouteParams {
  const out: RouteParams = {};
  for (const [k, v] of Object.entries(params)) out[k] = Array.isArray(v) ? v.join('/') : (v ?? '');
  return out;
}

export class AppNavigator implements Navigator {
  private stack: HistoryEntry[] = [];
  /** How each address asked for is being reached; a navigation cut short by a newer one keeps its own. */
  private readonly intents = new Map<string, Intent>();
  private readonly reloaders = new Set<() => void>();
  /** Navigations asked for while a page transition runs, in order; null while none runs. */
  private waiting: (() => void)[] | null = null;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Raised on every entry of a screen (also on going back and reloading). */
  readonly entries: ShallowRef<number> = shallowRef(0);

  constructor(
    private readonly router: Pick<Router, 'afterEach' | 'resolve'>,
    private readonly ion: IonRouterLike,
  ) {
    router.afterEach((to, _from, failure) => {
      const intent = this.intents.get(to.fullPath);
      this.intents.delete(to.fullPath);
      if (failure || !isStateName(to.name)) return;
      this.record({ name: to.name, params: flatParams(to.params), path: to.fullPath }, intent);
    });
  }

  private record(entry: HistoryEntry, intent: Intent | undefined): void {
    const s = this.stack;
    const below = s[s.length - 2];
    if (intent === 'root') {
      this.stack = [entry];
    } else if (intent === 'back' || (intent === undefined && below?.path === entry.path)) {
      // our back button, or the system's back key
      s.pop();
      if (s.length === 0 || s[s.length - 1].path !== entry.path) s.splice(s.length - 1, 1, entry);
    } else if (s[s.length - 1]?.path !== entry.path) {
      s.push(entry);
    }
    this.entries.value++;
  }

  private location(state: StateName, params: RouteParams = {}, intent: Intent) {
    const location = { name: state, params };
    this.intents.set(this.router.resolve(location).fullPath, intent);
    return location;
  }

  /** A page begins to enter; its transition may still run. Called by every screen. */
  pageEntering(): void {
    this.waiting ??= [];
    // a page whose transition never reports its end holds nothing up for good
    clearTimeout(this.waitTimer);
    this.waitTimer = setTimeout(() => this.pageEntered(), TRANSITION_WAIT_MS);
  }

  /** The entering page's transition is over: what was asked for meanwhile runs now. */
  pageEntered(): void {
    clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    const queued = this.waiting ?? [];
    this.waiting = null;
    for (const run of queued) run();
  }

  private when(run: () => void): void {
    if (this.waiting) this.waiting.push(run);
    else run();
  }

  go(state: StateName, params?: RouteParams): void {
    this.when(() => this.ion.navigate(this.location(state, params, 'push'), 'forward', 'push'));
  }

  goRoot(state: StateName, params?: RouteParams): void {
    this.when(() => this.ion.navigate(this.location(state, params, 'root'), 'root', 'replace'));
  }

  back(): void {
    this.when(() => {
      if (!this.canGoBack()) return;
      this.intents.set(this.stack[this.stack.length - 2].path, 'back');
      this.ion.back();
    });
  }

  reload(): void {
    for (const run of [...this.reloaders]) run();
    this.entries.value++;
  }

  clearHistory(): void {
    this.stack = this.stack.slice(-1);
    this.entries.value++;
  }

  current(): { name: StateName | undefined; params: RouteParams } {
    const top = this.stack[this.stack.length - 1];
    return { name: top?.name, params: top?.params ?? {} };
  }

  /** Whether this navigator itself asked for the address now being reached. */
  isAppNavigation(fullPath: string): boolean {
    return this.intents.has(fullPath);
  }

  /** The address of the current screen. */
  currentPath(): string | undefined {
    return this.stack[this.stack.length - 1]?.path;
  }

  previousTitle(): string | undefined {
    const prev = this.stack[this.stack.length - 2];
    return prev ? stateDef(prev.name).title : undefined;
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** A screen registers how to run its controllers afresh while it is shown. */
  onReload(run: () => void): () => void {
    this.reloaders.add(run);
    return () => this.reloaders.delete(run);
  }
}
