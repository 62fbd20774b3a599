// Ionic's router outlet renders every page of its stack again whenever its list of pages
// changes, twice per navigation. Each render hands every page a new `registerIonPage`
// function, and a new function is a changed prop: every page kept in the stack (the main
// menu under the screen opened from it) then renders its whole template again, and with
// it the elements of its lists, while the screen change waits. This plugin has the outlet
// make that function once per page, so that a kept page whose own state did not change is
// left alone. A wrapper whose code no longer has the expected shape stops the build.
import type { Plugin } from 'vite';

const WRAPPER = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/** The outlet's render as shipped: a new function for each page on every render. */
const FRESH_REGISTER = 'registerIonPage: (ionPageEl) => registerIonPage(c, ionPageEl),';

/** One function per page (view item), kept on the item for the page's life. */
const KEPT_REGISTER =
  'registerIonPage: c.registerPage || (c.registerPage = (ionPageEl) => registerIonPage(c, ionPageEl)),';

/** Rewrites the outlet's render; throws when its shape is not the expected one. */
export function steadyPages(code: string): string {
  const at = code.indexOf(FRESH_REGISTER);
  if (at < 0 || code.indexOf(FRESH_REGISTER, at + 1) >= 0) {
    throw new Error(
      '@ionic/vue: the router outlet no longer renders its pages in the expected shape; update app/build/steady-pages.ts',
    );
  }
  return code.replace(FRESH_REGISTER, KEPT_REGISTER);
}

export function steadyPagesPlugin(): Plugin {
  return {
    name: 'steady-pages',
    transform(code, id) {
      return WRAPPER.test(id) ? { code: steadyPages(code), map: null } : null;
    },
  };
}
