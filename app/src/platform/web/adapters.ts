// The small web adapters: platform facts, external browser and push.
import type { ExternalBrowser, PlatformInfo, Push } from '../ports';
import { version } from '../../../package.json';

/** A browser is neither iOS nor Android to the app, so the overlay uses the iOS-style spinner. */
export const webInfo = {
  isIOS: () => false,
  isAndroid: () => false,
  ready: async () => undefined,
  appVersion: async () => version,
  windowWidth: () => window.innerWidth,
  hideKeyboardAccessoryBar: async () => undefined,
} satisfies PlatformInfo;

export const webBrowser = {
  open(url: string) {
    window.open(url, '_blank', 'noopener');
  },
} satisfies ExternalBrowser;

/** The web build receives no push notifications. */
export const webPush = { init: async () => undefined } satisfies Push;
