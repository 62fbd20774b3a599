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
