// Start-up. The migration of the local store (both stores read into memory, the
// protected keys moved) starts first, while the framework and the first screen's
// layout are still loading; boot() mounts the first screen only once it has finished.
import { platform } from '@/platform';
import { LocalStorage } from '@/services/localstorage';

const store = new LocalStorage(platform.ordinaryStore, platform.protectedStore);
const migrated = store.init();

void import('./shell/boot').then((m) => m.boot(platform, store, migrated));
