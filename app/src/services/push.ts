// What the push integration writes into the local store, and how the account
// service learns of the device.
import type { PushSink } from '@/platform/ports';
import { request, type RequestPorts } from './request';
import type { LocalStorage } from './localstorage';
import type { Session } from './session';
import type { LinkedAccount } from './storeKeys';

/** The linked accounts with their passwords, each account once (its last entry wins). */
function linkedAccounts(session: Session): LinkedAccount[] {
  const byLs = new Map<string, string>();
  for (const { ls, password } of session.linked()) if (ls !== '') byLs.set(ls, password);
  return [...byLs].map(([ls, password]) => ({ ls, password }));
}

/**
 * The device code goes to `uudi`; an opened notification becomes the pending deep
 * link `pushData`. With `service`, each new device code is also made known to the
 * account service for every linked account (the consent query records the device),
 * so that the service has a device to deliver that account's notices to. Nothing of
 * it is shown: no overlay, no alert.
 */
export function pushSinkFor(store: LocalStorage, service?: RequestPorts & { session: Session }): PushSink {
  return {
    deviceCode: (code) => {
      store.set('uudi', code);
      if (!service || code === '') return;
      for (const creds of linkedAccounts(service.session)) {
        void request(service, 'getState', {
          extras: { device_code: code },
          creds,
          overlay: false,
          failure: null,
          refusal: null,
        });
      }
    },
    opened: (data) => store.setObject('pushData', data),
  };
}
