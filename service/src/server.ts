// The account service: the protocol under /api-mp, its own pages, the documents and the built app.
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { resolve } from 'node:path';
import { openRepositories } from './db/index.js';
import { seedDemo } from './db/seed.js';
import { loadSettings } from './settings.js';
import type { ServiceSettings } from './settings.js';
import { createMailer } from './mail.js';
import type { Mailer } from './mail.js';
import { accessState } from './auth.js';
import { ReceiptCache, painter } from './receipts.js';
import type { AccountRow, ActionDef, Body, Call, Deps } from './protocol.js';
import {
  MSG,
  RawJson,
  Refusal,
  authenticate,
  externalVersion,
  rememberedAccount,
  defaultRefusal,
  isApplicationCall,
  parseQuery,
} from './protocol.js';
import { actions } from './actions/index.js';
import { registerPages } from './pages.js';
import { echoRequestId, opsRoutes, requestIdOf } from './ops.js';

export interface BuildOptions {
  dbFile: string;
  appDir?: string;
  logger?: boolean;
  settings?: Partial<ServiceSettings>;
  /** Where log lines go when `logger` is on (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** Seed the demo accounts into an empty database (default true; a production start passes false). */
  seed?: boolean;
  now?: () => Date;
  mailer?: Mailer;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
}

/** Paths whose segment after the prefix is a bearer token: receipt links, payment sessions, recovery links. */
const TOKEN_PATH = /^(\/api-mp\/(?:kvt|pay|recovery)\/)[^/]+/;

/**
 * A URL as the log may hold it: query strings carry passwords, and the tokens in the
 * paths of the service's own pages open them to whoever reads the log.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const raw = q < 0 ? url : url.slice(0, q);
  // the router serves a path by its decoded form (/%61pi-mp/recovery/... is the recovery
  // page): the tokens are looked for in that form, the escapes of single bytes undone
  const decoded = raw.replace(/%([0-7][0-9a-fA-F])/g, (_m, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  const path = TOKEN_PATH.test(decoded) ? decoded.replace(TOKEN_PATH, '$1[redacted]') : raw;
  return q < 0 ? path : path + '?[redacted]';
}

/** Fastify's trustProxy from the setting: none, all ("true"), a hop count, or addresses. */
export function trustProxyOf(setting: string): boolean | string[] | ((addr: string, hop: number) => boolean) {
  const v = setting.trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    return (_addr, hop) => hop < hops;
  }
  return v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = loadSettings({ ...opts.settings, dbFile: opts.dbFile });
  const now = opts.now ?? (() => new Date());
  const repos = openRepositories(opts.dbFile, { thread: true });
  const clock = () => now().getTime();
  // this server's limits and password queue, before anything runs
  const access = await accessState(settings, clock);
  if (opts.seed !== false) await seedDemo(repos, settings.scrypt, now());

  const app = Fastify({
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
  });

  const deps: Deps = {
    repos,
    versions: new Map(),
    memo: new Map(),
    accounts: new Map(),
    external: { value: 0, at: -Infinity },
    settings,
    mail: opts.mailer ?? createMailer(settings),
    now,
    ...access,
    mailOrigin: () => settings.publicUrl || listenOrigin(app),
    receipts: new ReceiptCache(
      256,
      (data) => painter.draw(data),
      settings.receiptDraws,
      settings.receiptDrawWindowMs,
      clock,
    ),
  };
  app.server.headersTimeout = settings.headersTimeoutMs;
  app.server.maxConnections = settings.maxConnections;
  capClientConnections(app.server, settings.maxClientConnections, trustProxyOf(settings.trustProxy));
  app.decorate('deps', deps);
  // a listening service has its receipt thread ready before the first receipt is asked for
  app.addHook('onListen', (done) => {
    painter.warm();
    done();
  });
  app.addHook('onClose', async () => {
    await repos.close();
  });

  app.addHook('onRequest', (req, reply, done) => {
    const socket = req.raw.socket as SocketMark & import('node:net').Socket;
    socket[SERVED] = true;
    socket[INFLIGHT] = (socket[INFLIGHT] ?? 0) + 1;
    reply.raw.once('close', () => {
      socket[INFLIGHT]!--;
      if (socket[CLOSE_AFTER] && socket[INFLIGHT] === 0) socket.end();
    });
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

  // The protocol: the three URL forms all arrive here.
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
  };
  const answer = (reply: FastifyReply, body: Body) =>
    reply.headers(headers).send(body instanceof RawJson ? body.json : body);
  const protocol = (req: FastifyRequest, reply: FastifyReply) => {
    const raw = req.raw.url ?? '';
    const q = raw.indexOf('?');
    return handle(deps, q < 0 ? '' : raw.slice(q + 1), () => origin(req, settings), req.ip).then((b) =>
      answer(reply, b),
    );
  };
  for (const path of ['/api-mp', '/api-mp/', '/api-mp/index.php']) app.get(path, protocol);

  registerPages(app, deps);
  await app.register(opsRoutes, { ping: () => repos.ping() });

  const appDir = opts.appDir ? resolve(opts.appDir) : undefined;
  if (appDir && existsSync(appDir)) {
    // the build writes .br and .gz copies beside its text files: a browser that accepts
    // one gets it as it is, every other request the file itself
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('vary', 'accept-encoding');
        // the build names every asset after its content: it never changes under its name;
        // everything else (the page itself) is asked for again each time
        reply.header(
          'cache-control',
          HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'public, max-age=0',
        );
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = (req.raw.url ?? '/').split('?')[0]!;
    if (
      path.startsWith('/api-mp') ||
      req.method !== 'GET' ||
      /\.[A-Za-z0-9]+$/.test(path) ||
      !appDir ||
      !existsSync(resolve(appDir, 'index.html'))
    ) {
      return reply.code(404).type('application/json; charset=utf-8').send(defaultRefusal('Не найдено'));
    }
    // history-mode routes of the app: every other GET of a path without a file extension gets the app's page
    return reply.sendFile('index.html', appDir);
  });
  return app;
}

