// The moment the first screen is on show: the outlet holds a mounted page invisible
// until its first transition has run, so mounting the app is not yet that moment.

/** The page of the screen on show, once the outlet shows one. */
export const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-invisible)';

/** Resolves once the outlet shows a screen, or after `limit` ms should none ever show. */
export function firstScreenShown(doc: Document, limit = 10_000): Promise<void> {
  return new Promise((resolve) => {
    if (doc.querySelector(SHOWN)) {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (doc.querySelector(SHOWN)) done();
    });
    observer.observe(doc, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    const timer = setTimeout(done, limit);
  });
}
