// The biometric adapter of the platform, loaded with the first screen that asks for it
// (the PIN screen with the unlock on, a new PIN, "Настройки"), never with the start.
import type { Biometric } from './ports';

export async function loadBiometric(native: boolean): Promise<Biometric> {
  if (native) return (await import('./native/biometric')).makeNativeBiometric();
  return (await import('./web/biometric')).makeWebBiometric();
}
