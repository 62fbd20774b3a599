// The two key-value stores of the native build: the platform's preferences for
// the ordinary store, the keychain (iOS) or keystore-backed storage (Android)
// for the protected one. Both plugins keep only this app's entries, so `clear`
// empties them whole. Writes are applied strictly in issue order.
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStore } from '../ports';
import { SerialQueue } from '../queue';

export function makeNativeOrdinaryStore() {
  const queue = new SerialQueue();
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) out[key] = value;
      }
      return out;
    },
    setItem: (key: string, value: string) => queue.run(() => Preferences.set({ key, value })),
    removeItem: (key: string) => queue.run(() => Preferences.remove({ key })),
    clear: () => queue.run(() => Preferences.clear()),
  } satisfies KeyValueStore;
}

export function makeNativeProtectedStore() {
  const queue = new SerialQueue();
  return {
    async loadAll() {
      const { value: keys } = await SecureStoragePlugin.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        try {
          out[key] = (await SecureStoragePlugin.get({ key })).value;
        } catch {
          // an entry the keystore can no longer open reads as absent
        }
      }
      return out;
    },
    setItem: (key: string, value: string) =>
      queue.run(async () => void (await SecureStoragePlugin.set({ key, value }))),
    // the plugin rejects the removal of a missing key; that is no error here
    removeItem: (key: string) =>
      queue.run(async () => void (await SecureStoragePlugin.remove({ key }).catch(() => undefined))),
    clear: () => queue.run(async () => void (await SecureStoragePlugin.clear())),
  } satisfies KeyValueStore;
}
