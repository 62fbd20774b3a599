// The files port, loaded with the one screen that needs it rather than at start-up:
// the native adapter inside the native shell, the web adapter in a browser.
import type { Files } from './ports';
import { isNativeShell, type ShellWindow } from './index';

let loading: Promise<Files> | undefined;

/** The files port of this platform, loaded once; a load that failed is tried again on the next call. */
export function loadFiles(win: ShellWindow = window as ShellWindow): Promise<Files> {
  loading ??= (
    isNativeShell(win)
      ? import('./native/files').then((m): Files => m.nativeFiles)
      : import('./web/files').then((m): Files => m.makeWebFiles())
  ).catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}
