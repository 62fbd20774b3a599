// Adding a further account: checked with the account service, then linked after
// the accounts already linked and made the active one.
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';
import { appConfigConnectionModify } from '@/services/connection';

/** One "0" in front of the typed number (blanks around it dropped), then its last 13 characters. */
export function normaliseAddedLs(typed: string): string {
  return ('0' + typed.trim()).slice(-13);
}

export class AddLsCtrl {
  ls = '';
  password = '';
  showPassword = false;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {}

  /** "Добавить". */
  async submitAdd(): Promise<void> {
    const { session, ui, nav, conn } = this.ctx;
    const ls = normaliseAddedLs(this.ls);
    const password = this.password;
    if (session.linked().some((row) => row.ls === ls)) {
      ui.alert(TITLES.error, 'Данный лицевой счет был добавлен ранее');
      return;
    }
    appConfigConnectionModify.change(conn);
    const out = await request(this.ctx, 'checkLS', {
      creds: { ls, password },
      refusal: { title: TITLES.error },
      failure: { title: TITLES.error },
    });
    if (out.kind !== 'done') return;
    // read again: the store may have changed while the check ran
    session.saveAccounts({ ...session.accounts(), ['ls_' + ls]: { ls, password } });
    session.activate(ls);
    nav.go('menu', { ls });
  }

  register(): void {
    this.ctx.nav.go('registration');
  }

  recover(): void {
    this.ctx.nav.go('recovery');
  }
}
