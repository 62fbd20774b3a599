// Start-up. The migration of the local store (both stores read into memory, the
// protected keys moved) starts first, while the framework and the first screen's
// layout are still loading; boot() mounts the first screen only once it has finished.
// On the web the adapters are at hand at once; the native ones load beside the framework.
import { loadPlatform, type Platform } from '@/platform';
import { LocalStorage } from '@/services/localstorage';
import { LAYOUTS } from './layouts';

// On a first visit the page carries a copy of the login screen (see src/firstVisit.js):
// it is drawn before the app's code runs, which would otherwise hold the first frame back
// whenever the code is in before the page has been drawn.
const drawn = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const shell = document.documentElement.classList.contains('first-visit')
  ? drawn().then(() => import('./shell/boot'))
  : import('./shell/boot');

function start(platform: Platform): Promise<void> {
  const store = new LocalStorage(platform.ordinaryStore, platform.protectedStore);
  const migrated = store.init();
  return shell.then((m) => m.boot(platform, store, migrated, LAYOUTS));
}

// A start that cannot finish (no protected store on this device, a failed load of
// the app's files) says so instead of leaving an empty page.
function failed(): void {
  // the page's copy of the login screen (a first visit) would hide the message
  document.getElementById('first-login')?.remove();
  const root = document.getElementById('app');
  if (root) {
    root.textContent = 'Не удалось запустить приложение. Перезапустите его или обновите страницу.';
    root.setAttribute('role', 'alert');
    root.style.cssText = 'padding:24px;font:16px/1.4 sans-serif';
  }
}

const picked = loadPlatform();
(picked instanceof Promise ? picked.then(start) : start(picked)).catch(failed);
