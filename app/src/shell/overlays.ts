// Ionic's alert and loading elements behind the OverlayKit of ui.ts. Loaded on first
// use; taken from @ionic/core directly so that these elements stay out of start-up.
import { alertController, IonicSafeString, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { OverlayKit } from './ui';
import { sanitizeHtml } from './sanitize';

defineAlert();
defineLoading();

export const overlayKit: OverlayKit = {
  createAlert: (opts) =>
    alertController.create({
      header: opts.header,
      message: new IonicSafeString(opts.html),
      buttons: opts.buttons.map((b) => ({ text: b.text, role: b.role, cssClass: b.cssClass })),
      backdropDismiss: false,
    }),
  createLoader: (spinner) => loadingController.create({ spinner, backdropDismiss: false }),
  sanitize: sanitizeHtml,
};
