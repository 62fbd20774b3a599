// Vue's support for the options API (data, methods, lifecycle options) is about 1.6 KiB
// of gzip in the start-up chunk. Our components all use setup; of what the start-up
// reaches, only Ionic's page wrapper registers itself through a `mounted` option. This
// plugin rewrites that one component to do the same from setup, and tells Vue to leave
// the options API out. A wrapper whose code no longer has the expected shape stops the
// build rather than ship pages that never register with their outlet.
import type { Plugin } from 'vite';

const WRAPPER = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/** Ionic's page wrapper as shipped: registers its element with the outlet in `mounted`. */
const ION_PAGE =
  /mounted\(\) \{\s*this\.\$props\.registerIonPage\(this\.\$refs\.ionPage\);\s*\},\s*setup\(_, \{ attrs, slots \}\) \{\s*return \(\) => \{\s*return h\("div", Object\.assign\(Object\.assign\(\{\}, attrs\), \{ \["class"\]: "ion-page", ref: "ionPage" \}\), slots\.default && slots\.default\(\)\);\s*\};\s*\},/;

/** The same from setup: the element is handed over once mounted. */
const ION_PAGE_SETUP = `setup(props, { attrs, slots }) {
        const ionPage = ref();
        onMounted(() => props.registerIonPage(ionPage.value));
        return () => h("div", Object.assign(Object.assign({}, attrs), { ["class"]: "ion-page", ref: ionPage }), slots.default && slots.default());
    },`;

/** Rewrites the wrapper's page component; throws when its shape is not the expected one. */
export function pageFromSetup(code: string): string {
  if (!ION_PAGE.test(code)) {
    throw new Error(
      '@ionic/vue: IonPage is no longer in the expected shape; update app/build/vue-without-options.ts',
    );
  }
  return code.replace(ION_PAGE, ION_PAGE_SETUP);
}

/**
 * Vue's build flags, for the config's own `define`: the Vue plugin reads them from there,
 * and would put its defaults over a plugin's.
 */
export const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

/** Ionic's page wrapper rewritten to register from setup (with `VUE_FLAGS` in `define`). */
export function vueWithoutOptions(): Plugin {
  return {
    name: 'vue-without-options',
    transform(code, id) {
      return WRAPPER.test(id) ? { code: pageFromSetup(code), map: null } : null;
    },
  };
}
