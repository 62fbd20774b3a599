// Ionic's utility classes for every screen. They load beside the first screen after
// the start (and at the first idle moment after it), not with the start itself: the
// login screen needs only .ion-padding, which index.html carries. Ionic's float
// classes are not among them: no screen floats anything, and their right-to-left rules
// (`:host-context`, a selector of shadow trees only) are ones the CSS minifier cannot read.
// the colour classes of Ionic's core styles, which the start leaves out (no part of the
// login screen has a colour of the framework's)
import '@ionic/vue/css/core.css?colours';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