/**
 * The policy of the app's page: its own scripts only, styles inline too (the screen
 * framework writes its styles at run time), pictures also as data and blob addresses,
 * requests and frames (the payment page) to its own origin, never framed by another site.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function securityHeaders(url: string, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  // a page may ask for its own (the payment page: its form must show its origin)
  if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
  const own = url.startsWith('/api-mp') || url.startsWith('/docs/');
  // the service's own pages open inside the app (the payment page), nowhere else
  reply.header('x-frame-options', own ? 'SAMEORIGIN' : 'DENY');
  const type = String(reply.getHeader('content-type') ?? '');
  if (!own && type.startsWith('text/html')) reply.header('content-security-policy', APP_CSP);
}

/**
 * The key a client's connections are counted under: its address, or for IPv6 its /64
 * network, which one subscriber usually holds whole.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1]!;
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/**
 * At most `cap` connections open at once from one client (0: no cap), below the cap of the
 * whole server: one client holding thousands of half-sent requests cannot take every
 * connection. A connection past the cap is closed at once, before it is read.
 */
function capClientConnections(
  server: import('node:http').Server,
  cap: number,
  trusted: ReturnType<typeof trustProxyOf>,
): void {
  // a proxy's connections carry every client's requests: the proxy caps them per client.
  // With a hop count (or "true") every peer is a proxy; with addresses, those addresses are.
  if (!(cap > 0) || trusted === true || typeof trusted === 'function') return;
  const proxies = trusted ? proxyList(trusted) : undefined;
  const open = new Map<string, number>();
  server.on('connection', (socket: import('node:net').Socket) => {
    const key = clientKey(socket.remoteAddress);
    if (proxies && key && proxies.check(key, key.includes(':') ? 'ipv6' : 'ipv4')) return;
    const n = open.get(key) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** The addresses and networks of TRUST_PROXY as a list to look peers up in. */
function proxyList(entries: string[]): BlockList {
  const list = new BlockList();
  const named: Record<string, string[]> = {
    loopback: ['127.0.0.0/8', '::1/128'],
    linklocal: ['169.254.0.0/16', 'fe80::/10'],
    uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
  };
  for (const entry of entries.flatMap((e) => named[e] ?? [e])) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address!) === 6 ? 'ipv6' : isIP(address!) === 4 ? 'ipv4' : undefined;
    if (!family) continue;
    if (prefix === undefined) list.addAddress(address!, family);
    else list.addSubnet(address!, Number(prefix), family);
  }
  return list;
}

const SERVED = Symbol('served');
const INFLIGHT = Symbol('in flight');
const CLOSE_AFTER = Symbol('close after');
type SocketMark = { [SERVED]?: boolean; [INFLIGHT]?: number; [CLOSE_AFTER]?: boolean };

/** A file of the build's assets folder whose name carries its content hash (`login-B3Foug2Q.js`). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/;

/** The origin of the address the service listens on; "localhost" for every interface. */
export function listenOrigin(app: FastifyInstance): string {
  const a = app.server.address();
  if (!a || typeof a === 'string') return 'http://localhost';
  const host = a.address === '0.0.0.0' || a.address === '::' ? 'localhost' : a.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${a.port}`;
}

function origin(req: FastifyRequest, settings: ServiceSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  return `${req.protocol}://${req.host}`;
}

/** One request's context; the origin is worked out only by the actions that hand out links. */
class ProtocolCall implements Call {
  account = undefined as unknown as AccountRow;
  constructor(
    readonly deps: Deps,
    readonly params: Map<string, string>,
    readonly ls: string,
    readonly ip: string,
    readonly external: number,
    private readonly originOf: () => string,
  ) {}
  get origin(): string {
    return this.originOf();
  }
}

function refusalOf(def: ActionDef | undefined, e: unknown): Body {
  if (e instanceof Refusal) return (def?.refuse ?? defaultRefusal)(e.message, e.code);
  throw e;
}

/** Parses, authenticates and runs one protocol request; always ends in an envelope. */
export async function handle(deps: Deps, query: string, originOf: () => string, ip: string): Promise<Body> {
  let def: ActionDef | undefined;
  try {
    const params = parseQuery(query);
    const name = params.get('action') ?? '';
    def = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!def) throw new Refusal(name ? MSG.unknownAction : MSG.missing('action'));
    for (const p of CREDENTIALS) if (!params.has(p)) throw new Refusal(MSG.missing(p));
    for (const p of def.required) if (!params.has(p)) throw new Refusal(MSG.missing(p));
    const provider = params.get('provider')!;
    const password = params.get('password')!;
    const ls = params.get('ls')!;
    const external = await externalVersion(deps);
    const call = new ProtocolCall(deps, params, ls, ip, external, originOf);
    if (def.form === 'application') {
      if (!isApplicationCall(deps.settings, provider, password)) throw new Refusal(MSG.badProvider);
      return await def.run(call);
    }
    // the usual case, a pair verified a moment ago, costs no scrypt
    call.account =
      (await rememberedAccount(deps, provider, password, ls, external)) ??
      (await authenticate(deps, provider, password, ls, ip, external));
    return await def.run(call);
  } catch (e) {
    return refusalOf(def, e);
  }
}

const CREDENTIALS = ['provider', 'password', 'ls'] as const;
