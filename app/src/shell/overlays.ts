// Ionic's alert and loading elements behind the OverlayKit of ui.ts. Loaded on first use.
import { alertController, IonicSafeString, loadingController } from '@ionic/vue';
import type { OverlayKit } from './ui';
import { sanitizeHtml } from './sanitize';

export const overlayKit: OverlayKit = {
  createAlert: (spec) =>
    alertController.create({
      header: spec.header,
      message: new IonicSafeString(spec.html),
      buttons: spec.buttons.map((b) => ({ text: b.text, role: b.role, cssClass: b.cssClass })),
      backdropDismiss: false,
    }),
  createLoader: (spinner) => loadingController.create({ spinner, backdropDismiss: false }),
  sanitize: sanitizeHtml,
};
