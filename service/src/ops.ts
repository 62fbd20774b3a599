// What the load balancer and the operator see of an instance: its health and readiness,
// the request id that ties a request's log lines to the proxy's, and a stop that lets the
// requests in flight finish.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** A request id a proxy may hand on: a short token, nothing a log reader could mistake for more. */
const REQUEST_ID = /^[A-Za-z0-9][A-Za-z0-9._:@/+=-]{0,99}$/;

/** The proxy's X-Request-Id when it is a short token, else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

export interface OpsOptions {
  /** Resolves when the database answers with every migration applied; rejects otherwise. */
  ping: () => Promise<void>;
}

/** Every answer of `app` carries its request id (Fastify's `genReqId` is `requestIdOf`). */
export function echoRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
}

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it can serve, its database reachable
 * and migrated; 503 otherwise, so that the balancer sends its requests elsewhere.
 */
export async function opsRoutes(app: FastifyInstance, opts: OpsOptions): Promise<void> {
  const plain = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
  app.get('/healthz', (_req, reply) => reply.headers(plain).send({ status: 'ok' }));
  app.get('/readyz', async (req, reply) => {
    try {
      await opts.ping();
      return reply.headers(plain).send({ status: 'ready' });
    } catch (e) {
      req.log.warn({ err: { message: (e as Error).message } }, 'not ready');
      return reply.code(503).headers(plain).send({ status: 'not ready' });
    }
  });
}

/**
 * Stops on SIGTERM (and SIGINT): no new connections, the requests in flight answered within
 * `timeoutMs`, then the database closed through the server's onClose hooks. Exits 0 after a
 * clean stop; 1 when requests were still running at the limit and their connections were cut.
 * A second signal exits at once.
 */
export function stopOnSignals(app: FastifyInstance, timeoutMs: number, exit = process.exit): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return exit(1);
    stopping = true;
    app.log.info({ signal, timeoutMs }, 'stopping');
    let cut = false;
    const timer = setTimeout(() => {
      cut = true;
      app.log.warn('requests still running at the stop limit: closing their connections');
      app.server.closeAllConnections();
    }, timeoutMs);
    timer.unref();
    // a keep-alive connection whose answer is sent is closed at once, not after its idle time
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    idle.unref();
    app.close().then(
      () => {
        clearTimeout(timer);
        clearInterval(idle);
        app.log.info(cut ? 'stopped, requests cut' : 'stopped');
        exit(cut ? 1 : 0);
      },
      (e: unknown) => {
        app.log.error({ err: { message: (e as Error).message } }, 'stop failed');
        exit(1);
      },
    );
  };
  for (const sig of ['SIGTERM', 'SIGINT'] as const) process.on(sig, stop);
}
