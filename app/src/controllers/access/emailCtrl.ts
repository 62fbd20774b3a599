// E-mail change on two screens: the address screen mails a code drawn here, the code
// screen compares what the user types back and then asks the service to set the address.
// No loading overlay on these screens.
import type { Random } from '@/platform/ports';
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';
import { text } from '@/services/text';
import { escapeHtml } from '@/services/text';

export const EMAIL_TEXTS = {
  note: 'Почта используется для восстановления доступа к личному кабинету. Указанный электронный адрес не используется для рекламных рассылок или уведомлений.',
  codeSent: 'На указанный Вами email придет письмо, содержащее код подтверждения',
  enterCode: 'Для продолжения введите код из письма',
} as const;

const LOCAL = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const ADDRESS = new RegExp(`${LOCAL}(?:\\.${LOCAL})*@(?:${LABEL}\\.)+${LABEL}`);

/** The address rule of the e-mail screen: an address anywhere in the lower-cased text. */
export function isNewEmail(typed: string): boolean {
  return ADDRESS.test(typed.toLowerCase());
}

/** A whole number from 0 to 999998, every one equally likely. */
export function drawEmailCode(random: Random): number {
  return Math.floor(random.next() * 999999);
}

const ALERT = { defaultButton: true } as const;
const ERROR = { title: TITLES.error, defaultButton: true } as const;

export type EmailScreen = 'email' | 'emailKod';

export class EmailCtrl {
  /** The address screen's field. */
  email = '';
  /** The code screen's field, taken exactly as typed. */
  kod = '';

  constructor(
    private readonly ctx: ScreenContext,
    readonly screen: EmailScreen,
  ) {}

  private get flow() {
    return this.ctx.emailFlow;
  }

  enter(): void {
    this.ctx.store.set('time', 0);
  }

  /** "Сохранить" of the address screen. */
  async updateEmail(): Promise<void> {
    const { store, ui, nav, random } = this.ctx;
    const typed = this.email.trim();
    store.set('new_email', typed);
    if (!isNewEmail(typed)) {
      ui.alert(TITLES.error, 'Некорректный email', ALERT);
      return;
    }
    const code = String(drawEmailCode(random));
    const out = await request(this.ctx, 'sendCode', {
      extras: { email: typed, code },
      overlay: false,
      failure: ERROR,
      refusal: null,
    });
    if (out.kind === 'refused') {
      ui.alert('Не удалось отправить письмо', text(out.body?.message), ALERT);
      return;
    }
    if (out.kind !== 'done') return;
    this.flow.hold(code);
    nav.go('emailKod');
  }

  /** "Продолжить" of the code screen. */
  async compareKod(): Promise<void> {
    const { store, ui, nav } = this.ctx;
    const held = this.flow.held();
    if (held === undefined || this.kod !== held) {
      const attempts = Number(store.get('time', '0')) + 1;
      if (attempts >= 3) {
        ui.alert(TITLES.error, 'Слишком много попыток', ALERT);
        nav.go('email');
        return;
      }
      store.set('time', attempts);
      ui.alert(TITLES.error, 'Код введен неверно', ALERT);
      return;
    }
    const address = store.get('new_email', '');
    const out = await request(this.ctx, 'changeEmail', {
      extras: { email: address },
      overlay: false,
      failure: ERROR,
      refusal: null,
    });
    if (out.kind === 'failed') return;
    if (out.kind === 'done')
      ui.alert('Ваша почта обновлена', 'Новый email адрес: ' + escapeHtml(address), ALERT);
    else ui.alert(TITLES.error, 'Попробуйте позже', ALERT);
    nav.go('menu', { ls: this.ctx.session.activeLs });
  }
}
