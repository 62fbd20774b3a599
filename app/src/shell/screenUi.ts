// The Ui as one entry of a screen sees it. The loading overlay is the app's single one,
// and within a screen a single hide still removes it whoever showed it; but it never
// outlives the screen that put it up: leaving the screen takes it down, and what that
// entry's requests do to the overlay afterwards (a late answer hiding it, say, while
// another screen's request holds it) changes nothing. Alerts are not the overlay's
// business: a late answer's alert still shows.
import type { AlertOptions, ConfirmOptions, EmailPromptOptions, Ui } from '@/platform/ports';

/** The entry that showed the overlay last, per app-wide Ui. */
const lastShown = new WeakMap<Ui, ScreenUi>();

export class ScreenUi implements Ui {
  private left = false;

  constructor(private readonly base: Ui) {}

  alert(title: string, html: string, options?: AlertOptions): void {
    this.base.alert(title, html, options);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.base.confirm(options);
  }

  promptEmail(options: EmailPromptOptions): Promise<string | null> {
    return this.base.promptEmail(options);
  }

  showLoading(): void {
    if (this.left) return;
    lastShown.set(this.base, this);
    this.base.showLoading();
  }

  hideLoading(): void {
    if (this.left) return;
    // a single hide removes the overlay, whoever showed it: nobody holds it any more
    lastShown.delete(this.base);
    this.base.hideLoading();
  }

  refreshComplete(): void {
    this.base.refreshComplete();
  }

  /** The entry is over: an overlay it put up (and nobody has since) goes. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    if (lastShown.get(this.base) !== this) return;
    lastShown.delete(this.base);
    this.base.hideLoading();
  }
}
