// The one loading overlay of the app: a cover over the whole page (cover.ts), put up
// and taken down at once, in the very call that asks for it. From that moment it takes
// every tap, and the app behind it takes neither focus nor keys; its look fades in only
// after a moment, so that nothing ever waits for it, neither the screen behind it nor
// taking it down. Showing it while it is up leaves one overlay; a single hide removes
// it, whoever showed it. The cover comes with the overlay code, which boot loads once
// the first screen is up: a show before that puts it up as soon as it has come.

/** What the overlay puts over the page. */
export interface Cover {
  /** Puts the cover up now, with the spinner named. */
  put(spinner: string): void;
  /** Takes it down now. */
  take(): void;
}

export class LoadingOverlay {
  private up = false;
  private cover: Cover | undefined;

  constructor(private readonly spinner: () => string) {}

  /** True while the overlay is up (or waits for its cover to come). */
  get visible(): boolean {
    return this.up;
  }

  /** The cover to use from now on; up at once when the overlay already is. */
  attach(cover: Cover): void {
    if (this.cover) return;
    this.cover = cover;
    if (this.up) cover.put(this.spinner());
  }

  show(): void {
    if (this.up) return;
    this.up = true;
    this.cover?.put(this.spinner());
  }

  hide(): void {
    if (!this.up) return;
    this.up = false;
    this.cover?.take();
  }
}
