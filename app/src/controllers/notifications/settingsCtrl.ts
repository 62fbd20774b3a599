// Push consent: whether the account service sends this device the account's
// notifications. Read from the service on entry; every move of the toggle is sent at once.
// Under it, where the phone has an enrolled biometric and a PIN is set, the switch of the
// fingerprint or face unlock (kept on the device, see biometricUnlock.ts).
import type { ScreenContext } from '@/shell/context';
import { request } from '@/services/request';
import type { BiometricUnlock } from '@/controllers/access/biometricUnlock';

export class SettingsCtrl {
  /** The toggle's position. */
  userConsentPush = true;
  /** The row is hidden until the service has answered. */
  hideToggle = true;
  /** The biometric switch is offered: a PIN is set and the phone has a biometric enrolled. */
  biometricShown = false;
  /** The biometric switch's position: a binding is kept. */
  biometricOn = false;
  /** Turning the biometric on is under way (its check is shown). */
  biometricBusy = false;
  /** The switch's label. */
  biometricLabel = '';

  private stopOnline: (() => void) | undefined;
  /** Its code comes with the PIN screen's, fetched here only when this screen is entered. */
  private biometric: BiometricUnlock | undefined;
  private texts: typeof import('@/controllers/access/biometricUnlock').BIOMETRIC_TEXTS | undefined;

  constructor(private readonly ctx: ScreenContext) {}

  async enter(): Promise<void> {
    this.stopOnline = this.ctx.network.onOnline(() => void this.loadInfoUser());
    this.userConsentPush = true;
    this.hideToggle = true;
    await Promise.all([this.loadInfoUser(), this.loadBiometric()]);
  }

  private async loadBiometric(): Promise<void> {
    if (this.ctx.store.get('pin') === undefined) return;
    let unlock: typeof import('@/controllers/access/biometricUnlock');
    try {
      unlock = await import('@/controllers/access/biometricUnlock');
    } catch {
      return; // its code cannot be had (offline before it was kept): no switch
    }
    this.biometric = new unlock.BiometricUnlock(this.ctx);
    this.texts = unlock.BIOMETRIC_TEXTS;
    this.biometricLabel = unlock.BIOMETRIC_TEXTS.row;
    this.biometricOn = this.biometric.isOn();
    this.biometricShown = await this.biometric.canTurnOn();
  }

  /**
   * The user moved the biometric switch: on asks for the biometric and seals the PIN
   * behind it (the switch goes back off when that does not happen); off forgets it.
   */
  async changeBiometric(on: boolean): Promise<void> {
    const { biometric, texts } = this;
    if (!biometric || !texts) return;
    if (!on) {
      biometric.drop();
      this.biometricOn = false;
      return;
    }
    if (this.biometricBusy || biometric.isOn()) return;
    this.biometricOn = true;
    this.biometricBusy = true;
    try {
      const out = await biometric.turnOn();
      this.biometricOn = out === 'on';
      if (out !== 'on' && out !== 'cancelled') this.ctx.ui.alert(texts.title, texts.notTurnedOn);
    } finally {
      this.biometricBusy = false;
    }
  }

  leave(): void {
    this.stopOnline?.();
    this.stopOnline = undefined;
  }

  /** The device code the push integration stored; the empty text when the device never registered. */
  private deviceCode(): string {
    return this.ctx.store.get('uudi', '') as string;
  }

  /** Asks the service for the device's consent and sets the toggle from it (which sends nothing). */
  async loadInfoUser(): Promise<void> {
    const { ctx } = this;
    const out = await request(ctx, 'getState', {
      extras: { device_code: this.deviceCode() },
      failure: null,
      refusal: null,
    });
    if (out.kind === 'failed') {
      if (out.status === -1) ctx.ui.alert('Ошибка', ctx.conn.requestTimeoutTextError);
      return;
    }
    if (out.kind === 'done') {
      const result = out.body.result;
      const state = result && typeof result === 'object' ? result.state : undefined;
      this.userConsentPush = state === 1 || state === '1';
    }
    // after a refusal the toggle keeps its position
    this.hideToggle = false;
  }

  /** The user moved the toggle: sent at once; the answer and any failure are ignored. */
  changeUserConsentPush(on: boolean): void {
    this.userConsentPush = on;
    void request(this.ctx, 'changePushState', {
      extras: { device_code: this.deviceCode(), status: on ? '1' : '0' },
      overlay: false,
      failure: null,
      refusal: null,
    });
  }
}
