// The service's own pages: documents, receipts, the payment page and the password page.
import type { FastifyInstance } from 'fastify';
import type { Deps } from './protocol.js';

export function registerPages(_app: FastifyInstance, _deps: Deps): void {}
