// The server's own options: its log, its proxies, its time limits, and the envelope for
// requests the HTTP layer itself refuses.
import type { FastifyHttpOptions, FastifyReply } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServiceSettings } from '../settings.js';
import { MSG, defaultRefusal } from '../protocol/envelope.js';
import { requestIdOf } from '../ops.js';
import { trustProxyOf } from './proxy.js';
import { redactUrl } from './redact.js';

const SERVED = Symbol('served');
const INFLIGHT = Symbol('in flight');
const CLOSE_AFTER = Symbol('close after');
type SocketMark = Socket & { [SERVED]?: boolean; [INFLIGHT]?: number; [CLOSE_AFTER]?: boolean };

/**
 * Marks the request's connection as one that has carried a request, and counts it in
 * flight until its answer is done: a connection that sends garbage after that closes once
 * the answers being made are out.
 */
export function markServed(socket: Socket, answered: { once(e: 'close', f: () => void): unknown }): void {
  const mark = socket as SocketMark;
  mark[SERVED] = true;
  mark[INFLIGHT] = (mark[INFLIGHT] ?? 0) + 1;
  answered.once('close', () => {
    mark[INFLIGHT]!--;
    if (mark[CLOSE_AFTER] && mark[INFLIGHT] === 0) mark.end();
  });
}

export function serverOptions(
  settings: ServiceSettings,
  opts: { logger?: boolean; logStream?: NodeJS.WritableStream },
): FastifyHttpOptions<Server> {
  return {
    logger: opts.logger
      ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: ['req.headers.authorization', 'req.query', 'password', 'newPassword'],
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: redactUrl(req.url),
              ip: req.ip,
            }),
          },
        }
      : false,
    trustProxy: trustProxyOf(settings.trustProxy),
    // the proxy's X-Request-Id when it is a short token, so that its log and ours meet
    genReqId: requestIdOf,
    // the protocol is GETs; the pages' forms are a few fields: no body needs more
    bodyLimit: 16 * 1024,
    http: {
      // a request without Host gets the envelope like any other bad request, not Node's bare 400
      requireHostHeader: false,
      // Node looks for sockets past their header or request time only this often (30 s by
      // default, which held half-sent headers three times the set 10 s)
      connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.headersTimeoutMs / 4)),
    },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    // the protocol parses its own query strictly; nothing reads Fastify's parse of it
    routerOptions: { querystringParser: () => ({}) },
    // Requests the HTTP parser itself refuses (a query beyond the header limit, broken
    // syntax) still get the envelope.
    clientErrorHandler: (err: Error & { code?: string }, socket) => {
      if (!socket.writable) return;
      // once this connection has carried a response, an answer now could be paired with
      // another request by a proxy that pools connections: close it without a word
      const mark = socket as SocketMark;
      if (mark[SERVED]) {
        // an answer still being made goes out first, then the connection closes
        if (mark[INFLIGHT]) mark[CLOSE_AFTER] = true;
        else socket.destroy();
        return;
      }
      const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
      const late = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const body = JSON.stringify(defaultRefusal(tooLarge ? MSG.tooLong : MSG.badRequest));
      const status = tooLarge
        ? '431 Request Header Fields Too Large'
        : late
          ? '408 Request Timeout'
          : '400 Bad Request';
      socket.end(
        `HTTP/1.1 ${status}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\nAccess-Control-Allow-Origin: *\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    // Bad URLs and framework-level refusals still answer the JSON envelope.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .type('application/json; charset=utf-8')
        .send(defaultRefusal(MSG.badRequest));
    },
  };
}
