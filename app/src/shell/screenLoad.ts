// A screen whose code cannot be fetched (no connection, and the web app's files not yet
// kept by its service worker). The tap that asked for it says so in an alert and changes
// nothing else, so the same tap can be repeated. A stylesheet that failed with the code is
// asked for again by the next navigation: the module loader would not ask twice itself.
import type { Router } from 'vue-router';
import type { Ui } from '@/platform/ports';
import { TITLES } from '@/services/request';

export const SCREEN_LOAD_FAILED =
  'Не удалось загрузить экран. Проверьте соединение с интернетом и повторите попытку.';

/** Stylesheet links that failed to load, fetched again by `retry`. */
export function failedStyles(doc: Document) {
  const failed = new Set<HTMLLinkElement>();
  doc.addEventListener(
    'error',
    (e) => {
      const el = e.target;
      if (el instanceof HTMLLinkElement && el.rel === 'stylesheet') failed.add(el);
    },
    true,
  );
  return {
    /** Puts a fresh copy in place of every failed link; resolves once each has loaded or failed. */
    retry(): Promise<void> | undefined {
      if (failed.size === 0) return undefined;
      const waits = [...failed].map((old) => {
        failed.delete(old);
        const link = old.cloneNode() as HTMLLinkElement;
        const done = new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve());
          link.addEventListener('error', () => resolve());
        });
        old.replaceWith(link);
        return done;
      });
      return Promise.all(waits).then(() => undefined);
    },
  };
}

/** Tells of a screen that could not be loaded, and asks again for failed styles on the next try. */
export function handleScreenLoads(
  router: Pick<Router, 'onError' | 'beforeEach'>,
  ui: Ui,
  doc: Document,
): void {
  const styles = failedStyles(doc);
  router.beforeEach(() => styles.retry());
  router.onError(() => ui.alert(TITLES.connection, SCREEN_LOAD_FAILED));
}
