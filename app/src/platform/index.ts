// Picks the web or the native adapters once, at start-up.
import { Capacitor } from '@capacitor/core';
import { settings } from '@/settings';
import type { Clock, ExternalBrowser, Http, KeyValueStore, PlatformInfo, Push } from './ports';
import { makeWebHttp } from './web/http';
import { makeWebOrdinaryStore, makeWebProtectedStore } from './web/stores';
import { webBrowser, webInfo, webPush } from './web/adapters';
import { systemClock } from './clock';
import { nativeHttp } from './native/http';
import { makeNativeOrdinaryStore, makeNativeProtectedStore } from './native/stores';
import { makeNativeBrowser, nativeInfo, nativePush } from './native/adapters';

export interface Platform {
  http: Http;
  ordinaryStore: KeyValueStore;
  protectedStore: KeyValueStore;
  info: PlatformInfo;
  clock: Clock;
  browser: ExternalBrowser;
  push: Push;
}

function pick(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      http: nativeHttp,
      ordinaryStore: makeNativeOrdinaryStore(),
      protectedStore: makeNativeProtectedStore(),
      info: nativeInfo,
      clock: systemClock,
      browser: makeNativeBrowser(settings.endpoint),
      push: nativePush,
    };
  }
  return {
    http: makeWebHttp(),
    ordinaryStore: makeWebOrdinaryStore(),
    protectedStore: makeWebProtectedStore(),
    info: webInfo,
    clock: systemClock,
    browser: webBrowser,
    push: webPush,
  };
}

export const platform: Platform = pick();
