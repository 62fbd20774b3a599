// The small native adapters: platform facts, external browser and push.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { DefaultSystemBrowserOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { PushNotifications } from '@capacitor/push-notifications';
import type { ExternalBrowser, PlatformInfo, Push, PushSink } from '../ports';

export const nativeInfo = {
  isIOS: () => Capacitor.getPlatform() === 'ios',
  isAndroid: () => Capacitor.getPlatform() === 'android',
  // the bridge is up before any of our code runs
  ready: async () => undefined,
  appVersion: async () => (await App.getInfo()).version,
  windowWidth: () => window.innerWidth,
  hideKeyboardAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
} satisfies PlatformInfo;

/** Opens the address in the system browser; a relative address is taken on the account service's host. */
export function makeNativeBrowser(base: string) {
  return {
    open(url: string) {
      void InAppBrowser.openInSystemBrowser({
        url: new URL(url, base).href,
        options: DefaultSystemBrowserOptions,
      }).catch(() => undefined);
    },
  } satisfies ExternalBrowser;
}

/**
 * Registers with the push service once the user allows notifications. The app id
 * names the application at the push provider; the native projects carry it in
 * their push configuration, so here it only accompanies the registration.
 */
export const nativePush = {
  async init(_appId: string, sink?: PushSink) {
    if (sink) {
      await PushNotifications.addListener('registration', (token) => sink.deviceCode(token.value));
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        const data = (action.notification.data ?? {}) as Record<string, unknown>;
        if (typeof data.page !== 'string' || data.page === '') return;
        const id = data.message_id;
        sink.opened(
          id === undefined || id === null ? { page: data.page } : { page: data.page, message_id: String(id) },
        );
      });
    }
    let perm = await PushNotifications.checkPermissions();
    if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') {
      perm = await PushNotifications.requestPermissions();
    }
    if (perm.receive === 'granted') await PushNotifications.register();
  },
} satisfies Push;
