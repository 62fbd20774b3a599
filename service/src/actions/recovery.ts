// Access recovery: a link mailed to the account's address, which the recovery page opens.
import { createHash, randomBytes } from 'node:crypto';
import type { ActionDef } from '../protocol/types.js';
import { Refusal } from '../protocol/envelope.js';
import { clientKey } from '../access/state.js';
import type { AnswerOf } from '../answers.js';
import { failed, namedAccount } from './guesses.js';
import { sendTaken, takeOpenMail } from './mail.js';

/**
 * Only this hash is stored, while the token itself goes out in the mail. Having no salt, it gives
 * the same result for the same token, so a link can be matched by hashing its token again.
 */
export function recoveryTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const recoveryUser: ActionDef = {
  form: 'application',
  required: ['step'],
  async run(call) {
    if (call.params.get('step') !== '1') throw new Refusal('Некорректный шаг восстановления');
    const a = await namedAccount(call);
    // An empty pass_hash marks an unregistered account; regUser tests the same field the other way
    // round.
    if (a.pass_hash === '') {
      // The refusal below confirms that the number exists, so it is counted before it is thrown;
      // the missing address further down is treated alike.
      await failed(call, a.ls, false);
      throw new Refusal('Лицевой счет не зарегистрирован. Пройдите регистрацию.');
    }
    if (!a.email) {
      await failed(call, a.ls, false);
      throw new Refusal(
        'Для лицевого счета не указан адрес электронной почты. Обратитесь в энергосбытовое отделение.',
      );
    }
    const token = randomBytes(24).toString('hex');
    const { repos, now, settings } = call.deps;
    const t = now().getTime();
    const client = clientKey(call.ip);
    // Taken before the link is stored: when the allowance is used up this throws, and the link
    // mailed earlier is not replaced by one that never goes out.
    const giveBack = await takeOpenMail(call, a.ls);
    // the client's new link replaces the one it was mailed before; links others asked for
    // stay (the first one used ends them all)
    await repos.access.addRecoveryLink({
      ls: a.ls,
      client,
      tokenHash: recoveryTokenHash(token),
      at: t,
      expiresAt: t + settings.recoveryLinkMs,
    });
    // Rounded to whole minutes for the text only: 90,000 ms reads as 2, while the stored expiry
    // stays exact.
    const minutes = Math.round(settings.recoveryLinkMs / 60_000);
    // The link is already stored at this point, so it can be opened as soon as the mail arrives.
    await sendTaken(call, giveBack, {
      to: a.email,
      subject: 'Восстановление доступа к мобильному приложению «Тарвелл»',
      text: `Здравствуйте!\n\nДля лицевого счета ${a.ls} запрошено восстановление доступа.\nЧтобы задать новый пароль, откройте ссылку (она действует ${minutes} мин.):\n${call.deps.mailOrigin()}/api-mp/recovery/${token}\n\nЕсли вы не запрашивали восстановление, просто удалите это письмо.\n\nТарвелл`,
    });
    // Whoever knows the account number can get this answer, so it names neither the address nor
    // the token.
    return {
      result: 'true',
      message: 'На указанные контакты направлена временная ссылка для восстановления пароля',
    } satisfies AnswerOf<'recoveryUser'>;
  },
};

export const recoveryActions: Record<string, ActionDef> = { recoveryUser };
