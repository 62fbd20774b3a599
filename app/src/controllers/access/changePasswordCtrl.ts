// Password change of the active account: the old password is checked against the
// stored one before the service is asked; on success the app's own copies follow.
import type { ScreenContext } from '@/shell/context';
import { request, text, TITLES } from '@/services/request';
import { appConfigConnectionModify } from '@/services/connection';
import { readAccounts } from './accounts';

export class ChangePasswordCtrl {
  oldPassword = '';
  newPassword = '';
  showPassword = false;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {}

  /** "Сменить". */
  async setPassword(): Promise<void> {
    const { store, ui, conn } = this.ctx;
    const ls = store.get('active_ls', '');
    if (this.oldPassword.trim() !== store.getPassActiveLs(ls)) {
      ui.alert('', 'Неверный старый пароль');
      ui.refreshComplete();
      return;
    }
    const next = this.newPassword.trim();
    if (next === '') {
      ui.alert('Введите новый пароль', '');
      ui.refreshComplete();
      return;
    }
    appConfigConnectionModify.change(conn, ls);
    const out = await request(this.ctx, 'changePassword', {
      extras: { newPassword: next },
      failure: null,
      refusal: { title: TITLES.attention },
      refresh: ['refused'],
    });
    if (out.kind !== 'done') return;
    ui.alert('', text(out.body.message));
    const accounts = readAccounts(store);
    for (const member of Object.values(accounts)) {
      if (member !== null && typeof member === 'object' && String(member.ls) === ls) member.password = next;
    }
    store.setObject('authStorage', accounts);
    const remembered: unknown = store.getObject('rememberUser');
    if (remembered !== null && typeof remembered === 'object' && Object.keys(remembered).length > 0) {
      store.setObject('rememberUser', { ls, password: next });
    }
    this.oldPassword = '';
    this.newPassword = '';
    ui.refreshComplete();
  }
}
