// The demo payment page: the customer pays or refuses, and both end on an address naming
// the outcome, which the app's browser watches for.
import type { FastifyPluginAsync } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { SessionRow } from '../../db/rows.js';
import { write } from '../../protocol/versions.js';
import { isoDay, money } from '../../billing.js';
import { esc, formBody, page } from './html.js';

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

export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const { deps } = app;
  const { repos, settings, now } = deps;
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
      // each term with its value, so that a pair too wide for the screen (at a large text
      // size) puts the value under its term rather than past the edge
      `<dl><div><dt>Платежный код</dt><dd>${esc(s.ls)}</dd></div><div><dt>Плательщик</dt><dd>${esc(s.fio)}</dd></div>` +
        `<div><dt>Услуга</dt><dd>${esc(service)}</dd></div>` +
        `<div><dt>Сумма</dt><dd>${esc(money(s.amount).replace('.', ','))} руб.</dd></div></dl>` +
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
};
