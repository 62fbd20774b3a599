// Registration: up to three steps on one screen. The service finds the customer by
// account number and name, or by account number and meter serial when the name is not
// found, then takes a mobile phone number and an e-mail address and mails a password.
import type { ScreenContext } from '@/shell/context';
import { request, TITLES, type Outcome } from '@/services/request';
import { text } from '@/services/text';
import type { ActionKey } from '@/services/catalogue';
import { appConfigConnectionModify } from '@/services/connection';

export const REG_TEXTS = {
  dear: 'Уважаемый абонент!',
  notFoundBefore: 'Указанные вами ФИО ( ',
  notFoundAfter: ' ) не были найдены в базе.',
  askCounter: 'Для продолжения регистрации, пожалуйста, укажите заводской номер счетчика.',
  askContacts:
    'Для завершения процедуры регистрации, пожалуйста, укажите ваш номер мобильного телефона и адрес электронной почты.',
} as const;

const QUOTED = String.raw`"[\w\s-]+"`;
const DOTTED = String.raw`[\w-]+(?:\.[\w-]+)*`;
const OCTET = String.raw`(?:25[0-5]|2[0-4]\d|1\d\d|\d{1,2})`;
const EMAIL_FORMS = [
  // local part, the at sign and a domain ending in 2-6 letters (and maybe a dot and 2 more), nothing around
  new RegExp(
    String.raw`^(?:${DOTTED}|${QUOTED}|${QUOTED}${DOTTED})@(?:[\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?$`,
    'i',
  ),
  // the at sign and an IPv4 address at the end; what stands before the at sign is not examined
  new RegExp(String.raw`@\[?${OCTET}(?:\.${OCTET}){3}\]?$`, 'i'),
];

/** The e-mail rule of registration. */
export function validateEmail(email: string): boolean {
  return EMAIL_FORMS.some((re) => re.test(email));
}

/** The ten digits of the phone field as it shows them; an incomplete entry is the empty text. */
export function phoneDigits(shown: string): string {
  const digits = shown.replace(/^\s*\+7/, '').replace(/\D/g, '');
  return digits.length === 10 ? digits : '';
}

/** "+7 (XXX) XXX-XXXX" of the ten digits. */
export function formatPhone(digits: string): string {
  return `+7 (${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/** A refusal's text: errorMessage, or message when errorMessage is missing. */
export function refusalText(body: unknown): string {
  const b = (body !== null && typeof body === 'object' ? body : {}) as {
    errorMessage?: unknown;
    message?: unknown;
  };
  return text(b.errorMessage ?? b.message);
}

export type RegStep = 1 | 2 | 3;

export class RegCtrl {
  ls = '';
  fio = '';
  counter = '';
  email = '';
  /** The ten digits of the masked field, or the empty text while incomplete. */
  phone = '';
  stepRegistration: RegStep = 1;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {}

  /** The step-2 text that repeats the name typed on step 1. */
  get notFoundText(): string {
    return REG_TEXTS.notFoundBefore + this.fio.trim() + REG_TEXTS.notFoundAfter;
  }

  /** The first failing check of the current step as [title, text], or null. */
  validateBeforeReg(): [string, string] | null {
    const fail = (t: string): [string, string] => [TITLES.error, t];
    const ls = this.ls.trim();
    switch (this.stepRegistration) {
      case 1:
        if (ls === '') return fail('Не указан платежный код');
        if (this.fio.trim().length < 5) return fail('Не указано ФИО');
        return null;
      case 2:
        if (ls === '') return fail('Не указан платежный код');
        if (this.counter.trim() === '') return fail('Не указан заводской номер счетчика');
        return null;
      case 3:
        if (!validateEmail(this.email.trim())) return fail('Не корректно указан адрес электронной почты');
        if (this.phone.length !== 10) return fail('Укажите корректный номер мобильного телефона');
        return null;
    }
  }

  /** "Далее" (steps 1 and 2) and "Зарегистрироваться" (step 3). */
  async sendForRegistration(): Promise<void> {
    const { ui, nav, conn } = this.ctx;
    const problem = this.validateBeforeReg();
    if (problem) {
      ui.alert(...problem);
      return;
    }
    const ls = this.ls.trim();
    const steps = { creds: { ls, password: '' }, failure: { title: TITLES.error }, refusal: null } as const;
    appConfigConnectionModify.change(conn);
    switch (this.stepRegistration) {
      case 1: {
        const out = await request(this.ctx, 'regUserStep1', { ...steps, extras: { fio: this.fio.trim() } });
        if (!this.done(out)) return;
        this.stepRegistration = out.body.find === 'false' ? 2 : 3;
        ui.refreshComplete();
        return;
      }
      case 2: {
        const out = await request(this.ctx, 'regUserStep2', {
          ...steps,
          extras: { counter: this.counter.trim() },
        });
        if (!this.done(out)) return;
        this.stepRegistration = 3;
        ui.refreshComplete();
        return;
      }
      case 3: {
        // the form keeps the ten digits, so that a retry passes the check again
        const out = await request(this.ctx, 'regUserStep3', {
          ...steps,
          extras: { email: this.email.trim(), phone: formatPhone(this.phone) },
        });
        if (!this.done(out)) return;
        ui.alert('Поздравляем!', text(out.body.message));
        nav.back();
      }
    }
  }

  /** Whether the step succeeded; a refusal shows errorMessage, or message without one. */
  private done<K extends ActionKey>(out: Outcome<K>): out is Extract<Outcome<K>, { kind: 'done' }> {
    if (out.kind === 'refused') this.ctx.ui.alert(TITLES.error, refusalText(out.body));
    return out.kind === 'done';
  }
}
