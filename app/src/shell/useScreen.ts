// How a layout runs its controller.
//
//   const ctrl = useScreen((ctx) => new LoginCtrl(ctx));
//   <ion-input v-if="ctrl" v-model="ctrl.ls" /> ... @click="ctrl?.submit()"
//
// On every entry of the screen (also when it is entered again by going back, and
// on nav.reload()) a fresh controller is made with a context that carries this
// entry's route parameters; it is wrapped in `reactive`, the state's entry effects
// from the state table are applied to the shell state, and `enter()` runs. When the
// screen has been left the controller's `leave()` runs (also when its screen runs its
// controllers afresh) and it is dropped (the ref becomes null). An entry step that
// throws or rejects goes to the app's error handler (errors.ts), which takes the
// loading overlay down.
//
// Taps on the screen: the header (AppHeader) listens on its own page and runs
// `titleCustomCtrl.hideMenuFn` for any tap outside the header on screens whose
// header form closes the menus; layouts need to do nothing for it.
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { reactive, shallowRef, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import type { Controller, RouteParams, ScreenContext } from './context';
import { applyEntryEffects } from './backCtrl';
import { flatParams } from './navigator';
import { isStateName, type StateName } from './states';
import { programError } from './errors';
import { screenContext, useRuntime } from './runtime';
import { ScreenUi } from './screenUi';

export function useScreen<T extends Controller>(make: (ctx: ScreenContext) => T): Ref<T | null> {
  const rt = useRuntime();
  const ctrl = shallowRef(null) as Ref<T | null>;
  // Ionic keeps one page per address, so the route at creation is this page's for its whole life.
  const route = useRoute();
  const state: StateName | undefined = isStateName(route.name) ? route.name : undefined;
  const params: RouteParams = flatParams(route.params);
  let stopReload: (() => void) | undefined;
  // Entries of this page, counted, and the entry that the last leave began on. The outlet
  // reports the end of a leave only once its transition is over; when the page is entered
  // again before that (back at once from the screen just opened), that late report ends
  // an entry that is already over and must not drop the new one's controller.
  let entries = 0;
  let leaving = -1;

  // this entry's view of the Ui: its overlay ends when the entry does
  let ui: ScreenUi | undefined;
  const end = () => {
    ui?.leave();
    ui = undefined;
    ctrl.value?.leave?.();
  };

  const build = () => {
    try {
      end();
      ui = new ScreenUi(rt.ui);
      const c = reactive(make(screenContext(rt, { ...params }, ui))) as T;
      if (state) applyEntryEffects(rt.shell, state);
      ctrl.value = c;
      // called on the proxy, so that every change made by the entry steps is seen;
      // a throw or a rejection of the entry steps is a program error, never left unhandled
      Promise.resolve(c.enter()).catch((err: unknown) => programError(rt.ui, err, 'enter'));
    } catch (err) {
      programError(rt.ui, err, 'enter');
    }
  };

  onIonViewWillEnter(() => {
    entries++;
    // navigations the entry steps ask for wait until the page transition is over
    rt.nav.pageEntering();
    stopReload?.();
    stopReload = rt.nav.onReload(build);
    build();
  });
  onIonViewDidEnter(() => rt.nav.pageEntered());
  onIonViewWillLeave(() => {
    leaving = entries;
  });
  onIonViewDidLeave(() => {
    if (leaving !== entries) return;
    stopReload?.();
    stopReload = undefined;
    end();
    ctrl.value = null;
  });
  return ctrl;
}
