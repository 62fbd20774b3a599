// Push consent: whether the account service sends this device the account's
// notifications. Read from the service on entry; every move of the toggle is sent at once.
import type { ScreenContext } from '@/shell/context';
import { request } from '@/shell/request';

export class SettingsCtrl {
  /** The toggle's position. */
  userConsentPush = true;
  /** The row is hidden until the service has answered. */
  hideToggle = true;

  private stopOnline: (() => void) | undefined;

  constructor(private readonly ctx: ScreenContext) {}

  async enter(): Promise<void> {
    this.stopOnline = this.ctx.network.onOnline(() => void this.loadInfoUser());
    this.userConsentPush = true;
    this.hideToggle = true;
    await this.loadInfoUser();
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
