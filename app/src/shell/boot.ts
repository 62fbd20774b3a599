// Start-up after the store has begun loading: the screen framework, the services,
// the shell state and controller, the routes with their fallback, and the steps that
// wait for the platform to be ready. main.ts loads this module beside the migration.
import { createApp, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';

// Ionic's core styles less the colour classes, which come with the utility classes (see
// app/build/ionic-core-split.ts)
import '@ionic/vue/css/core.css?start';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Ionic's utility classes (padding, text alignment, flex, display...) come with the
// first screen after the start (see router.ts); the login screen uses only
// .ion-padding, which index.html carries
import '@/theme/variables.css';
import '@/theme/looks.css';
import './shell.css';

import App from '@/App.vue';
import { isNativeShell, type Platform, type ShellWindow } from '@/platform';
import { afterStart, startOver } from '@/platform/web/afterStart';
import { registerServiceWorker, watchTouches } from '@/platform/web/serviceWorker';
import { focusableScrollAreas } from './scrollAreas';
import { followColorScheme } from '@/theme/scheme';
import { settings } from '@/settings';
import type { LocalStorage } from '@/services/localstorage';
import { loadUtilities } from '@/theme';
import { AccountService } from '@/services/api';
import { Session } from '@/services/session';
import { createAppConfigConnection, spinnerPlatform } from '@/services/connection';
import { pushSinkFor } from '@/services/push';
import { createShellState } from './backCtrl';
import { EmailFlow } from './emailFlow';
import { installErrorHandler } from './errors';
import { firstScreenShown, SHOWN } from './firstScreen';
import { replaceFirstLogin } from './firstLogin';
import { ionicConfig } from './ionicConfig';
import { createAppRouter, historyEntry, historyPosition } from './history';
import { AppNavigator } from './navigator';
import { buildRoutes, layoutOf, pinGate, type Layouts } from './router';
import { installRuntime } from './runtime';
import { followConnection } from './connectionState';
import { IonicUi } from './ui';

/** `migrated` is the running migration of `store`; the first screen is mounted only after it. */
export async function boot(
  platform: Platform,
  store: LocalStorage,
  migrated: Promise<void>,
  layouts: Layouts,
): Promise<void> {
  const conn = createAppConfigConnection(settings, platform.info);
  const session = new Session(store);
  const api = new AccountService(conn, platform.http, session);
  // the start address "/" matches no state: the fallback route opens the login screen
  const router = createAppRouter(buildRoutes(layoutOf(layouts)));
  // the screen framework is configured before the first screen: no back text, no swipe
  // back, the platform's spinner
  const app = createApp(App).use(IonicVue, ionicConfig(platform.info)).use(router);
  const nav = new AppNavigator(router, () => historyPosition(router));
  const gate = pinGate(
    (path) => nav.isAppNavigation(path),
    () => historyEntry(router),
  );
  router.beforeEach(gate.guard);
  router.afterEach(gate.entered);
  // the e-mail confirmation code is forgotten once the user leaves the e-mail screens
  const emailFlow = new EmailFlow();
  router.afterEach((to) => emailFlow.visit(typeof to.name === 'string' ? to.name : undefined));
  const ui = new IonicUi(
    () => import('./overlays').then((m) => m.overlayKit),
    () => spinnerPlatform.getSpinnerPlatform(conn),
  );
  installErrorHandler(app, ui);
  // the shell controller backCtrl with the shell state at its start values, one for the run
  installRuntime(app, {
    store,
    session,
    api,
    conn,
    nav,
    ui,
    shell: reactive(createShellState()),
    platform: platform.info,
    clock: platform.clock,
    random: platform.random,
    browser: platform.browser,
    network: platform.network,
    settings,
    emailFlow,
    // the notice under the header while the device has no connection
    offline: followConnection(platform.network),
  });

  const untouched = watchTouches(document);
  focusableScrollAreas(document);
  // the first screen's controller runs only once the store's migration has finished;
  // in the dark scheme, the dark palette is in place before the first screen shows
  const scheme = followColorScheme(window, () => import('@/theme/dark'));
  await Promise.all([migrated, router.isReady(), scheme]);
  app.mount('#app');
  // what waits for the start (the utility styles, the overlays, elements the first screen
  // does not show) comes once that screen is on show, so none of it delays it
  // the header's elements come once the first screen is on show (until then the page's
  // styles draw them); every later screen change waits until they are defined
  let headerElements: Promise<void> | undefined;
  router.beforeResolve(() => headerElements);
  void firstScreenShown(document).then(() => {
    // in the same frame: the page's copy of the login screen gives way to the app's
    replaceFirstLogin(document, document.querySelector(SHOWN));
    // fetched at the first idle moment after this frame, so that neither their files nor
    // their definition weigh on the frame that shows the login screen
    headerElements = afterStart(() => import('./headerElements')).then(
      (m) => m.defineHeaderElements(),
      // a change goes ahead with the drawn stand-ins rather than not at all
      () => undefined,
    );
    // the mark tells the start-up's files from those fetched once the first screen shows
    performance.mark('first-screen');
    startOver();
  });
  void afterStart(loadUtilities).catch(() => undefined);
  // the overlay and alert code, so that the first request shows its overlay at once and
  // an alert can tell of a connection that is already gone
  void afterStart(() => ui.preload());
  // a screen whose code cannot be fetched says so, and the tap can be repeated
  void afterStart(() => import('./screenLoad'))
    .then((m) => m.handleScreenLoads(router, ui, document))
    .catch(() => undefined);

  // the web app keeps its files for offline starts (the native shell has them on the device)
  if (import.meta.env.PROD && !isNativeShell(window as ShellWindow) && 'serviceWorker' in navigator) {
    const worker = navigator.serviceWorker;
    void afterStart(() =>
      registerServiceWorker(worker, { untouched, reload: () => window.location.reload() }),
    ).catch(() => undefined);
  }

  // once the platform is ready: no keyboard accessory bar (a failure is ignored), then
  // the push service is started with its application id
  void platform.info
    .ready()
    .then(() => platform.info.hideKeyboardAccessoryBar().catch(() => undefined))
    .then(() => platform.push.init(settings.pushAppId, pushSinkFor(store, { api, ui, session })))
    .catch(() => undefined);
}
