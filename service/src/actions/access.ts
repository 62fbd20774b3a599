// Password change, e-mail, removal, registration and access recovery.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { ActionDef, AccountRow, Call } from '../protocol/types.js';
import { LS_RE, MSG, Refusal } from '../protocol/envelope.js';
import { write } from '../protocol/versions.js';
import type { Attempt } from '../access/limits.js';
import { QueueFull, generatePassword, hashPassword } from '../access/passwords.js';
import { blockedFor, giveBackAll, takeAll } from '../access/limits.js';
import { clientKey } from '../access/state.js';
import type { OutgoingMail } from '../mail.js';
import type { AnswerOf } from '../answers.js';

export const EMAIL_RE = /^[^\s@<>"',;]+@[^\s@<>"',;]+\.[^\s@<>"',;]{2,}$/;
const PHONE_RE = /^\+7 \(\d{3}\) \d{3}-\d{4}$/;
/** A registration's steps must follow each other within this time. */
const REGISTRATION_MS = 30 * 60_000;
/** An address may be set this long after a code was mailed to it. */
export const EMAIL_CODE_MS = 15 * 60_000;

/**
 * Takes one mail of the account's, the recipient's and the asking client's allowance, so
 * that nobody can flood a mailbox through the service, nor mail many accounts' customers
 * from one place; returns how to give it back for a mail that was not sent. These are the
 * mails of a signed-in customer.
 */
export function takeMail(call: Call, ls: string, to: string): () => void {
  const { account, recipient, client } = call.deps.mailLimits;
  return takeMails(call, [
    [account, 'ls:' + ls],
    [recipient, 'to:' + to.trim().toLowerCase()],
    [client, 'ip:' + clientKey(call.ip)],
  ]);
}

/**
 * The same for a mail that anyone who knows the account number can start (a recovery link,
 * a registration password): it draws on an allowance of its own, per account and per
 * account and client, so that a stranger spends neither the signed-in customer's mails nor
 * the recoveries the owner asks for from elsewhere.
 */
function takeOpenMail(call: Call, ls: string): () => void {
  const { open, openPair, client } = call.deps.mailLimits;
  const c = clientKey(call.ip);
  return takeMails(call, [
    [openPair, `${ls}|${c}`],
    [open, 'ls:' + ls],
    [client, 'ip:' + c],
  ]);
}

function takeMails(call: Call, attempts: Attempt[]): () => void {
  const wait = takeAll(attempts);
  if (wait > 0) {
    throw new Refusal(
      `Слишком много писем за короткое время. Повторите попытку через ${Math.ceil(wait / 60_000)} мин.`,
    );
  }
  return () => giveBackAll(attempts);
}

/** Sends a mail; a mail that cannot be sent is a refusal the screen shows, not a server error. */
export function deliver(call: Call, mail: OutgoingMail, ls = call.ls): Promise<void> {
  return sendTaken(call, takeMail(call, ls, mail.to), mail);
}

/** Sends a mail whose allowance was taken already; a mail not sent gives it back. */
async function sendTaken(call: Call, giveBack: () => void, mail: OutgoingMail): Promise<void> {
  try {
    await call.deps.mail.send(mail);
  } catch {
    giveBack();
    throw new Refusal('Не удалось отправить письмо. Повторите попытку позже.');
  }
}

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

/**
 * The account an application request names: the number as typed, blanks around it dropped.
 * The lookup stands behind the guessing limits, and a number that is not found counts as a
 * failed guess, so that the service cannot be asked which numbers exist in bulk.
 */
async function namedAccount(call: Call): Promise<AccountRow> {
  const ls = call.ls.trim();
  if (!LS_RE.test(ls)) throw new Refusal('Лицевой счет должен состоять из 13 цифр');
  guard(call, ls);
  const a = await call.deps.repos.accounts.get(ls);
  if (!a) {
    failed(call, ls);
    throw new Refusal('Лицевой счет не найден');
  }
  return a;
}

/**
 * Whether another account's number exists, asked by a signed-in client (a payment for
 * someone else): behind the guessing limits of the asking account and address, and a
 * number not found counts as a failed guess, so that numbers cannot be tried in bulk.
 */
export async function otherAccountExists(call: Call, ls: string): Promise<boolean> {
  const { pairFailures, addressFailures } = call.deps;
  const attempts: Attempt[] = [
    [pairFailures, 'pay:' + call.ls],
    [addressFailures, 'payip:' + clientKey(call.ip)],
  ];
  if (blockedFor(attempts) > 0) {
    throw new Refusal('Слишком много неудачных попыток. Повторите попытку позже.');
  }
  const found = await call.deps.repos.accounts.exists(ls);
  if (!found) for (const [limiter, key] of attempts) limiter.fail(key);
  return found;
}

const norm = (s: string) => s.toLocaleLowerCase('ru').replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();

/**
 * Registration and recovery guesses count per account and client address (blocked past
 * the limit), per client address over all accounts (blocked) and, for the guesses that test
 * what only the customer knows (a name, a meter), per account from every address (slowed,
 * never locked; only for addresses that have failed lately, so a customer trying for the
 * first time is not held up by others' guesses).
 */
