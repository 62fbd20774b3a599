// The page of the recovery mail that sets a new password: one use, until it expires.
import type { FastifyPluginAsync } from 'fastify';
import { write } from '../../protocol/versions.js';
import { hashPassword } from '../../access/passwords.js';
import { recoveryTokenHash } from '../../actions/recovery.js';
import { esc, formBody, page } from './html.js';

export const recoveryRoutes: FastifyPluginAsync = async (app) => {
  const { deps } = app;
  const { repos, settings, now } = deps;
  // Password page of the access recovery mail.
  const recovery = async (token: string) =>
    /^[0-9a-f]{48}$/.test(token) ? repos.access.recoveryLink(recoveryTokenHash(token)) : undefined;
  // The link must exist, be unused and not be past its time; the very millisecond of expires_at
  // still counts as valid.
  const usable = (r: Awaited<ReturnType<typeof recovery>>) =>
    !!r && r.used_at === null && r.expires_at >= now().getTime();
  // The form has no action, so it posts back to the address it was opened from, token included.
  // Its length limits act in the browser only, and the POST handler checks them again.
  const form = (error = '') =>
    (error ? `<p class="err">${esc(error)}</p>` : '') +
    `<form method="post"><input type="password" name="password" placeholder="Новый пароль" minlength="6" maxlength="64" required autocomplete="new-password">` +
    `<input type="password" name="repeat" placeholder="Повторите пароль" required autocomplete="new-password">` +
    `<button class="pay">Сохранить пароль</button></form>`;

  // Opening the page does not use the link up; it can be reloaded until a password is saved.
  app.get<{ Params: { token: string } }>('/api-mp/recovery/:token', async (req, reply) => {
    const r = await recovery(req.params.token);
    if (!usable(r))
      return page(
        reply,
        'Ссылка недействительна',
        '<p>Ссылка устарела или уже использована. Запросите восстановление еще раз.</p>',
        404,
      );
    return page(reply, 'Новый пароль', `<p>Лицевой счет ${esc(r!.ls)}</p>` + form());
  });

  app.post<{ Params: { token: string }; Body: Record<string, unknown> | undefined }>(
    '/api-mp/recovery/:token',
    async (req, reply) => {
      // Looked up afresh, since the link may have expired or been used while the form stood open.
      const r = await recovery(req.params.token);
      if (!usable(r))
        return page(reply, 'Ссылка недействительна', '<p>Ссылка устарела или уже использована.</p>', 404);
      // the page's own form only: a body of another type (JSON) could carry anything but text
      if (!formBody(req))
        return page(reply, 'Новый пароль', form('Запрос не принят: отправьте форму страницы'), 415);
      // The body is undefined when the request brings none, and a missing field is undefined too;
      // both fall to the typeof checks below.
      const password = req.body?.password;
      const repeat = req.body?.repeat;
      if (
        typeof password !== 'string' ||
        typeof repeat !== 'string' ||
        password.length < 6 ||
        password.length > 64
      )
        return page(reply, 'Новый пароль', form('Пароль должен содержать от 6 до 64 символов'), 400);
      // Compared exactly as typed, with no trimming, so a stray space in one field counts as a
      // difference.
      if (password !== repeat) return page(reply, 'Новый пароль', form('Пароли не совпадают'), 400);
      // Hashing comes after all the cheap checks, so a rejected form costs no hash. It is awaited,
      // and another request with the same link may finish in the meantime.
      const hash = await hashPassword(password, settings.scrypt, deps.hashQueue);
      // This result, not the earlier usable() check, decides the outcome: of two posts that both
      // passed that check, the one for which the link can no longer be used gets the 404 below.
      // The repository is given the token's hash, the same key the lookup uses, and the current
      // time.
      const done = await write(
        deps,
        [r!.ls],
        repos.access.useRecoveryLink(recoveryTokenHash(req.params.token), now().getTime(), hash),
      );
      if (!done) return page(reply, 'Ссылка недействительна', '<p>Ссылка уже использована.</p>', 404);
      return page(
        reply,
        'Пароль изменен',
        '<p>Новый пароль сохранен. Войдите в приложение с новым паролем.</p>',
      );
    },
  );
};
