// A phone's fingerprint or face unlock for controller tests: whether a biometric is
// enrolled, what each check does in turn, and the bindings it holds.
import type { Biometric, BiometricRefusal, BiometricResult } from '@/platform/ports';

export type Check = 'pass' | BiometricRefusal;

export class FakeBiometric implements Biometric {
  /** available(): a biometric is enrolled. */
  enrolled = false;
  /** What the next checks do, one after the other; with nothing left a check passes. */
  checks: Check[] = [];
  /** Checks asked for so far (binding and opening). */
  asked = 0;
  forgotten: string[] = [];
  private sealed = new Map<string, string>();
  private made = 0;

  constructor(opts: { enrolled?: boolean } = {}) {
    this.enrolled = opts.enrolled ?? false;
  }

  private check(): Check {
    this.asked++;
    return this.checks.shift() ?? 'pass';
  }

  async available() {
    return this.enrolled;
  }

  async bind(secret: string): Promise<BiometricResult<string>> {
    const c = this.check();
    if (c !== 'pass') return { ok: false, reason: c };
    const binding = `binding-${++this.made}`;
    this.sealed.set(binding, secret);
    return { ok: true, value: binding };
  }

  async open(binding: string): Promise<BiometricResult<string>> {
    const c = this.check();
    if (c !== 'pass') return { ok: false, reason: c };
    const secret = this.sealed.get(binding);
    return secret === undefined ? { ok: false, reason: 'changed' } : { ok: true, value: secret };
  }

  async forget(binding: string) {
    this.forgotten.push(binding);
    this.sealed.delete(binding);
  }

  /** What a binding holds, as the phone would give it back. */
  secretOf(binding: string): string | undefined {
    return this.sealed.get(binding);
  }

  /** Another finger or face is enrolled on the phone: every binding stops opening. */
  changeEnrolment(): void {
    this.sealed.clear();
  }

  /** A binding made before this test (as an earlier run of the app left it). */
  preset(binding: string, secret: string): void {
    this.sealed.set(binding, secret);
  }
}
