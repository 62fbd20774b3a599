// Ionic's utility classes for every screen. They load beside the first screen after
// the start (and at the first idle moment after it), not with the start itself: the
// login screen needs only .ion-padding, which index.html carries.
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
