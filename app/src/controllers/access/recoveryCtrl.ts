// Access recovery: the service mails a one-use link to the contacts it holds.
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';
import { text } from '@/services/text';
import { appConfigConnectionModify } from '@/services/connection';
import { escapeHtml } from '@/services/text';
import { refusalText } from './regCtrl';

export const RECOVERY_TEXTS = {
  intro:
    'После ввода номера лицевого счета на ваш ящик электронной почты или номер телефона придет письмо с временной ссылкой для смены пароля.',
  office:
    'Если в базе данных нет информации о вашем адресе электронной почты или номере телефона, то для восстановления доступа вам потребуется обратиться в ближайшее энергосбытовое отделение.',
  thanks: 'Спасибо!',
  sent: ' На указанные Вами контакты направлена временная ссылка для восстановления пароля.',
} as const;

export class RecoveryCtrl {
  ls = '';
  /**
   * Starts at 1 and moves to 2 only after a `done` outcome; no method here sets it back.
   */
  stepRecovery: 1 | 2 = 1;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {}

  /** "Восстановить". */
  async sendForRecovery(): Promise<void> {
    const { ui, conn } = this.ctx;
    // Only blanks are trimmed: unlike the login screen's number, a longer entry is not cut to its
    // last 13 characters.
    const ls = this.ls.trim();
    if (ls === '') {
      ui.alert(TITLES.error, 'Не указан платежный код');
      return;
    }
    appConfigConnectionModify.change(conn);
    const out = await request(this.ctx, 'recoveryUser', {
      creds: { ls, password: '' },
      failure: { title: TITLES.error },
      refusal: null,
      refresh: ['done'],
    });
    if (out.kind === 'done') {
      this.stepRecovery = 2;
      return;
    }
    // Past this point the outcome is a refusal; for any other kind this method adds no alert of
    // its own.
    if (out.kind !== 'refused') return;
    const body: unknown = out.body;
    // The body's shape is unchecked, so `result` is read only from a non-null object; a plain
    // string or null yields undefined.
    const result =
      body !== null && typeof body === 'object' ? (body as { result?: unknown }).result : undefined;
    // Only these three values count as missing: a `result` of 0 or false still goes on to
    // `refusalText`.
    if (result === undefined || result === null || result === '') {
      // an answer without a result is shown as it came, as text
      ui.alert(TITLES.error, escapeHtml(typeof body === 'string' ? body : text(JSON.stringify(body))));
      return;
    }
    ui.alert(TITLES.error, refusalText(body));
  }
}