function guesses(call: Call, ls: string, secret: boolean): Attempt[] {
  const { pairFailures, loginFailures, addressFailures } = call.deps;
  const c = clientKey(call.ip);
  const address: Attempt = [addressFailures, 'regip:' + c];
  const out: Attempt[] = [[pairFailures, `reg:${ls}|${c}`], address];
  if (secret) out.push([loginFailures, 'reg:' + ls, addressFailures.count(address[1]) > 0]);
  return out;
}

/** Refuses the request when its client may not guess now. */
function guard(call: Call, ls: string): void {
  const attempts = guesses(call, ls, true);
  // the account's own slowing is asked only of addresses that have failed
  if (blockedFor(attempts) > 0) {
    throw new Refusal('Слишком много неудачных попыток. Повторите попытку позже.');
  }
}

/** Counts a failed guess; `secret` when it tested the customer's name or meter. */
function failed(call: Call, ls: string, secret = true): void {
  for (const [limiter, key] of guesses(call, ls, secret)) limiter.fail(key);
}

/**
 * Registration in three steps. Each registration belongs to the client address that made
 * its steps 1 and 2 (the app sends nothing else that ties them): only that client finishes
 * it, and another client's step 1 starts a registration of its own beside it.
 */
const regUser: ActionDef = {
  form: 'application',
  required: [],
  async run(call) {
    const { repos, now } = call.deps;
    const step = call.params.get('step') ?? (call.params.has('counter') ? '2' : '');
    const a = await namedAccount(call);
    if (a.pass_hash !== '') {
      // an answer that the number exists: it counts like a guess, so it cannot be asked in bulk
      failed(call, a.ls, false);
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
      if (!found) failed(call, a.ls);
      return { result: 'true', find: found ? 'true' : 'false' } satisfies AnswerOf<'regUserStep1'>;
    }
    if (step === '2') {
      const counter = (call.params.get('counter') ?? '').trim();
      if (!(await repos.meters.hasSerial(a.ls, counter))) {
        failed(call, a.ls);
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
        failed(call, a.ls, false);
        throw new Refusal('Начните регистрацию заново');
      }
      if (!EMAIL_RE.test(email)) throw new Refusal('Не корректно указан адрес электронной почты');
      if (!PHONE_RE.test(phone)) throw new Refusal('Укажите корректный номер мобильного телефона');
      const password = generatePassword();
      const giveBack = takeOpenMail(call, a.ls);
      let hash: string;
      try {
        hash = await hashPassword(password, call.deps.settings.scrypt, call.deps.hashQueue, client);
      } catch (e) {
        giveBack();
        if (e instanceof QueueFull) throw new Refusal(MSG.internal);
        throw e;
      }
      const set = await write(
        call.deps,
        [a.ls],
        repos.access.register({ ls: a.ls, passHash: hash, email, phone, at: t }, open.id),
      );
      if (!set) {
        giveBack();
        throw new Refusal('Лицевой счет уже зарегистрирован. Воспользуйтесь восстановлением доступа.');
      }
      try {
        await call.deps.mail.send({
          to: email,
          subject: 'Регистрация в мобильном приложении «Тарвелл»',
          text: `Здравствуйте, ${a.fio}!\n\nВы зарегистрированы в мобильном приложении «Тарвелл».\nЛицевой счет: ${a.ls}\nПароль: ${password}\n\nСменить пароль можно в приложении.\n\nТарвелл`,
        });
      } catch {
        giveBack();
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

export function recoveryTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const recoveryUser: ActionDef = {
  form: 'application',
  required: ['step'],
  async run(call) {
    if (call.params.get('step') !== '1') throw new Refusal('Некорректный шаг восстановления');
    const a = await namedAccount(call);
    if (a.pass_hash === '') {
      failed(call, a.ls, false);
      throw new Refusal('Лицевой счет не зарегистрирован. Пройдите регистрацию.');
    }
    if (!a.email) {
      failed(call, a.ls, false);
      throw new Refusal(
        'Для лицевого счета не указан адрес электронной почты. Обратитесь в энергосбытовое отделение.',
      );
    }
    const token = randomBytes(24).toString('hex');
    const { repos, now, settings } = call.deps;
    const t = now().getTime();
    const client = clientKey(call.ip);
    const giveBack = takeOpenMail(call, a.ls);
    // the client's new link replaces the one it was mailed before; links others asked for
    // stay (the first one used ends them all)
    await repos.access.addRecoveryLink({
      ls: a.ls,
      client,
      tokenHash: recoveryTokenHash(token),
      at: t,
      expiresAt: t + settings.recoveryLinkMs,
    });
    const minutes = Math.round(settings.recoveryLinkMs / 60_000);
    await sendTaken(call, giveBack, {
      to: a.email,
      subject: 'Восстановление доступа к мобильному приложению «Тарвелл»',
      text: `Здравствуйте!\n\nДля лицевого счета ${a.ls} запрошено восстановление доступа.\nЧтобы задать новый пароль, откройте ссылку (она действует ${minutes} мин.):\n${call.deps.mailOrigin()}/api-mp/recovery/${token}\n\nЕсли вы не запрашивали восстановление, просто удалите это письмо.\n\nТарвелл`,
    });
    return {
      result: 'true',
      message: 'На указанные контакты направлена временная ссылка для восстановления пароля',
    } satisfies AnswerOf<'recoveryUser'>;
  },
};

export const accessActions: Record<string, ActionDef> = {
  changePassword,
  sendCode,
  changeEmail,
  removeAccount,
  regUser,
  recoveryUser,
};
