// The one loading overlay of the app. It knows its own state: showing it while it
// is shown leaves one overlay, a single hide removes it whoever showed it, and a
// hide that arrives while the overlay is still appearing wins once it has appeared.

/** The part of an Ionic loading element the overlay uses. */
export interface LoaderElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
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
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  // One loop at a time brings the screen in line with `wanted`; calls that arrive
  // meanwhile only change `wanted`, and the loop looks again after every await.
  private sync(): void {
    if (this.running) return;
    this.running = this.loop().finally(() => {
      this.running = null;
    });
  }

  private async loop(): Promise<void> {
    while (this.wanted !== (this.current !== null)) {
      if (this.wanted) {
        let el: LoaderElement;
        try {
          el = await this.create();
        } catch {
          this.wanted = false;
          return;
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
