// Start-up: the screen framework's configuration, the migration of the local
// store, the shell state and controller, the routes with their fallback, and the
// steps that wait for the platform to be ready.
import { createApp, reactive } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './shell/shell.css';

import App from './App.vue';
import { platform } from '@/platform';
import { settings } from '@/settings';
import { LocalStorage } from '@/services/localstorage';
import { AccountService } from '@/services/api';
import { createAppConfigConnection } from '@/services/connection';
import { spinnerPlatform } from '@/services/connection';
import { pushSinkFor } from '@/services/push';
import { createShellState } from './shell/backCtrl';
import { ionicConfig } from './shell/ionicConfig';
import { AppNavigator } from './shell/navigator';
import { buildRoutes } from './shell/router';
import { installRuntime } from './shell/runtime';
import { IonicUi } from './shell/ui';

async function start(): Promise<void> {
  // 2. the migration at start: read both stores, move protected keys. It runs while the
  // first screen's layout loads; the app is mounted, and the first controller built, only after it.
  const store = new LocalStorage(platform.ordinaryStore, platform.protectedStore);
  const migrated = store.init();

  const conn = createAppConfigConnection(settings, platform.info);
  const api = new AccountService(conn, platform.http, store);
  // 4. "/" matches no state: the fallback route opens the login screen
  const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes() });
  // 1. the framework before the first screen
  const app = createApp(App).use(IonicVue, ionicConfig(platform.info)).use(router);
  const nav = app.runWithContext(() => new AppNavigator(router, useIonRouter()));
  const ui = new IonicUi(
    () => import('./shell/overlays').then((m) => m.overlayKit),
    () => spinnerPlatform.getSpinnerPlatform(conn),
  );
  // 3. the shell controller backCtrl with the shell state, one for the run
  installRuntime({
    store,
    api,
    conn,
    nav,
    ui,
    shell: reactive(createShellState()),
    platform: platform.info,
    clock: platform.clock,
    browser: platform.browser,
    settings,
  });
  await Promise.all([migrated, router.isReady()]);
  app.mount('#app');

  // 5. once the platform is ready: no keyboard accessory bar (failures ignored), then push
  void platform.info
    .ready()
    .then(() => platform.info.hideKeyboardAccessoryBar().catch(() => undefined))
    .then(() => platform.push.init(settings.pushAppId, pushSinkFor(store)))
    .catch(() => undefined);
}

void start();
