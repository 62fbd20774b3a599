// The page transitions of both looks, handed to the router outlet once the first screen
// is on show (see App.vue). Without one of its own the outlet looks its transition up
// by importing it at the start of every screen change, and that import's answer comes
// a task later, after the frame in which the transition would have begun.
import { iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder } from '@ionic/core/components';

/** The look's own transition: the iOS one in the iOS look, the Android one otherwise. */
export const pageTransition: AnimationBuilder = (baseEl, opts) =>
  (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);
