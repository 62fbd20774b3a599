// The screen whose controller the header menus act on while it is shown: the main
// menu (the account switch shows the new account in place) and the two histories
// (the sort menus re-run their query). Those controllers say so on entry, to the
// navigator, which knows which screen is shown.
import type { Controller } from './context';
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

/** The navigator's record of the last entry that said so. */
export class ShownScreens {
  private last: ShownEntry | undefined;

  /** A controller's entry steps: from now on it is the one the header menus reach on `state`. */
  shown(state: StateName, screen: ShownScreen): void {
    this.last = { state, screen };
  }

  /**
   * The entry of the screen now shown (`current`), if its controller said so: the last
   * one made, while its state is still the current one. A later entry of the same
   * screen (going back to it, a reload) is a new entry.
   */
  entry(current: StateName | undefined): ShownEntry | undefined {
    return this.last && current === this.last.state ? this.last : undefined;
  }
}
