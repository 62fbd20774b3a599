// The Ui port on Ionic's overlays: alerts, the confirmation, the single loading
// overlay and the refresh-completion signal. The overlay code (Ionic's alert and
// spinner elements, the sanitiser, the overlays' styles) stays out of start-up: boot
// preloads it once the first screen is up, and the first use loads it should that not
// have happened yet. Once that code is in, the loading overlay covers the page in the
// very call that shows it (loading.ts).
import type { SpinnerName } from '@/platform/ports';
import type { AlertOptions, ConfirmOptions, EmailPromptOptions, Ui } from '@/platform/ports';
import { LoadingOverlay, type Cover } from './loading';

/** Ionic's spinner names for the platform styles. */
export type IonSpinner = 'crescent' | 'lines' | 'circles';

export function ionSpinner(name: SpinnerName): IonSpinner {
  if (name === 'android') return 'crescent';
  if (name === 'ios') return 'lines';
  return 'circles';
}

export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'confirm';
  cssClass?: string;
}

export interface AlertSpec {
  header?: string;
  /** Already sanitised HTML. */
  html: string;
  buttons: AlertButtonSpec[];
}

export interface AlertElement {
  present(): Promise<void>;
  onDidDismiss(): Promise<{ role?: string }>;
}

/** What the adapter needs from the overlay library. */
export interface OverlayKit {
  createAlert(opts: AlertSpec): Promise<AlertElement>;
  /** The sanitised HTML, every occurrence of the pieces of `whole` kept on one line. */
  sanitize(html: string, whole?: readonly string[]): string;
  promptEmail(options: EmailPromptOptions): Promise<string | null>;
  /** The loading overlay's cover over the page (cover.ts). */
  cover: Cover;
}

/** Class of the "OK" buttons in the app's success style (see shell.css). */
export const SUCCESS_BUTTON = 'alert-button-success';
/** Extra class that makes the confirmation's "OK" bold. */
export const BOLD_BUTTON = 'alert-button-bold';

export const REFRESH_COMPLETE = 'refreshcomplete';

export class IonicUi implements Ui {
  readonly loading: LoadingOverlay;
  /** Counts refresh-completion signals; the event REFRESH_COMPLETE is dispatched on `events`. */
  refreshes = 0;
  readonly events = new EventTarget();
  private kitPromise: Promise<OverlayKit> | null = null;

  constructor(
    private readonly loadKit: () => Promise<OverlayKit>,
    spinner: () => SpinnerName,
  ) {
    this.loading = new LoadingOverlay(() => ionSpinner(spinner()));
  }

  private kit(): Promise<OverlayKit> {
    this.kitPromise ??= this.loadKit().then(
      (kit) => {
        this.loading.attach(kit.cover);
        return kit;
      },
      (e: unknown) => {
        this.kitPromise = null;
        throw e;
      },
    );
    return this.kitPromise;
  }

  /**
   * Loads the overlay code ahead of its first use, so that the first request's overlay
   * and alert need nothing from the network. A failed load is tried again on use.
   */
  preload(): Promise<void> {
    return this.kit().then(
      () => undefined,
      () => undefined,
    );
  }

  alert(title: string, html: string, options?: AlertOptions): void {
    void this.kit()
      .then((kit) =>
        kit.createAlert({
          header: title,
          html: kit.sanitize(html ?? ''),
          buttons: [{ text: 'OK', cssClass: options?.defaultButton ? undefined : SUCCESS_BUTTON }],
        }),
      )
      .then((a) => a.present())
      .catch(() => undefined);
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const kit = await this.kit();
    const a = await kit.createAlert({
      header: options.title,
      html: kit.sanitize(options.text, options.whole),
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm', cssClass: `${SUCCESS_BUTTON} ${BOLD_BUTTON}` },
      ],
    });
    await a.present();
    const { role } = await a.onDidDismiss();
    return role === 'confirm';
  }

  async promptEmail(options: EmailPromptOptions): Promise<string | null> {
    return (await this.kit()).promptEmail(options);
  }

  showLoading(): void {
    // the cover comes with the overlay code
    void this.preload();
    this.loading.show();
  }

  hideLoading(): void {
    this.loading.hide();
  }

  refreshComplete(): void {
    this.refreshes++;
    this.events.dispatchEvent(new Event(REFRESH_COMPLETE));
  }
}
