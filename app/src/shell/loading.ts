// The one loading overlay of the app: a cover over the whole page, put up and taken
// down at once, in the very call that asks for it. From that moment it takes every
// tap, and the app behind it (alerts included) takes neither focus nor keys. Its look,
// the dimmed page and the platform's spinner, fades in by CSS only after a moment
// (overlays.css): an answer that comes quickly never flashes a spinner, and nothing
// ever waits for the look, neither the screen behind it nor taking it down.
// Showing it while it is up leaves one overlay; a single hide removes it, whoever
// showed it.

/** What the overlay puts over the page. */
export interface Cover {
  /** Puts the cover up now, with the spinner named. */
  put(spinner: string): void;
  /** Takes it down now. */
  take(): void;
}

export class LoadingOverlay {
  private up = false;

  constructor(
    private readonly cover: Cover,
    private readonly spinner: () => string,
  ) {}

  /** True while the overlay is up. */
  get visible(): boolean {
    return this.up;
  }

  show(): void {
    if (this.up) return;
    this.up = true;
    this.cover.put(this.spinner());
  }

  hide(): void {
    if (!this.up) return;
    this.up = false;
    this.cover.take();
  }
}

/** Class of the cover's element (its look is in overlays.css). */
export const COVER_CLASS = 'app-loading';
/** Above every alert: the framework stacks its alerts from 20000 up. */
const COVER_LAYER = '40000';

/**
 * The cover as an element of `doc`: made once, added to the page while it is up. What
 * makes it modal is set on the element itself, so that it covers and takes taps even
 * before the overlays' style sheet has come; the spinner element is the framework's,
 * drawn once its code is defined.
 */
export function pageCover(doc: Document): Cover {
  let el: HTMLElement | null = null;
  let spinnerEl: HTMLElement | null = null;
  /** The element that had the focus when the cover went up. */
  let before: Element | null = null;

  const make = (): HTMLElement => {
    const cover = doc.createElement('div');
    cover.className = COVER_CLASS;
    cover.setAttribute('role', 'dialog');
    cover.setAttribute('aria-modal', 'true');
    cover.setAttribute('aria-busy', 'true');
    Object.assign(cover.style, { position: 'fixed', inset: '0', zIndex: COVER_LAYER, touchAction: 'none' });
    const box = doc.createElement('div');
    box.className = `${COVER_CLASS}__box`;
    spinnerEl = doc.createElement('ion-spinner');
    spinnerEl.setAttribute('aria-hidden', 'true');
    box.append(spinnerEl);
    cover.append(box);
    return cover;
  };

  return {
    put(spinner) {
      el ??= make();
      if (spinnerEl?.getAttribute('name') !== spinner) spinnerEl?.setAttribute('name', spinner);
      before = doc.activeElement;
      // the app behind takes no focus and no keys (a focused field loses its focus, and
      // with it the keyboard)
      doc.querySelector('ion-app')?.setAttribute('inert', '');
      doc.body.append(el);
    },
    take() {
      el?.remove();
      doc.querySelector('ion-app')?.removeAttribute('inert');
      // the focus goes back where it was, unless it has moved on or its screen has gone
      const back = before;
      before = null;
      if (
        back instanceof HTMLElement &&
        back !== doc.body &&
        back.isConnected &&
        (doc.activeElement === null || doc.activeElement === doc.body) &&
        !back.closest('.ion-page-hidden')
      )
        back.focus({ preventScroll: true });
    },
  };
}
