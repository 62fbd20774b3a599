// Biometric unlock on a phone, on @capgo/capacitor-native-biometric. Binding makes 32
// random bytes and keeps them in the Keychain (iOS) or behind a Keystore key (Android)
// that only the currently enrolled fingerprints or faces open (BIOMETRY_CURRENT_SET):
// enrolling another finger or face makes the phone drop them, and opening then reports
// a changed enrolment. The secret itself is sealed under those bytes (seal.ts) and the
// sealed text stays with the app, so neither half opens anything alone.
import {
  AccessControl,
  NativeBiometric,
  type NativeBiometricPlugin,
} from '@capgo/capacitor-native-biometric';
import type { Biometric, BiometricRefusal, BiometricResult } from '../ports';
import { fromB64, openText, randomBytes, sealText, toB64, toB64Url } from '../seal';

interface NativeBinding {
  v: 1;
  /** Where the key bytes are kept. */
  key: string;
  sealed: string;
}

/** The plugin's error codes (BiometricAuthError) by what they mean here. */
const REFUSALS: Record<string, BiometricRefusal> = {
  '10': 'failed',
  '11': 'cancelled',
  '15': 'cancelled',
  '16': 'cancelled',
  '17': 'cancelled',
  '2': 'lockedOut',
  '4': 'lockedOut',
  '21': 'changed',
  '1': 'unavailable',
  '3': 'unavailable',
  '14': 'unavailable',
};

/** How a rejected plugin call ends; anything unknown counts as a failed try. */
export function refusalOf(err: unknown): BiometricRefusal {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  // Android reports a key made unusable by a new enrolment in words, once, before it is gone
  if (typeof message === 'string' && /enrol+ment changed/i.test(message)) return 'changed';
  return REFUSALS[String(code)] ?? 'failed';
}

const PROMPT = {
  title: 'Вход по отпечатку или лицу',
  negativeButtonText: 'Отмена',
};

export function makeNativeBiometric(plugin: NativeBiometricPlugin = NativeBiometric) {
  return {
    async available() {
      try {
        const r = await plugin.isAvailable({ useFallback: false });
        // a Keystore key bound to the biometric needs a strong one (Class 3 on Android)
        return r.isAvailable && r.strongBiometryIsAvailable;
      } catch {
        return false;
      }
    },

    async bind(secret: string): Promise<BiometricResult<string>> {
      const material = randomBytes(32);
      const key = 'unlock.' + toB64Url(randomBytes(9));
      try {
        await plugin.setData({
          key,
          value: toB64(material),
          accessControl: AccessControl.BIOMETRY_CURRENT_SET,
          ...PROMPT,
        });
      } catch (err) {
        return { ok: false, reason: refusalOf(err) };
      }
      const binding: NativeBinding = { v: 1, key, sealed: await sealText(material, key, secret) };
      return { ok: true, value: JSON.stringify(binding) };
    },

    async open(text: string): Promise<BiometricResult<string>> {
      const binding = readBinding(text);
      if (!binding) return { ok: false, reason: 'changed' };
      let material: Uint8Array<ArrayBuffer>;
      try {
        const { value } = await plugin.getSecureData({
          key: binding.key,
          reason: 'Вход в приложение',
          title: 'Вход в приложение',
          negativeButtonText: 'Ввести PIN-код',
        });
        material = fromB64(value);
      } catch (err) {
        return { ok: false, reason: refusalOf(err) };
      }
      try {
        return { ok: true, value: await openText(material, binding.key, binding.sealed) };
      } catch {
        return { ok: false, reason: 'changed' };
      }
    },

    async forget(text: string) {
      const binding = readBinding(text);
      if (binding) await plugin.deleteData({ key: binding.key }).catch(() => undefined);
    },
  } satisfies Biometric;
}

function readBinding(text: string): NativeBinding | undefined {
  try {
    const b = JSON.parse(text) as Partial<NativeBinding>;
    if (b.v === 1 && typeof b.key === 'string' && typeof b.sealed === 'string') return b as NativeBinding;
  } catch {
    // not a binding of this adapter
  }
  return undefined;
}
