// The login screen: passes a known device on to the PIN screen, otherwise checks
// the typed account number and password with the account service.
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';
import { appConfigConnectionModify } from '@/services/connection';

export const LOGIN_TEXTS = {
  intro:
    'Войдите в мобильное приложение, используя ваш номер лицевого счёта (13-значный платежный код) и пароль доступа.',
  help: 'При наличии проблем при входе в мобильное приложение, обратитесь, пожалуйста, в ближайшее энергосбытовое отделение.',
} as const;

/** The account number as it is sent: without surrounding blanks, at most its last 13 characters. */
export function normaliseLs(typed: string): string {
  const trimmed = typed.trim();
  return trimmed.length > 13 ? trimmed.slice(-13) : trimmed;
}

export class LoginCtrl {
  ls = '';
  password = '';
  rememberMe = false;
  showPassword = false;
  /**
   * A check is running, or it succeeded and the PIN screen is on its way (on a slow
   * network its code may still be loading): "Войти" shows it and takes no further taps.
   */
  busy = false;

  constructor(private readonly ctx: ScreenContext) {}

  get canLogin(): boolean {
    return this.ls.trim() !== '' && this.password !== '';
  }

  enter(): void {
    const { nav, store, session } = this.ctx;
    nav.clearHistory();
    if (store.get('pin') !== undefined || session.activeLs !== '') {
      nav.goRoot('pin');
    }
    const remembered = session.rememberedLogin();
    this.ls = remembered.ls;
    this.password = remembered.password;
  }

  /** "Войти". One check at a time: taps while it runs are ignored. */
  async login(): Promise<void> {
    if (this.busy) return;
    const { conn, session, nav } = this.ctx;
    const ls = normaliseLs(this.ls);
    const password = this.password;
    appConfigConnectionModify.change(conn);
    this.busy = true;
    let out;
    try {
      out = await request(this.ctx, 'checkLS', {
        creds: { ls, password },
        overlay: false,
        failure: { title: TITLES.connection },
        refusal: { title: TITLES.attention, fallback: 'Ошибка доступа к серверу' },
        refresh: ['failed', 'refused'],
      });
    } finally {
      // stays busy on success: the screen is left, and this controller with it
      if (out?.kind !== 'done') this.busy = false;
    }
    if (out.kind !== 'done') return;
    session.signIn({ ls, password }, this.rememberMe);
    nav.go('pin');
  }

  register(): void {
    this.ctx.nav.go('registration');
  }

  recover(): void {
    this.ctx.nav.go('recovery');
  }
}
