// Registration in three steps: the account found by the name or a meter, then the
// contacts, and a password mailed.
import type { ActionDef } from '../protocol/types.js';
import { MSG, Refusal } from '../protocol/envelope.js';
import { write } from '../protocol/versions.js';
import { QueueFull, generatePassword, hashPassword } from '../access/passwords.js';
import { clientKey } from '../access/state.js';
import type { AnswerOf } from '../answers.js';
import { failed, namedAccount, norm } from './guesses.js';
import { EMAIL_RE, takeOpenMail } from './mail.js';

const PHONE_RE = /^\+7 \(\d{3}\) \d{3}-\d{4}$/;
/** A registration's steps must follow each other within this time. */
const REGISTRATION_MS = 30 * 60_000;

/**
 * Registration in three steps. Each registration belongs to the client address that made
 * its steps 1 and 2 (the app sends nothing else that ties them): only that client finishes
 * it, and another client's step 1 starts a registration of its own beside it.
 */
export const regUser: ActionDef = {
  form: 'application',
  required: [],
  async run(call) {
    const { repos, now } = call.deps;
    const step = call.params.get('step') ?? (call.params.has('counter') ? '2' : '');
    const a = await namedAccount(call);
    if (a.pass_hash !== '') {
      // an answer that the number exists: it counts like a guess, so it cannot be asked in bulk
      await failed(call, a.ls, false);
      throw new Refusal('Лицевой счет уже зарегистрирован. Воспользуйтесь восстановлением доступа.');
    }
    const client = clientKey(call.ip);
    const t = now().getTime();
    const open = await repos.access.openRegistration(a.ls, client, t - REGISTRATION_MS);
    // a client's step 1 or 2 goes on with its own open registration, or starts one
    const record = (reached: number) =>
      repos.access.recordStep({ id: open?.id, ls: a.ls, client, step: reached, at: t });

    if (step === '1') {
      const fio = call.params.get('fio');
      if (fio === undefined) throw new Refusal('Не указано ФИО');
      const found = norm(fio) === norm(a.fio);
      // a name that is not found needs the meter number next
      await record(found ? 2 : 1);
      if (!found) await failed(call, a.ls);
      return { result: 'true', find: found ? 'true' : 'false' } satisfies AnswerOf<'regUserStep1'>;
    }
    if (step === '2') {
      const counter = (call.params.get('counter') ?? '').trim();
      if (!(await repos.meters.hasSerial(a.ls, counter))) {
        await failed(call, a.ls);
        throw new Refusal('Счетчик с указанным заводским номером не найден');
      }
      // the account number and the meter identify the customer on their own: the number may
      // have been corrected on this step, after a name looked up under another number
      await record(2);
      return { result: 'true' } satisfies AnswerOf<'regUserStep2'>;
    }
    if (step === '3') {
      const email = (call.params.get('email') ?? '').trim();
      const phone = (call.params.get('phone') ?? '').trim();
      if (!open || open.step < 2) {
        // nothing of this client's to finish: a poll for someone else's registration
        await failed(call, a.ls, false);
        throw new Refusal('Начните регистрацию заново');
      }
      if (!EMAIL_RE.test(email)) throw new Refusal('Не корректно указан адрес электронной почты');
      if (!PHONE_RE.test(phone)) throw new Refusal('Укажите корректный номер мобильного телефона');
      const password = generatePassword();
      const giveBack = await takeOpenMail(call, a.ls);
      let hash: string;
      try {
        hash = await hashPassword(password, call.deps.settings.scrypt, call.deps.hashQueue, client);
      } catch (e) {
        await giveBack();
        if (e instanceof QueueFull) throw new Refusal(MSG.internal);
        throw e;
      }
      const set = await write(
        call.deps,
        [a.ls],
        repos.access.register({ ls: a.ls, passHash: hash, email, phone, at: t }, open.id),
      );
      if (!set) {
        await giveBack();
        throw new Refusal('Лицевой счет уже зарегистрирован. Воспользуйтесь восстановлением доступа.');
      }
      try {
        await call.deps.mail.send({
          to: email,
          subject: 'Регистрация в мобильном приложении «Тарвелл»',
          text: `Здравствуйте, ${a.fio}!\n\nВы зарегистрированы в мобильном приложении «Тарвелл».\nЛицевой счет: ${a.ls}\nПароль: ${password}\n\nСменить пароль можно в приложении.\n\nТарвелл`,
        });
      } catch {
        await giveBack();
        // nobody knows the new password: the account goes back to unregistered, and the
        // client's registration stays open for another try
        await write(call.deps, [a.ls], repos.access.unregister(a.ls, hash, open.id));
        throw new Refusal('Не удалось отправить письмо. Повторите регистрацию позже.');
      }
      return {
        result: 'true',
        message: `Пароль для входа отправлен на адрес ${email}`,
      } satisfies AnswerOf<'regUserStep3'>;
    }
    throw new Refusal('Некорректный шаг регистрации');
  },
};

export const registrationActions: Record<string, ActionDef> = { regUser };
