// The watched browser of the native builds: the in-app web view without an address
// bar, whose events carry each loaded address and its closing.
import { DefaultWebViewOptions, type InAppBrowser } from '@capacitor/inappbrowser';
import type { BrowserSession, BrowserWatch } from '../ports';

type Plugin = Pick<typeof InAppBrowser, 'openInWebView' | 'addListener' | 'close'>;

export function openInWebView(plugin: Plugin, url: string, watch: BrowserWatch): BrowserSession {
  let open = true;
  const handles: { remove(): Promise<void> }[] = [];
  const drop = () => {
    for (const h of handles.splice(0)) void h.remove().catch(() => undefined);
  };
  const finish = () => {
    if (!open) return;
    open = false;
    drop();
    watch.closed();
  };
  void (async () => {
    // listening first, so that not even the first page load goes unheard
    handles.push(
      await plugin.addListener('browserPageNavigationCompleted', (data) => {
        if (open && typeof data?.url === 'string') watch.pageLoaded(data.url);
      }),
      await plugin.addListener('browserClosed', finish),
    );
    // closed on demand before the view was up
    if (!open) {
      drop();
      return;
    }
    await plugin.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: false,
        showToolbar: true,
        showNavigationButtons: false,
        closeButtonText: 'Закрыть',
      },
    });
  })().catch(finish);
  return {
    close() {
      if (!open) return;
      void plugin.close().then(finish, finish);
    },
  };
}
