// The screen whose controller the header menus act on while it is shown: the main
// menu (the account switch shows the new account in place) and the two histories
// (the sort menus re-run their query). Those controllers say so on entry.
import type { Controller, Navigator } from './context';
import type { StateName } from './states';

export interface ShownScreen extends Controller {
  /** The main menu: shows the account switched to in place. */
  showSwitchedAccount?(num: string): void;
  /** A history screen: runs its query with the dates on screen, as its "Показать" button does. */
  submit?(): unknown;
}

/** One entry of a screen: its state and the controller made for it. */
export interface ShownEntry {
  state: StateName;
  screen: ShownScreen;
}

let last: ShownEntry | undefined;

/** A controller's entry steps: from now on it is the one the header menus reach on `state`. */
export function screenShown(state: StateName, screen: ShownScreen): void {
  last = { state, screen };
}

/**
 * The entry of the screen now shown, if its controller said so: the last one made,
 * while its state is still the current one. A later entry of the same screen
 * (going back to it, a reload) is a new entry.
 */
export function shownEntry(nav: Pick<Navigator, 'current'>): ShownEntry | undefined {
  return last && nav.current().name === last.state ? last : undefined;
}
