// The app-wide objects of one run, made once by boot.ts and provided to every component
// of the app: the services, the ports, the navigator, the Ui adapter and the shell state.
// Components and composables reach them with useRuntime() while they are set up.
import type { Clock, ExternalBrowser, Network, PlatformInfo, Random, Ui } from '@/platform/ports';
import type { LocalStorage } from '@/services/localstorage';
import type { Session } from '@/services/session';
import type { AccountService } from '@/services/api';
import type { AppConfigConnection } from '@/services/connection';
import type { Settings } from '@/settings';
import type { RouteParams, ScreenContext, ShellState } from './context';
import type { AppNavigator } from './navigator';
import {
  inject,
  markRaw,
  shallowRef,
  type App,
  type Component,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue';
import { BackCtrl } from './backCtrl';
import type { EmailFlow } from './emailFlow';
import { ScreenUi } from './screenUi';

/**
 * What the screens hand the header: the drop-down of the header menus, which the start
 * does not need (the main menu, the first screen that shows the overflow button, brings
 * it with its own code), and what the manage menu's "Выход" does.
 */
export interface HeaderKit {
  panel: Component;
  signOut(ctx: ScreenContext): Promise<void>;
}

export interface Runtime {
  store: LocalStorage;
  session: Session;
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
  emailFlow: EmailFlow;
  /** The device has no connection (see connectionState.ts). */
  offline: Readonly<Ref<boolean>>;
  /** The shell controller, created once with the header bar. */
  backCtrl: BackCtrl;
  /** Empty until a screen hands it in. */
  headerKit: ShallowRef<HeaderKit | null>;
}

const RUNTIME: InjectionKey<Runtime> = Symbol('runtime');

/**
 * Makes the run's objects and provides them to `app`. Controllers are wrapped in
 * `reactive`, and with them their context; the services and ports are marked raw so that
 * they are never proxied (only the shell state is reactive).
 */
export function installRuntime(app: App, rt: Omit<Runtime, 'backCtrl' | 'headerKit'>): Runtime {
  const { shell, offline, ...services } = rt;
  for (const v of Object.values(services)) if (v && typeof v === 'object') markRaw(v);
  const made: Runtime = {
    ...services,
    shell,
    offline,
    backCtrl: markRaw(new BackCtrl(shell, rt.nav)),
    headerKit: shallowRef(null),
  };
  app.provide(RUNTIME, made);
  return made;
}

/** The run's objects, in a component's setup (or a composable called from one). */
export function useRuntime(): Runtime {
  const rt = inject(RUNTIME, null);
  if (!rt) throw new Error('the shell has not started');
  return rt;
}

/**
 * A ScreenContext: for one entry of a routed screen, or outside one (the header's own
 * controllers). Its Ui is the app's, seen through `ui` when given: the entry's own view
 * of the overlay (see screenUi.ts).
 */
export function screenContext(
  rt: Runtime,
  params: RouteParams = {},
  ui: Ui = new ScreenUi(rt.ui),
): ScreenContext {
  // the header's own objects stay out of it
  const { backCtrl: _ctrl, headerKit: _kit, offline: _offline, ...shared } = rt;
  // never proxied with the controller: the entry knows itself by identity
  markRaw(ui);
  return { ...shared, ui, params };
}
