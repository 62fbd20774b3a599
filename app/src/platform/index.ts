// Picks the web or the native adapters once, at start-up. The native adapters and
// the Capacitor runtime they need are loaded only inside the native shell, so the
// web build's start-up carries none of their code.
import { settings } from '@/settings';
import type {
  Clock,
  ExternalBrowser,
  Http,
  KeyValueStore,
  Network,
  PlatformInfo,
  Push,
  Random,
} from './ports';
import { makeWebHttp } from './web/http';
import { makeWebOrdinaryStore, makeWebProtectedStore } from './web/stores';
import { makeWebNetwork, makeWebPush, webBrowser, webInfo } from './web/adapters';
import { cryptoRandom, systemClock } from './clock';
import { withGiveUp } from './giveUp';

export interface Platform {
  http: Http;
  ordinaryStore: KeyValueStore;
  protectedStore: KeyValueStore;
  info: PlatformInfo;
  clock: Clock;
  random: Random;
  browser: ExternalBrowser;
  network: Network;
  push: Push;
}

/** What the native shell puts on the page's window before any of our code runs. */
export interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name: string } | null;
}

/**
 * Whether the page runs inside the native shell, decided the way the Capacitor
 * runtime decides it (a custom platform by its name, else the Android or iOS
 * bridge), without loading that runtime.
 */
export function isNativeShell(win: ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform ?? null;
  if (custom !== null) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}

function webPlatform(): Platform {
  return {
    // a request without a limit of its own is given up after the request time limit
    http: withGiveUp(makeWebHttp(), settings.requestTimeout),
    ordinaryStore: makeWebOrdinaryStore(),
    protectedStore: makeWebProtectedStore(),
    info: webInfo,
    clock: systemClock,
    random: cryptoRandom,
    browser: webBrowser,
    network: makeWebNetwork(),
    push: makeWebPush(),
  };
}

async function nativePlatform(): Promise<Platform> {
  const [{ nativeHttp }, stores, adapters] = await Promise.all([
    import('./native/http'),
    import('./native/stores'),
    import('./native/adapters'),
  ]);
  return {
    http: withGiveUp(nativeHttp, settings.requestTimeout),
    ordinaryStore: stores.makeNativeOrdinaryStore(),
    protectedStore: stores.makeNativeProtectedStore(),
    info: adapters.nativeInfo,
    clock: systemClock,
    random: cryptoRandom,
    browser: adapters.makeNativeBrowser(settings.endpoint),
    network: adapters.makeNativeNetwork(),
    push: adapters.nativePush,
  };
}

/** The web adapters at once; the native ones once their chunk has loaded. */
export function loadPlatform(win: ShellWindow = window as ShellWindow): Platform | Promise<Platform> {
  return isNativeShell(win) ? nativePlatform() : webPlatform();
}
