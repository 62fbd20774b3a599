// The login screen: passes a known device on to the PIN screen, otherwise checks
// the typed account number and password with the account service.
import type { ScreenContext } from '@/shell/context';
import type { Reply } from '@/services/api';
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

interface StoredLogin {
  ls?: unknown;
  password?: unknown;
}

export class LoginCtrl {
  ls = '';
  password = '';
  rememberMe = false;
  showPassword = false;

  constructor(private readonly ctx: ScreenContext) {}

  get canLogin(): boolean {
    return this.ls.trim() !== '' && this.password !== '';
  }

  enter(): void {
    const { nav, store } = this.ctx;
    nav.clearHistory();
    if (store.get('pin') !== undefined || store.get('active_ls') !== undefined) {
      nav.goRoot('pin');
    }
    const remembered = store.getObject<StoredLogin>('rememberUser');
    this.ls = typeof remembered.ls === 'string' ? remembered.ls : '';
    this.password = typeof remembered.password === 'string' ? remembered.password : '';
  }

  /** "Войти". */
  async login(): Promise<void> {
    const { api, conn, store, ui, nav } = this.ctx;
    const ls = normaliseLs(this.ls);
    const password = this.password;
    appConfigConnectionModify.change(conn, ls);
    const reply: Reply = await api.send('checkLS', {}, { ls, password });
    if (!reply.ok) {
      ui.alert('Ошибка подключения!', textOf(reply.body?.errorMessage));
      ui.refreshComplete();
      return;
    }
    if (!api.succeeded('checkLS', reply.body)) {
      const message = textOf(reply.body?.errorMessage);
      ui.alert('Внимание', message !== '' ? message : 'Ошибка доступа к серверу');
      ui.refreshComplete();
      return;
    }
    store.setObject('authStorage', { ['ls_' + ls]: { ls, password } });
    store.set('active_ls', ls);
    if (this.rememberMe) store.setObject('rememberUser', { ls, password });
    nav.go('pin');
  }

  register(): void {
    this.ctx.nav.go('registration');
  }

  recover(): void {
    this.ctx.nav.go('recovery');
  }

  openManual(): void {
    this.ctx.browser.open(this.ctx.settings.manualUrl);
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
