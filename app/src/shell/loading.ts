// The one loading overlay of the app. It knows its own state: showing it while it
// is shown leaves one overlay, a single hide removes it whoever showed it, and a
// hide that arrives while the overlay is still appearing wins once it has appeared.
// A show is acted on only once the current task is over, so that work which shows
// and hides it at once (an answer served from a cache) puts no spinner on screen.

/** The part of an Ionic loading element the overlay uses. */
export interface LoaderElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes a loader that was never presented out of the page. */
  remove?(): void;
}

/** Makes one loader element (Ionic's `loadingController.create`). */
export type LoaderFactory = () => Promise<LoaderElement>;

export class LoadingOverlay {
  private wanted = false;
  private current: LoaderElement | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly create: LoaderFactory) {}

  /** True while an overlay is on screen or on its way. */
  get visible(): boolean {
    return this.current !== null;
  }

  show(): void {
    this.wanted = true;
    this.sync();
  }

  hide(): void {
    this.wanted = false;
    this.sync();
  }

  /** Resolves once the overlay matches the last show/hide. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private get inLine(): boolean {
    return this.wanted === (this.current !== null);
  }

  // One loop at a time brings the screen in line with `wanted`; calls that arrive
  // meanwhile only change `wanted`, and the loop looks again after every await. It
  // starts in a task of its own, after whatever else the current one still does.
  private sync(): void {
    if (this.running || this.inLine) return;
    this.running = new Promise<void>((r) => setTimeout(r, 0))
      .then(() => this.loop())
      .finally(() => {
        this.running = null;
        // a call that came between the loop's last look and now
        this.sync();
      });
  }

  private async loop(): Promise<void> {
    while (!this.inLine) {
      if (this.wanted) {
        let el: LoaderElement;
        try {
          el = await this.create();
        } catch {
          this.wanted = false;
          return;
        }
        if (!this.wanted) {
          // hidden again while it was being made: it never shows
          el.remove?.();
          continue;
        }
        this.current = el;
        try {
          await el.present();
        } catch {
          // a loader that failed to appear is dismissed below like any other
        }
      } else {
        const el = this.current as LoaderElement;
        this.current = null;
        try {
          await el.dismiss();
        } catch {
          // already gone
        }
      }
    }
  }
}
