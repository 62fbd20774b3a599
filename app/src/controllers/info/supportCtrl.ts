// Support: the support address and phone number of the settings, as links that
// start a mail and a call in the platform's own handlers, and the hours of support.
import type { ScreenContext } from '@/shell/context';

export class SupportCtrl {
  email = '';
  /** The address in the pieces between which a line may break: after the "@", before each dot. */
  emailPieces: string[] = [];
  phone = '';
  mailHref = '';
  dialHref = '';
  /** When support answers; nothing is shown when the setting is empty. */
  hours = '';

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const { email, phone, dial, hours } = this.ctx.settings.support;
    this.email = email;
    this.emailPieces = email.split(/(?<=@)|(?=\.)/);
    this.phone = phone;
    this.mailHref = 'mailto:' + encodeURI(email);
    this.dialHref = 'tel:' + dial.replace(/[^\d+]/g, '');
    this.hours = hours.trim();
  }
}
