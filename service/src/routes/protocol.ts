// The protocol: its three URL forms (account, notification and application requests) all
// arrive at one handler and leave as a JSON envelope.
import type { FastifyPluginAsync } from 'fastify';
import { handle } from '../protocol/handle.js';
import { RawJson } from '../protocol/envelope.js';

const HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'access-control-allow-origin': '*',
  'cache-control': 'no-store',
};

export const protocolRoutes: FastifyPluginAsync = async (app) => {
  const { deps } = app;
  const { settings } = deps;
  for (const path of ['/api-mp', '/api-mp/', '/api-mp/index.php']) {
    app.get(path, async (req, reply) => {
      const raw = req.raw.url ?? '';
      const q = raw.indexOf('?');
      // links handed back take the public address, or the request's own origin
      const origin = () => settings.publicUrl || `${req.protocol}://${req.host}`;
      const body = await handle(deps, q < 0 ? '' : raw.slice(q + 1), origin, req.ip);
      return reply.headers(HEADERS).send(body instanceof RawJson ? body.json : body);
    });
  }
};
