// Whether the device has a connection, for the notice under every screen's header. The
// Network port tells; the screens' own failures stay as they are.
import { ref } from 'vue';
import type { Network } from '@/platform/ports';

/** The device has no connection: the header shows "Нет соединения с интернетом". */
export const offline = ref(false);

export function followConnection(network: Network): () => void {
  return network.watch((connected) => {
    offline.value = !connected;
  });
}
