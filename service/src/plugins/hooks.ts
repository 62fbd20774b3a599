// What every request of the instance goes through: its connection marked, its id echoed,
// the security headers on its answer, and an envelope for whatever fails.
import { MSG, defaultRefusal } from '../protocol/envelope.js';
import { securityHeaders } from '../http/headers.js';
import { markServed } from '../http/options.js';
import { echoRequestId } from '../ops.js';
import { shared } from './shared.js';

export const hooksPlugin = shared(async (app) => {
  app.addHook('onRequest', (req, reply, done) => {
    markServed(req.raw.socket, reply.raw);
    done();
  });
  echoRequestId(app);

  app.addHook('onSend', (req, reply, payload, done) => {
    securityHeaders(req.raw.url ?? '/', reply);
    done(null, payload);
  });

  app.setErrorHandler((err: Error & { code?: string }, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode;
    const client = status !== undefined && status >= 400 && status < 500;
    // a client's mistake is the client's: kept at info so a fuzzing run cannot flood the error log
    // Node's argument errors quote the value they were given, which may be what a client sent
    const message = /^ERR_INVALID_ARG/.test(err.code ?? '') ? '[value withheld]' : err.message;
    if (client) req.log.info({ err: { message, code: err.code } }, 'bad request');
    else req.log.error({ err: { message, code: err.code } }, 'request failed');
    void reply
      .code(client ? status : 500)
      .type('application/json; charset=utf-8')
      .send(defaultRefusal(client ? MSG.badRequest : MSG.internal));
  });
});
