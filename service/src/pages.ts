// The service's own pages: documents, receipts, the payment page and the password page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Deps } from './protocol.js';
import { Refusal, defaultRefusal, receiptPdf, write } from './protocol.js';
import { isoDay, money } from './billing.js';
import { parseReceiptFile, verifyReceiptToken } from './receipts.js';
import { renderDocument, type ServedDocument } from './documents.js';
import { hashPassword } from './auth.js';
import { recoveryTokenHash } from './actions/access.js';
import type { SessionRow } from './db/rows.js';

/** A body sent by a page's own form; the pages take no other type (no JSON). */
function formBody(req: FastifyRequest): boolean {
  const type = String(req.headers['content-type'] ?? '');
  return type.split(';')[0]!.trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

/**
 * The signature of a payment notice: the session and its amount in kopecks, under the
 * token secret. A provider's callback carries it; the demo page, standing in for the
 * provider, hands it to its own form.
 */
export function paymentSignature(secret: string, session: string, amount: number): string {
  return createHmac('sha256', secret).update('payment\0').update(`${session}|${amount}`).digest('base64url');
}

function signatureOk(secret: string, session: string, amount: number, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const expected = Buffer.from(paymentSignature(secret, session, amount));
  const got = Buffer.from(given);
  return expected.length === got.length && timingSafeEqual(expected, got);
}

/** An open payment session is payable for this long. */
export const SESSION_MS = 30 * 60_000;
export const PAYMENT_SOURCE = "Мобильное приложение 'Тарвелл'";

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(reply: FastifyReply, title: string, body: string, code = 200) {
  return reply
    .code(code)
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
    )
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${esc(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}` +
        `h1{font-size:1.3rem}dl{display:grid;grid-template-columns:auto 1fr;gap:.3rem 1rem}dt{color:#666}` +
        `button,input{font-size:1rem;padding:.6rem 1rem;margin:.3rem 0;width:100%;box-sizing:border-box}` +
        `.pay{background:#1a7f37;color:#fff;border:0}.refuse{background:#eee;border:1px solid #ccc}.err{color:#b00}` +
        // the phone's dark scheme, as the app follows it
        `:root{color-scheme:light dark}@media (prefers-color-scheme:dark){body{color:#e6e6e6;background:#121212}` +
        `dt{color:#a8a8a8}.refuse{background:#2a2a2a;color:#e6e6e6;border-color:#555}.err{color:#ff8a80}}</style></head>` +
        `<body><h1>${esc(title)}</h1>${body}</body></html>`,
    );
}

export function registerPages(app: FastifyInstance, deps: Deps): void {
  const { repos, settings, now } = deps;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  const docs = new Map<string, ServedDocument>();
  app.get<{ Params: { name: string } }>('/docs/:name', async (req, reply) => {
    let doc = docs.get(req.params.name);
    if (!doc) {
      doc = await renderDocument(req.params.name);
      if (!doc) return reply.code(404).send(defaultRefusal('Документ не найден'));
      docs.set(req.params.name, doc);
    }
    return reply
      .type(doc.type)
      .header('Content-Disposition', `inline; filename="${req.params.name}"`)
      .header('Cache-Control', 'public, max-age=86400')
      .send(doc.body);
  });

  app.get<{ Params: { token: string; file: string } }>('/api-mp/kvt/:token/:file', async (req, reply) => {
    const t = verifyReceiptToken(settings.tokenSecret, req.params.token, now().getTime());
    const f = parseReceiptFile(req.params.file);
    const found =
      t && f && f.ls === t.ls && f.period === t.period ? await repos.accounts.get(t.ls) : undefined;
    const account = found && !found.removed ? found : undefined;
    if (!account || !t)
      return page(
        reply,
        'Ссылка недействительна',
        '<p>Срок действия ссылки истек. Запросите квитанцию в приложении еще раз.</p>',
        404,
      );
    let pdf: Buffer;
    try {
      pdf = await receiptPdf(deps, account, t.period);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return page(reply, 'Квитанция временно недоступна', `<p>${esc(e.message)}.</p>`, 503);
    }
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${req.params.file}"`)
      .header('Cache-Control', 'private, no-store')
      .send(pdf);
  });

  // Payment page: the customer pays or refuses; both end on an address naming the outcome.
  const session = async (id: string) => (/^[0-9a-f]{32}$/.test(id) ? repos.payments.session(id) : undefined);
  const expired = (s: SessionRow) => s.status === 'open' && now().getTime() - s.created_at > SESSION_MS;

  app.get<{ Params: { id: string } }>('/api-mp/pay/:id', async (req, reply) => {
    const s = await session(req.params.id);
    if (!s || s.status !== 'open' || expired(s)) {
      // a finished session goes on to the address of its outcome, so the app's browser closes
      if (!s) {
        return page(reply, 'Платеж недоступен', '<p>Сессия оплаты не найдена или уже завершена.</p>', 404);
      }
      return reply.redirect(`/api-mp/pay/${s.id}/${s.status === 'paid' ? 'success' : 'error'}`, 303);
    }
    const service = (await repos.billing.serviceName(s.service_code)) ?? '';
    // with "no-referrer" a browser posts the form with "Origin: null"; this page's own
    // origin is what the confirmation checks, and it goes to no other site
    reply.header('referrer-policy', 'same-origin');
    return page(
      reply,
      'Оплата услуг',
      `<dl><dt>Платежный код</dt><dd>${esc(s.ls)}</dd><dt>Плательщик</dt><dd>${esc(s.fio)}</dd>` +
        `<dt>Услуга</dt><dd>${esc(service)}</dd><dt>Сумма</dt><dd>${esc(money(s.amount).replace('.', ','))} руб.</dd></dl>` +
        `<p>Демонстрационная страница оплаты: деньги не списываются.</p>` +
        `<form method="post"><input type="hidden" name="amount" value="${s.amount}">` +
        `<input type="hidden" name="signature" value="${paymentSignature(settings.tokenSecret, s.id, s.amount)}">` +
        `<button class="pay" name="choice" value="pay">Оплатить</button>` +
        `<button class="refuse" name="choice" value="refuse">Отказаться от оплаты</button></form>`,
    );
  });

  /**
   * A payment notice as a provider's callback brings it: the session, the amount and their
   * signature. It is taken once: the session leaves "open" in the same transaction that
   * records the payment, and a notice whose amount or signature does not match changes nothing.
   */
  const settlePayment = async (
    id: string,
    amount: unknown,
    signature: unknown,
    pay: boolean,
  ): Promise<'success' | 'error'> => {
    const known = await session(id);
    const kopecks = typeof amount === 'string' && /^\d{1,12}$/.test(amount) ? Number(amount) : NaN;
    if (!known || kopecks !== known.amount || !signatureOk(settings.tokenSecret, id, kopecks, signature))
      return 'error';
    const t = now().getTime();
    return write(
      deps,
      [known.ls],
      repos.payments.settle(id, {
        pay,
        at: t,
        day: isoDay(now()),
        source: PAYMENT_SOURCE,
        openedAfter: t - SESSION_MS,
      }),
    );
  };

  // The page's own form posts here: from the service's own origin only (no other site's
  // page can pay or refuse for the customer), as a form, with the notice the page signed.
  app.post<{ Params: { id: string }; Body: Record<string, unknown> | undefined }>(
    '/api-mp/pay/:id',
    async (req, reply) => {
      const id = req.params.id;
      const own = settings.publicUrl || `${req.protocol}://${req.host}`;
      if (!formBody(req) || req.headers.origin !== own) {
        return page(
          reply,
          'Платеж не выполнен',
          '<p>Запрос не принят: оплата возможна только на этой странице.</p>',
          403,
        );
      }
      const b = req.body ?? {};
      const outcome = await settlePayment(id, b.amount, b.signature, b.choice === 'pay');
      return reply.redirect(`/api-mp/pay/${/^[0-9a-f]{32}$/.test(id) ? id : 'unknown'}/${outcome}`, 303);
    },
  );

  app.get<{ Params: { id: string } }>('/api-mp/pay/:id/success', (_req, reply) =>
    page(reply, 'Платеж принят', '<p>Спасибо! Платеж принят и зачислен на лицевой счет.</p>'),
  );
  app.get<{ Params: { id: string } }>('/api-mp/pay/:id/error', (_req, reply) =>
    page(
      reply,
      'Платеж не выполнен',
      '<p>Оплата отменена или не прошла. Вернитесь в приложение и попробуйте еще раз.</p>',
    ),
  );

  // Password page of the access recovery mail.
  const recovery = async (token: string) =>
    /^[0-9a-f]{48}$/.test(token) ? repos.access.recoveryLink(recoveryTokenHash(token)) : undefined;
  const usable = (r: Awaited<ReturnType<typeof recovery>>) =>
    !!r && r.used_at === null && r.expires_at >= now().getTime();
  const form = (error = '') =>
    (error ? `<p class="err">${esc(error)}</p>` : '') +
    `<form method="post"><input type="password" name="password" placeholder="Новый пароль" minlength="6" maxlength="64" required autocomplete="new-password">` +
    `<input type="password" name="repeat" placeholder="Повторите пароль" required autocomplete="new-password">` +
    `<button class="pay">Сохранить пароль</button></form>`;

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
      const r = await recovery(req.params.token);
      if (!usable(r))
        return page(reply, 'Ссылка недействительна', '<p>Ссылка устарела или уже использована.</p>', 404);
      // the page's own form only: a body of another type (JSON) could carry anything but text
      if (!formBody(req))
        return page(reply, 'Новый пароль', form('Запрос не принят: отправьте форму страницы'), 415);
      const password = req.body?.password;
      const repeat = req.body?.repeat;
      if (
        typeof password !== 'string' ||
        typeof repeat !== 'string' ||
        password.length < 6 ||
        password.length > 64
      )
        return page(reply, 'Новый пароль', form('Пароль должен содержать от 6 до 64 символов'), 400);
      if (password !== repeat) return page(reply, 'Новый пароль', form('Пароли не совпадают'), 400);
      const hash = await hashPassword(password, settings.scrypt);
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
}
