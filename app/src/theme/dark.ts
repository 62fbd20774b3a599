// The dark palette's styles: Ionic's dark palette for its components and ours for the
// app's colours (both apply only under `prefers-color-scheme: dark`). Loaded by
// scheme.ts only where the phone is set to dark.
import '@ionic/vue/css/palettes/dark.system.css';
import './dark.css';
