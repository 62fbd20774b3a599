// The small web adapters: platform facts, external browser, network and push.
import type {
  BrowserSession,
  BrowserWatch,
  ExternalBrowser,
  Network,
  PlatformInfo,
  Push,
  PushSink,
} from '../ports';
import { version } from '../../../package.json';

type UserAgentOf = Pick<Navigator, 'userAgent' | 'maxTouchPoints'> & { platform?: string };

/** The phone a browser runs on, read from its user agent (an iPad asks for the desktop page as a Mac with touch). */
export function phoneOf(nav: UserAgentOf | undefined): 'ios' | 'android' | undefined {
  if (!nav) return undefined;
  if (/android/i.test(nav.userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(nav.userAgent)) return 'ios';
  if (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1) return 'ios';
  return undefined;
}

const phone = typeof navigator === 'undefined' ? undefined : phoneOf(navigator);

/**
 * In a phone's browser the app follows the phone as the app itself would (the loading
 * spinner of its platform, the phone keypad for the PIN on an iPhone); what needs the
 * native shell asks `isNative`.
 */
export const webInfo = {
  isIOS: () => phone === 'ios',
  isAndroid: () => phone === 'android',
  isNative: () => false,
  ready: async () => undefined,
  appVersion: async () => version,
  windowWidth: () => window.innerWidth,
  hideKeyboardAccessoryBar: async () => undefined,
} satisfies PlatformInfo;

export const webBrowser = {
  open(url: string) {
    window.open(url, '_blank', 'noopener');
  },
  // the layer's code comes only when a page is paid for, not with the start
  openWatched(url: string, watch: BrowserWatch): BrowserSession {
    let session: BrowserSession | undefined;
    let closed = false;
    // closed before the layer was up (or its code could not be fetched): no page shows,
    // and the watch hears it closed
    const closeUnopened = () => {
      if (closed) return;
      closed = true;
      watch.closed();
    };
    void import('./framedBrowser').then(({ openFramed }) => {
      if (!closed) session = openFramed(url, watch);
    }, closeUnopened);
    return {
      close() {
        if (session) session.close();
        else closeUnopened();
      },
    };
  },
} satisfies ExternalBrowser;

/** The browser's own online and offline events, and its idea of the connection now. */
export function makeWebNetwork(
  target: () => Pick<Window, 'addEventListener' | 'removeEventListener'> = () => window,
  onLine: () => boolean = () => navigator.onLine,
) {
  return {
    onOnline(listener: () => void) {
      const win = target();
      const handler = () => listener();
      win.addEventListener('online', handler);
      return () => win.removeEventListener('online', handler);
    },
    watch(listener: (connected: boolean) => void) {
      const win = target();
      const on = () => listener(true);
      const off = () => listener(false);
      win.addEventListener('online', on);
      win.addEventListener('offline', off);
      listener(onLine());
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', off);
      };
    },
  } satisfies Network;
}

/** Where the browser keeps the device code the push stand-in made for it. */
export const WEB_DEVICE_KEY = 'push:device';
/** The window event through which a notification is opened in a browser. */
export const PUSH_OPENED_EVENT = 'push:opened';

/** What an opened notification carries: a screen and, for a notice, its id. */
export function openedData(detail: unknown): { page: string; message_id?: string } | undefined {
  if (!detail || typeof detail !== 'object') return undefined;
  const { page, message_id: id } = detail as { page?: unknown; message_id?: unknown };
  if (typeof page !== 'string' || page === '') return undefined;
  return id === undefined || id === null ? { page } : { page, message_id: String(id) };
}

/**
 * A browser receives no pushes of its own. This stand-in gives the browser a device
 * code of its own (made once and kept in `localStorage`) and takes an opened
 * notification from the window event `push:opened`, whose detail is the
 * notification's data (`page`, `message_id`). Both reach the app exactly as a phone's
 * push integration hands them over, so the same roads run in a browser.
 */
export function makeWebPush(
  target: () => Pick<Window, 'addEventListener'> = () => window,
  storage: () => Pick<Storage, 'getItem' | 'setItem'> = () => window.localStorage,
  newCode: () => string = () => 'web-' + crypto.randomUUID(),
) {
  return {
    async init(_appId: string, sink?: PushSink) {
      if (!sink) return;
      target().addEventListener(PUSH_OPENED_EVENT, (e) => {
        const data = openedData((e as CustomEvent<unknown>).detail);
        if (data) sink.opened(data);
      });
      const s = storage();
      let code = s.getItem(WEB_DEVICE_KEY);
      if (!code) {
        code = newCode();
        s.setItem(WEB_DEVICE_KEY, code);
      }
      sink.deviceCode(code);
    },
  } satisfies Push;
}
