// The service's own pages, each route plugin with its own concern, and the form bodies they take.
import type { FastifyPluginAsync } from 'fastify';
import { documentRoutes } from './documents.js';
import { paymentRoutes } from './payment.js';
import { receiptRoutes } from './receipt.js';
import { recoveryRoutes } from './recovery.js';

export const pageRoutes: FastifyPluginAsync = async (app) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  await app.register(documentRoutes);
  await app.register(receiptRoutes);
  await app.register(paymentRoutes);
  await app.register(recoveryRoutes);
};
