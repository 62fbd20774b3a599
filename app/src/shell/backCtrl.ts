// The shell controller and the small header controllers that act on the shell state.
import type { Navigator, ScreenContext, ShellState } from './context';
import { stateDef, type StateName } from './states';

/** The shell state with its start values. */
export function createShellState(): ShellState {
  return {
    moreInformation: { show: false, menu: false, manageMenu: false, group: false, pays: false },
    GroupMenuMonth: true,
    GroupMenuSch: false,
    GroupMenuPayA: true,
    GroupMenuPayD: false,
  };
}

/** Applies a state's entry effects (from the state table) to the overflow flags. */
export function applyEntryEffects(shell: ShellState, state: StateName): void {
  Object.assign(shell.moreInformation, stateDef(state).entry);
}

/** Closes the four header menus; leaves `show` alone. */
function closeHeaderMenus(shell: ShellState): void {
  const m = shell.moreInformation;
  m.menu = false;
  m.manageMenu = false;
  m.group = false;
  m.pays = false;
}

export const hideSubMenu = {
  /** Closes the manage menu and the payments sort menu. */
  hideManageMenu(shell: ShellState): void {
    shell.moreInformation.manageMenu = false;
    shell.moreInformation.pays = false;
  },
};

/** The shell controller: owns the header's back and overflow buttons. */
export class BackCtrl {
  constructor(
    readonly shell: ShellState,
    private readonly nav: Navigator,
  ) {}

  /** The header's back button. */
  backGoBack(): void {
    closeHeaderMenus(this.shell);
    // The breakdown hides the overflow button and the charges screen does not show it on entry.
    if (this.nav.previousTitle()?.includes('Начисления')) this.shell.moreInformation.show = true;
    this.nav.back();
  }

  /**
   * The overflow button: with every header menu closed it opens the overflow menu,
   * otherwise it closes whichever is open. The menu's entries are built by the overflow menu.
   */
  showMoreMenu(): void {
    const m = this.shell.moreInformation;
    const anyOpen = m.menu || m.manageMenu || m.group || m.pays;
    closeHeaderMenus(this.shell);
    if (!anyOpen) m.menu = true;
  }
}

/** Header controller of the screens with an account, main-menu or breakdown header. */
export class TitleCustomCtrl {
  /** The active account line under the title. */
  account = '';

  constructor(private readonly ctx: Pick<ScreenContext, 'session' | 'shell'>) {}

  enter(): void {
    this.account = this.ctx.session.activeLs;
  }

  /** Any tap on the screen closes the four header menus. */
  hideMenuFn(): void {
    closeHeaderMenus(this.ctx.shell);
  }
}
