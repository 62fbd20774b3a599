/*
 * Checks which Ionic element tags are read out of a module's import statements, given a test for
 * the tags that exist.
 */
import { describe, expect, it } from 'vitest';
import { elementsImported } from '../../build/ionic-per-screen';

/**
 * A small set of known tags. 'IonPage' would give 'ion-page', which is missing here, so such
 * wrappers fall away.
 */
const core = new Set([
  'ion-button',
  'ion-content',
  'ion-input',
  'ion-router-outlet',
  'ion-infinite-scroll-content',
]);
const exists = (tag: string) => core.has(tag);

// Names turn from camel case to dashes at each capital: IonInfiniteScrollContent becomes
// 'ion-infinite-scroll-content'. A renamed import counts under its original name, IonInput, not
// Field.
describe('elementsImported', () => {
  it.each([
    {
      name: 'named imports',
      code: "import { IonButton, IonContent } from '@ionic/vue';",
      tags: ['ion-button', 'ion-content'],
    },
    {
      name: 'multi-word names',
      code: "import { IonRouterOutlet, IonInfiniteScrollContent } from '@ionic/vue'",
      tags: ['ion-router-outlet', 'ion-infinite-scroll-content'],
    },
    { name: 'renamed imports', code: 'import { IonInput as Field } from "@ionic/vue";', tags: ['ion-input'] },
    {
      name: 'wrappers without an element of their own',
      code: "import { IonPage, IonicVue, alertController, useIonRouter } from '@ionic/vue';",
      tags: [],
    },
    {
      name: 'type-only specifiers',
      code: "import { type IonButton, IonContent } from '@ionic/vue';",
      tags: ['ion-content'],
    },
    { name: 'other packages', code: "import { IonButton } from '@ionic/core';", tags: [] },
    {
      name: 'imports over several lines',
      code: "import {\n  IonButton,\n  IonContent,\n} from '@ionic/vue';\nimport { ref } from 'vue';",
      tags: ['ion-button', 'ion-content'],
    },
  ])('$name', ({ code, tags }) => {
    // Compares arrays, so the tags must also come in the order of the imports.
    expect(elementsImported(code, exists)).toEqual(tags);
  });
});
