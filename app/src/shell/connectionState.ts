// Whether the device has a connection, for the notice under every screen's header. The
// Network port tells; the screens' own failures stay as they are.
import { ref, type Ref } from 'vue';
import type { Network } from '@/platform/ports';

/** True while the device has no connection: the header shows "Нет соединения с интернетом". */
export function followConnection(network: Network): Readonly<Ref<boolean>> {
  const offline = ref(false);
  network.watch((connected) => {
    offline.value = !connected;
  });
  return offline;
}
