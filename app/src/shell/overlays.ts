// Ionic's alert element behind the OverlayKit of ui.ts, and the spinner of the loading
// overlay (loading.ts) with the overlays' styles. Loaded on first use; taken from
// @ionic/core directly so that these elements stay out of start-up.
import { alertController, IonicSafeString } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { SUCCESS_BUTTON, type OverlayKit } from './ui';
import { keepWholeHtml, sanitizeHtml } from './sanitize';
import { emailOkHandler } from './emailPrompt';
import { pageCover } from './cover';
import './overlays.css';

defineAlert();
defineSpinner();

/** Marks the alert's fields as refused, or clears the mark, for the eye and for assistive technology. */
function markFields(alert: HTMLElement, refused: boolean): void {
  alert.querySelectorAll('input').forEach((input) => {
    input.classList.toggle('alert-input-refused', refused);
    input.setAttribute('aria-invalid', String(refused));
  });
}

export const overlayKit: OverlayKit = {
  createAlert: (opts) =>
    alertController.create({
      header: opts.header,
      message: new IonicSafeString(opts.html),
      buttons: opts.buttons.map((b) => ({ text: b.text, role: b.role, cssClass: b.cssClass })),
      backdropDismiss: false,
    }),
  sanitize: (html, whole) => keepWholeHtml(sanitizeHtml(html), whole),
  cover: pageCover(document),
  async promptEmail(options) {
    let accepted: string | null = null;
    const ok = emailOkHandler(options.accept, (email) => (accepted = email));
    const alert = await alertController.create({
      header: options.title,
      cssClass: 'email-prompt',
      inputs: [{ type: 'email', name: 'email', attributes: { autocomplete: 'email' } }],
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        {
          text: options.okText,
          role: 'confirm',
          cssClass: SUCCESS_BUTTON,
          handler: (values: unknown) => {
            const closes = ok(values);
            markFields(alert, !closes);
            return closes;
          },
        },
      ],
      backdropDismiss: false,
    });
    await alert.present();
    await alert.onDidDismiss();
    return accepted;
  },
};
