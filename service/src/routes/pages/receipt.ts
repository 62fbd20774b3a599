// A receipt link as getKvt hands it out: the month's PDF while the signed token stands.
import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from '../../protocol/envelope.js';
import { receiptPdf } from '../../receipts/cache.js';
import { parseReceiptFile, verifyReceiptToken } from '../../receipts/links.js';
import { esc, page } from './html.js';

export const receiptRoutes: FastifyPluginAsync = async (app) => {
  const { deps } = app;
  const { repos, settings, now } = deps;
  app.get<{ Params: { token: string; file: string } }>('/api-mp/kvt/:token/:file', async (req, reply) => {
    // Undefined when the signature does not match or the time is past, which ends in the same 404
    // as an unknown account.
    const t = verifyReceiptToken(settings.tokenSecret, req.params.token, now().getTime());
    const f = parseReceiptFile(req.params.file);
    // The file name must agree with the signed token: a token for 2026-11 does not open a file
    // named for 2026-12. The account is looked up only once both match.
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
      // A Refusal carries a message meant for the customer and becomes a 503 page; any other error
      // goes on to the server's error handling.
      if (!(e instanceof Refusal)) throw e;
      return page(reply, 'Квитанция временно недоступна', `<p>${esc(e.message)}.</p>`, 503);
    }
    // The name put in the header has passed parseReceiptFile's strict pattern, so it can hold no
    // quote or line break.
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${req.params.file}"`)
      .header('Cache-Control', 'private, no-store')
      .send(pdf);
  });
};
