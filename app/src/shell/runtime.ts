// The app-wide objects of one run, set once by main.ts: the services, the ports,
// the navigator, the Ui adapter and the shell state.
import type { Clock, ExternalBrowser, PlatformInfo } from '@/platform/ports';
import type { LocalStorage } from '@/services/localstorage';
import type { AccountService } from '@/services/api';
import type { AppConfigConnection } from '@/services/connection';
import type { Settings } from '@/settings';
import type { RouteParams, ScreenContext, ShellState, Ui } from './context';
import type { AppNavigator } from './navigator';
import { BackCtrl } from './backCtrl';

export interface Runtime {
  store: LocalStorage;
  api: AccountService;
  conn: AppConfigConnection;
  nav: AppNavigator;
  ui: Ui;
  shell: ShellState;
  platform: PlatformInfo;
  clock: Clock;
  browser: ExternalBrowser;
  settings: Settings;
  /** The shell controller, created once with the header bar. */
  backCtrl: BackCtrl;
}

let current: Runtime | undefined;

export function installRuntime(rt: Omit<Runtime, 'backCtrl'>): Runtime {
  current = { ...rt, backCtrl: new BackCtrl(rt.shell, rt.nav) };
  return current;
}

export function runtime(): Runtime {
  if (!current) throw new Error('the shell has not started');
  return current;
}

/** A ScreenContext outside a routed screen (e.g. the header's own controllers). */
export function screenContext(params: RouteParams = {}): ScreenContext {
  const { store, api, conn, nav, ui, shell, platform, clock, browser, settings } = runtime();
  return { store, api, conn, nav, ui, shell, platform, clock, browser, settings, params };
}
