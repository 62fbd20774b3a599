// Password change, the e-mail address and its codes, and removal of the account's access.
import { createHmac } from 'node:crypto';
import type { ActionDef } from '../protocol/types.js';
import { Refusal } from '../protocol/envelope.js';
import { write } from '../protocol/versions.js';
import { hashPassword } from '../access/passwords.js';
import { clientKey } from '../access/state.js';
import type { AnswerOf } from '../answers.js';
import { EMAIL_RE, deliver } from './mail.js';

/** An address may be set this long after a code was mailed to it. */
export const EMAIL_CODE_MS = 15 * 60_000;

const changePassword: ActionDef = {
  form: 'account',
  required: ['newPassword'],
  async run(call) {
    const next = call.params.get('newPassword')!;
    if (next.length < 6) throw new Refusal('Новый пароль должен содержать не менее 6 символов');
    if (next.length > 64) throw new Refusal('Новый пароль должен содержать не более 64 символов');
    const hash = await hashPassword(next, call.deps.settings.scrypt, call.deps.hashQueue, clientKey(call.ip));
    await write(call.deps, [call.ls], call.deps.repos.accounts.setPassword(call.ls, hash));
    return { result: 'true', message: 'Пароль успешно изменен' } satisfies AnswerOf<'changePassword'>;
  },
};

const sendCode: ActionDef = {
  form: 'account',
  required: ['email', 'code'],
  async run(call) {
    const email = call.params.get('email')!.trim();
    const code = call.params.get('code')!;
    if (!EMAIL_RE.test(email)) throw new Refusal('Некорректный адрес электронной почты');
    if (!/^\d{1,6}$/.test(code)) throw new Refusal('Некорректный код подтверждения');
    await deliver(call, {
      to: email,
      subject: 'Код подтверждения адреса электронной почты',
      text: `Здравствуйте!\n\nКод подтверждения для лицевого счета ${call.ls}: ${code}\n\nЕсли вы не запрашивали код, просто удалите это письмо.\n\nТарвелл`,
    });
    // only a keyed digest of the code is kept, as a record that it was sent
    const digest = createHmac('sha256', call.deps.settings.tokenSecret).update(code).digest('hex');
    await call.deps.repos.accounts.addEmailCode(call.ls, email, digest, call.deps.now().getTime());
    return { result: 'true', message: `Код отправлен на адрес ${email}` } satisfies AnswerOf<'sendCode'>;
  },
};

const changeEmail: ActionDef = {
  form: 'account',
  required: ['email'],
  async run(call) {
    const email = call.params.get('email')!.trim();
    if (!EMAIL_RE.test(email)) throw new Refusal('Некорректный адрес электронной почты');
    const { repos, now } = call.deps;
    // The app compares the code itself; the service at least insists that this account had
    // a code mailed to this very address a moment ago, so that a password alone cannot set
    // an address that never received anything. Each mailed code allows one change.
    const changed = await write(
      call.deps,
      [call.ls],
      repos.accounts.changeEmail(call.ls, email, now().getTime() - EMAIL_CODE_MS),
    );
    if (!changed) {
      throw new Refusal('Сначала запросите код подтверждения на этот адрес электронной почты');
    }
    return { result: 'true', message: `Новый email адрес: ${email}` } satisfies AnswerOf<'changeEmail'>;
  },
};

const removeAccount: ActionDef = {
  form: 'account',
  required: [],
  async run(call) {
    // the supply account and its history stay; its access to the app ends, and the
    // customer may register again later
    await write(call.deps, [call.ls], call.deps.repos.accounts.remove(call.ls));
    return { result: 'true', message: 'Аккаунт удален' } satisfies AnswerOf<'removeAccount'>;
  },
};

export const accessActions: Record<string, ActionDef> = {
  changePassword,
  sendCode,
  changeEmail,
  removeAccount,
};
