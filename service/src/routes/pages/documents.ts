// The documents the app links to: the user manual and the model contracts, made on first request.
import type { FastifyPluginAsync } from 'fastify';
import { defaultRefusal } from '../../protocol/envelope.js';
import { renderDocument, type ServedDocument } from '../../documents.js';

export const documentRoutes: FastifyPluginAsync = async (app) => {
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
};
