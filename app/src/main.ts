// Start-up. The migration of the local store (both stores read into memory, the
// protected keys moved) starts first, while the framework and the first screen's
// layout are still loading; boot() mounts the first screen only once it has finished.
// On the web the adapters are at hand at once; the native ones load beside the framework.
import { loadPlatform, type Platform } from '@/platform';
import { LocalStorage } from '@/services/localstorage';

const shell = import('./shell/boot');

function start(platform: Platform): void {
  const store = new LocalStorage(platform.ordinaryStore, platform.protectedStore);
  const migrated = store.init();
  void shell.then((m) => m.boot(platform, store, migrated));
}

const picked = loadPlatform();
if (picked instanceof Promise) void picked.then(start);
else start(picked);
