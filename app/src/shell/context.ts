// What every screen controller receives: the ports, the shared services, the
// shell state and its own route parameters. Built anew for every entry of a screen.
import type {
  BiometricLoader,
  Clock,
  ExternalBrowser,
  Network,
  PlatformInfo,
  Random,
  Ui,
} from '@/platform/ports';
import type { LocalStorage } from '@/services/localstorage';
import type { Session } from '@/services/session';
import type { AccountService } from '@/services/api';
import type { AppConfigConnection } from '@/services/connection';
import type { Settings } from '@/settings';
import type { EmailFlow } from './emailFlow';
import type { ShownEntry, ShownScreen } from './shownScreen';
import type { StateName } from './states';

/** The flags of the overflow menu and its sub-menus. */
export interface MoreInformation {
  show: boolean;
  menu: boolean;
  manageMenu: boolean;
  group: boolean;
  pays: boolean;
}

/** Shell state shared by every screen for the run of the app; never stored. */
export interface ShellState {
  moreInformation: MoreInformation;
  GroupMenuMonth: boolean;
  GroupMenuSch: boolean;
  GroupMenuPayA: boolean;
  GroupMenuPayD: boolean;
}

export type RouteParams = Record<string, string>;

export interface Navigator {
  /** Ordinary navigation: pushes the state onto the history. */
  go(state: StateName, params?: RouteParams): void;
  /** Navigation as the new root of the history: no back button. */
  goRoot(state: StateName, params?: RouteParams): void;
  back(): void;
  /** Runs the current state's controllers afresh. */
  reload(): void;
  clearHistory(): void;
  current(): { name: StateName | undefined; params: RouteParams };
  /** Title of the previous screen in the history, if any. */
  previousTitle(): string | undefined;
  canGoBack(): boolean;
  /** A controller's entry steps: the header menus reach it while `state` is shown. */
  screenShown(state: StateName, screen: ShownScreen): void;
  /** The entry of the screen now shown, if its controller said so. */
  shownEntry(): ShownEntry | undefined;
}

export interface ScreenContext {
  store: LocalStorage;
  /** The active account, the linked accounts and the remembered login. */
  session: Session;
  api: AccountService;
  conn: AppConfigConnection;
  nav: Navigator;
  ui: Ui;
  shell: ShellState;
  platform: PlatformInfo;
  clock: Clock;
  random: Random;
  browser: ExternalBrowser;
  network: Network;
  /**
   * The fingerprint or face unlock, where the context brings its own (tests); otherwise
   * the screens that use it load the platform's adapter themselves, so that none of its
   * code comes with the start.
   */
  biometric?: BiometricLoader;
  settings: Settings;
  /** The confirmation code of an e-mail change, while the e-mail screens are shown. */
  emailFlow: EmailFlow;
  /** This entry's route parameters. */
  params: RouteParams;
}

/**
 * Every controller: built for one entry of its screen; entry steps run in enter().
 * An entry that sends requests is async, and its promise settles once they are handled
 * (tests await it; the layout hands a rejection to the app's error handler).
 */
export interface Controller {
  enter(): void | Promise<void>;
  /** Runs once the screen is no longer shown (left, or its controllers run afresh). */
  leave?(): void;
}
