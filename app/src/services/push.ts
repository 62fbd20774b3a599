// What the push integration writes into the local store.
import type { PushSink } from '@/platform/ports';
import type { LocalStorage } from './localstorage';

/** The device code goes to `uudi`; an opened notification becomes the pending deep link `pushData`. */
export function pushSinkFor(store: LocalStorage): PushSink {
  return {
    deviceCode: (code) => store.set('uudi', code),
    opened: (data) => store.setObject('pushData', data),
  };
}
