// The Navigator port on the router. It keeps its own list of the entered screens, the
// screens from the root of the history to the current one, so that the header knows
// whether there is a previous screen and what its title is. The list follows the tab's
// history by position: whatever the browser's back and forward buttons do, the current
// screen is the one the address names and the screens before it are the entries
// before it, back to the last root navigation.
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
import type { ShownEntry, ShownScreen } from './shownScreen';
import { isStateName, stateDef, type StateName } from './states';

/** The part of the router the navigator uses. */
export type RouterLike = Pick<Router, 'afterEach' | 'resolve' | 'push' | 'replace' | 'back'>;

export interface HistoryEntry {
  name: StateName;
  params: RouteParams;
  path: string;
}

type Intent = 'push' | 'root';

/** A screen of the list and the history position of its entry. */
interface Placed {
  entry: HistoryEntry;
  position: number;
}

/** How long navigations wait at most for the end of a page transition, in milliseconds. */
export const TRANSITION_WAIT_MS = 2000;

export function flatParams(params: RouteLocationNormalized['params']): RouteParams {
  const out: RouteParams = {};
  for (const [k, v] of Object.entries(params)) out[k] = Array.isArray(v) ? v.join('/') : (v ?? '');
  return out;
}

export class AppNavigator implements Navigator {
  private stack: Placed[] = [];
  /** How each address asked for is being reached; a navigation cut short by a newer one keeps its own. */
  private readonly intents = new Map<string, Intent>();
  private readonly reloaders = new Set<() => void>();
  /** The last entry whose controller said the header menus may reach it. */
  private shown: ShownEntry | undefined;
  /** Navigations asked for while a page transition runs, in order; null while none runs. */
  private waiting: (() => void)[] | null = null;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Names this run's history entries (see location()). */
  private readonly run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  private made = 0;
  /** Raised on every entry of a screen (also on going back and reloading). */
  readonly entries: ShallowRef<number> = shallowRef(0);

  /**
   * `position` tells the history position of the current entry (the router numbers
   * the entries it makes); without it every entry is taken as one step on.
   */
  constructor(
    private readonly router: RouterLike,
    private readonly position: () => number | undefined = () => undefined,
  ) {
    router.afterEach((to, _from, failure) => {
      const intent = this.intents.get(to.fullPath);
      this.intents.delete(to.fullPath);
      if (failure || !isStateName(to.name)) return;
      this.record({ name: to.name, params: flatParams(to.params), path: to.fullPath }, intent);
    });
  }

  private record(entry: HistoryEntry, intent: Intent | undefined): void {
    const top = this.stack[this.stack.length - 1];
    const position = this.position() ?? (top ? top.position + 1 : 0);
    if (intent === 'root') {
      this.stack = [{ entry, position }];
    } else {
      // the entries from this position on are left (back) or written over (a new step)
      const kept = this.stack.filter((p) => p.position < position);
      // two entries of one address in a row (a screen that passed on to the one before
      // it, as the login screen does to the PIN screen) are one screen
      if (kept[kept.length - 1]?.entry.path === entry.path) kept.pop();
      kept.push({ entry, position });
      this.stack = kept;
    }
    this.entries.value++;
  }

  private location(state: StateName, params: RouteParams = {}, intent: Intent) {
    // each entry it makes carries a name of its own, unlike any of another run's entries
    const location = { name: state, params, state: { entry: `${this.run}:${++this.made}` } };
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
    this.when(() => void this.router.push(this.location(state, params, 'push')).catch(() => undefined));
  }

  goRoot(state: StateName, params?: RouteParams): void {
    this.when(() => void this.router.replace(this.location(state, params, 'root')).catch(() => undefined));
  }

  back(): void {
    this.when(() => {
      if (this.canGoBack()) this.router.back();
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
    const top = this.stack[this.stack.length - 1]?.entry;
    return { name: top?.name, params: top?.params ?? {} };
  }

  /** Whether this navigator itself asked for the address now being reached. */
  isAppNavigation(fullPath: string): boolean {
    return this.intents.has(fullPath);
  }

  /** The address of the current screen. */
  currentPath(): string | undefined {
    return this.stack[this.stack.length - 1]?.entry.path;
  }

  previousTitle(): string | undefined {
    const prev = this.stack[this.stack.length - 2];
    return prev ? stateDef(prev.entry.name).title : undefined;
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  screenShown(state: StateName, screen: ShownScreen): void {
    this.shown = { state, screen };
  }

  /**
   * The last entry that said so, while its state is still the current one. A later entry
   * of the same screen (going back to it, a reload) is a new entry.
   */
  shownEntry(): ShownEntry | undefined {
    return this.shown && this.current().name === this.shown.state ? this.shown : undefined;
  }

  /** A screen registers how to run its controllers afresh while it is shown. */
  onReload(run: () => void): () => void {
    this.reloaders.add(run);
    return () => this.reloaders.delete(run);
  }
}
