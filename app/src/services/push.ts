// What the push integration writes into the local store, and how the account
// service learns of the device.
import type { PushSink } from '@/platform/ports';
import { request, type RequestPorts } from './request';
import type { LocalStorage } from './localstorage';

interface Linked {
  ls?: unknown;
  password?: unknown;
}

/** The linked accounts with their passwords, each account once (its last entry wins). */
function linkedAccounts(store: LocalStorage): { ls: string; password: string }[] {
  const all: unknown = store.getObject('authStorage');
  if (!all || typeof all !== 'object') return [];
  const byLs = new Map<string, string>();
  for (const m of Object.values(all as Record<string, Linked | null>)) {
    if (m && typeof m === 'object' && m.ls !== undefined && m.ls !== null && String(m.ls) !== '') {
      byLs.set(String(m.ls), m.password === undefined || m.password === null ? '' : String(m.password));
    }
  }
  return [...byLs].map(([ls, password]) => ({ ls, password }));
}

/**
 * The device code goes to `uudi`; an opened notification becomes the pending deep
 * link `pushData`. With `service`, each new device code is also made known to the
 * account service for every linked account (the consent query records the device),
 * so that the service has a device to deliver that account's notices to. Nothing of
 * it is shown: no overlay, no alert.
 */
export function pushSinkFor(store: LocalStorage, service?: RequestPorts): PushSink {
  return {
    deviceCode: (code) => {
      store.set('uudi', code);
      if (!service || code === '') return;
      for (const creds of linkedAccounts(store)) {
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
