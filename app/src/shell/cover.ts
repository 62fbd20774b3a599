// The loading overlay's cover (loading.ts) as an element of the page, with the rule for
// where the focus goes once it is down. Part of the overlay code, loaded after start-up.

/** Class of the cover's element (its look is in overlays.css). */
export const COVER_CLASS = 'app-loading';

/**
 * Gives the focus back to the element that had it when the cover went up, unless the
 * focus has moved on meanwhile or that element's screen is being left (a screen opened
 * on top stands last among the outlet's pages; focusing an element on its way out would
 * only cost a forced style pass).
 */
export function focusBack(doc: Document, back: Element | null): void {
  if (!(back instanceof HTMLElement) || back === doc.body || !back.isConnected) return;
  if (doc.activeElement !== null && doc.activeElement !== doc.body) return;
  const pages = doc.querySelectorAll('ion-router-outlet > .ion-page');
  const top = pages[pages.length - 1];
  if (top && !top.contains(back) && back.closest('ion-router-outlet')) return;
  if (back.closest('.ion-page-hidden')) return;
  back.focus({ preventScroll: true });
}

/**
 * The cover as an element of `doc`: made once, added to the page while it is up. What
 * makes it modal is set on the element itself (fixed over the whole page, above every
 * alert, which the framework stacks from 20000 up), so that it covers and takes taps
 * whatever the style sheets; the spinner element is the framework's. While it is up
 * nothing behind it keeps or takes the focus (a focused field loses it, and with it the
 * keyboard), so no key reaches the app, and assistive technology sees the cover alone.
 * This is a focus trap rather than an inert app: making the whole app inert and live
 * again would have the browser work out the style of every element of every kept
 * screen, twice per request.
 */
export function pageCover(doc: Document) {
  let el: HTMLElement | undefined;
  let spinnerEl: HTMLElement;
  let before: Element | null = null;
  const app = () => doc.querySelector('ion-app');
  const trap = (e: FocusEvent) => {
    const target = e.target;
    if (target instanceof HTMLElement && !el?.contains(target)) target.blur();
  };
  return {
    put(spinner: string): void {
      if (!el) {
        el = doc.createElement('div');
        el.className = COVER_CLASS;
        el.setAttribute('role', 'dialog');
        el.setAttribute('aria-modal', 'true');
        el.setAttribute('aria-busy', 'true');
        Object.assign(el.style, { position: 'fixed', inset: '0', zIndex: '40000', touchAction: 'none' });
        const box = el.appendChild(doc.createElement('div'));
        box.className = COVER_CLASS + '__box';
        spinnerEl = box.appendChild(doc.createElement('ion-spinner'));
        spinnerEl.setAttribute('aria-hidden', 'true');
      }
      spinnerEl.setAttribute('name', spinner);
      before = doc.activeElement;
      if (before instanceof HTMLElement) before.blur();
      doc.addEventListener('focusin', trap, true);
      app()?.setAttribute('aria-hidden', 'true');
      doc.body.append(el);
    },
    take(): void {
      el?.remove();
      doc.removeEventListener('focusin', trap, true);
      app()?.removeAttribute('aria-hidden');
      focusBack(doc, before);
      before = null;
    },
  };
}
