// Password change of the active account: the old password is checked against the
// stored one before the service is asked; on success the app's own copies follow.
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';
import { text } from '@/services/text';
import { appConfigConnectionModify } from '@/services/connection';

export class ChangePasswordCtrl {
  oldPassword = '';
  newPassword = '';
  showPassword = false;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {}

  /** "Сменить". */
  async setPassword(): Promise<void> {
    const { session, ui, conn } = this.ctx;
    const { ls, password } = session.active();
    if (this.oldPassword.trim() !== password) {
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
    appConfigConnectionModify.change(conn);
    const out = await request(this.ctx, 'changePassword', {
      extras: { newPassword: next },
      failure: null,
      refusal: { title: TITLES.attention },
      refresh: ['refused'],
    });
    if (out.kind !== 'done') return;
    ui.alert('', text(out.body.message));
    session.changePassword(ls, next);
    this.oldPassword = '';
    this.newPassword = '';
    ui.refreshComplete();
  }
}
