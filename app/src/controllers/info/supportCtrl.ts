// Support: the support address and phone number of the settings, as links that
// start a mail and a call in the platform's own handlers.
import type { ScreenContext } from '@/shell/context';

export class SupportCtrl {
  email = '';
  phone = '';
  mailHref = '';
  dialHref = '';

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const { email, phone, dial } = this.ctx.settings.support;
    this.email = email;
    this.phone = phone;
    this.mailHref = 'mailto:' + encodeURI(email);
    this.dialHref = 'tel:' + dial.replace(/[^\d+]/g, '');
  }
}
