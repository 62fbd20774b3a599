// The app-wide objects of one run, set once by main.ts: the services, the ports,
// the navigator, the Ui adapter and the shell state.
import type { Clock, ExternalBrowser, Network, PlatformInfo, Random } from '@/platform/ports';
import type { LocalStorage } from '@/services/localstorage';
import type { AccountService } from '@/services/api';
import type { AppConfigConnection } from '@/services/connection';
import type { Settings } from '@/settings';
import type { RouteParams, ScreenContext, ShellState, Ui } from './context';
import type { AppNavigator } from './navigator';
import { markRaw } from 'vue';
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
  random: Random;
  browser: ExternalBrowser;
  network: Network;
  settings: Settings;
  /** The shell controller, created once with the header bar. */
  backCtrl: BackCtrl;
}

let current: Runtime | undefined;

/**
 * Controllers are wrapped in `reactive`, and with them their context; the services and
 * ports are marked raw so that they are never proxied (only the shell state is reactive).
 */
export function installRuntime(rt: Omit<Runtime, 'backCtrl'>): Runtime {
  const { shell, ...services } = rt;
  for (const v of Object.values(services)) if (v && typeof v === 'object') markRaw(v);
  current = { ...services, shell, backCtrl: markRaw(new BackCtrl(shell, rt.nav)) };
  return current;
}

export function runtime(): Runtime {
  if (!current) throw new Error('the shell has not started');
  return current;
}

/** A ScreenContext outside a routed screen (e.g. the header's own controllers). */
export function screenContext(params: RouteParams = {}): ScreenContext {
  const { store, api, conn, nav, ui, shell, platform, clock, random, browser, network, settings } = runtime();
  return { store, api, conn, nav, ui, shell, platform, clock, random, browser, network, settings, params };
}
