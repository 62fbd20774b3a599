// The share sheet, loaded with the one screen that needs it rather than at start-up:
// the native adapter inside the native shell, the web adapter in a browser.
import type { ShareSheet } from './ports';
import { isNativeShell, type ShellWindow } from './index';

let loading: Promise<ShareSheet> | undefined;

/** The share sheet of this platform, loaded once; a load that failed is tried again on the next call. */
export function loadShare(win: ShellWindow = window as ShellWindow): Promise<ShareSheet> {
  loading ??= (
    isNativeShell(win)
      ? import('./native/share').then((m): ShareSheet => m.nativeShare)
      : import('./web/share').then((m): ShareSheet => m.makeWebShare())
  ).catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}
