// The small native adapters: platform facts, external browser and push.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { DefaultSystemBrowserOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Network as NetworkPlugin } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import type { BrowserWatch, ExternalBrowser, Network, PlatformInfo, Push, PushSink } from '../ports';
import { openInWebView } from './watchedBrowser';

export const nativeInfo = {
  isIOS: () => Capacitor.getPlatform() === 'ios',
  isAndroid: () => Capacitor.getPlatform() === 'android',
  isNative: () => true,
  // the bridge is up before any of our code runs
  ready: async () => undefined,
  appVersion: async () => (await App.getInfo()).version,
  windowWidth: () => window.innerWidth,
  hideKeyboardAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
} satisfies PlatformInfo;

/**
 * Opens the address in the system browser, or watched in the in-app web view; a
 * relative address is taken on the account service's host.
 */
export function makeNativeBrowser(base: string) {
  return {
    open(url: string) {
      void InAppBrowser.openInSystemBrowser({
        url: new URL(url, base).href,
        options: DefaultSystemBrowserOptions,
      }).catch(() => undefined);
    },
    openWatched(url: string, watch: BrowserWatch) {
      return openInWebView(InAppBrowser, new URL(url, base).href, watch);
    },
  } satisfies ExternalBrowser;
}

/**
 * The connection's status changes, heard through one plugin listener for all screens;
 * only a change to connected after a loss is an online event (the status a listener
 * may be told when it starts is not).
 */
export function makeNativeNetwork(
  plugin: Pick<typeof NetworkPlugin, 'addListener' | 'getStatus'> = NetworkPlugin,
) {
  const listeners = new Set<() => void>();
  const watchers = new Set<(connected: boolean) => void>();
  let started = false;
  let connected: boolean | undefined;
  const tell = (now: boolean) => {
    for (const w of [...watchers]) w(now);
  };
  const start = () => {
    started = true;
    void plugin
      .addListener('networkStatusChange', (status) => {
        const was = connected;
        connected = status.connected;
        if (was !== connected) tell(connected);
        if (status.connected && was === false) for (const l of [...listeners]) l();
      })
      .catch(() => undefined);
    void plugin
      .getStatus()
      .then((status) => {
        if (connected !== undefined) return;
        connected = status.connected;
        tell(connected);
      })
      .catch(() => undefined);
  };
  return {
    onOnline(listener: () => void) {
      listeners.add(listener);
      if (!started) start();
      return () => listeners.delete(listener);
    },
    watch(listener: (connected: boolean) => void) {
      watchers.add(listener);
      if (!started) start();
      else if (connected !== undefined) listener(connected);
      return () => watchers.delete(listener);
    },
  } satisfies Network;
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
