// The framework's header and toolbar elements, which every screen's header (AppHeader.vue)
// is made of. The first screen needs none of their code: until they are defined, shell.css
// draws the two elements as they draw themselves, in both looks. boot.ts loads this module
// once the first screen is on show, and holds any later screen change until it is in.
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

export function defineHeaderElements(): void {
  defineHeader();
  defineToolbar();
}
