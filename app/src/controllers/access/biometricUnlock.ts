// Unlocking the PIN gate with the phone's fingerprint or face. The biometric opens
// nothing of its own: turning it on seals the stored PIN record behind the biometric
// (the platform's Biometric port), and unlocking opens that seal and puts the PIN it
// holds through the same comparison as a typed one. What the app keeps is the binding
// text under `biometricPin` in the ordinary store: the sealed record and where its key
// is, never the PIN in the clear. A new PIN, the reset and a changed enrolment drop it.
import type { Biometric, BiometricLoader, BiometricRefusal } from '@/platform/ports';
import { loadBiometric } from '@/platform/biometric';
import type { ScreenContext } from '@/shell/context';

/** The ordinary-store key of the binding. */
export const BIOMETRIC_KEY = 'biometricPin';

export const BIOMETRIC_TEXTS = {
  row: 'Вход по отпечатку пальца или лицу',
  offer: 'Входить в приложение по отпечатку пальца или лицу вместо PIN-кода?',
  offerLater: 'Не сейчас',
  offerAccept: 'Включить',
  unlock: 'Войти по отпечатку или лицу',
  title: 'Вход по отпечатку или лицу',
  notRecognised: 'Отпечаток или лицо не распознаны. Введите PIN-код.',
  changed:
    'Отпечатки пальцев или лица на телефоне изменились, поэтому вход по ним выключен. Введите PIN-код, чтобы включить его снова.',
  notTurnedOn: 'Не удалось включить вход по отпечатку пальца или лицу.',
} as const;

/** What opening the binding gave: the stored PIN record's `pin`, or why not. */
export type Unlocked = { ok: true; pin: unknown } | { ok: false; reason: BiometricRefusal };

export class BiometricUnlock {
  readonly texts = BIOMETRIC_TEXTS;
  private readonly load: BiometricLoader;

  constructor(private readonly ctx: ScreenContext) {
    this.load = ctx.biometric ?? (() => loadBiometric(ctx.platform.isNative()));
  }

  /** The binding kept by the app, if any. */
  binding(): string | undefined {
    return this.ctx.store.get(BIOMETRIC_KEY);
  }

  isOn(): boolean {
    return this.binding() !== undefined;
  }

  /** The port, or nothing when its code cannot be had (offline before it was kept). */
  private async port(): Promise<Biometric | undefined> {
    try {
      return await this.load();
    } catch {
      return undefined;
    }
  }

  /** Whether this phone can turn it on: a PIN is stored and a biometric is enrolled. */
  async canTurnOn(): Promise<boolean> {
    if (this.ctx.store.get('pin') === undefined) return false;
    const port = await this.port();
    return port ? port.available() : false;
  }

  /** Seals the stored PIN record behind the biometric (one check); 'on', or why not. */
  async turnOn(): Promise<'on' | BiometricRefusal> {
    const record = this.ctx.store.get('pin');
    const port = await this.port();
    if (record === undefined || !port) return 'unavailable';
    const bound = await port.bind(record);
    if (!bound.ok) return bound.reason;
    // the PIN may have changed while the check was shown: the binding is then stale already
    if (this.ctx.store.get('pin') !== record) {
      await port.forget(bound.value);
      return 'changed';
    }
    this.drop();
    this.ctx.store.set(BIOMETRIC_KEY, bound.value);
    return 'on';
  }

  /** Forgets the binding: at once for the app, in the background for the platform. */
  drop(): void {
    const binding = this.binding();
    if (binding === undefined) return;
    this.ctx.store.deleteItem(BIOMETRIC_KEY);
    void this.forget(binding);
  }

  /** The platform forgets what it kept for a binding the app no longer has. */
  async forget(binding: string): Promise<void> {
    const port = await this.port();
    await port?.forget(binding).catch(() => undefined);
  }

  /** Asks for the biometric and opens the binding: the PIN it sealed, or why not. */
  async open(): Promise<Unlocked> {
    const binding = this.binding();
    const port = await this.port();
    if (binding === undefined || !port) return { ok: false, reason: 'unavailable' };
    const opened = await port.open(binding);
    if (!opened.ok) return opened;
    try {
      const record: unknown = JSON.parse(opened.value);
      if (record && typeof record === 'object' && 'pin' in record) return { ok: true, pin: record.pin };
    } catch {
      // fall through: not a record this app sealed
    }
    return { ok: false, reason: 'changed' };
  }

  /**
   * After a new PIN: offers the biometric once, where the phone has one enrolled.
   * Turning it on asks for the biometric; a refusal other than a cancel is told.
   */
  async offer(): Promise<void> {
    if (!(await this.canTurnOn())) return;
    const yes = await this.ctx.ui.confirm({
      text: BIOMETRIC_TEXTS.offer,
      cancelText: BIOMETRIC_TEXTS.offerLater,
      okText: BIOMETRIC_TEXTS.offerAccept,
      whole: ['PIN-кода'],
    });
    if (!yes) return;
    const out = await this.turnOn();
    if (out !== 'on' && out !== 'cancelled') {
      this.ctx.ui.alert(BIOMETRIC_TEXTS.title, BIOMETRIC_TEXTS.notTurnedOn);
    }
  }
}
