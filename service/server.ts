// The local writing service: Fastify over HTTPS with HTTP/2 (HTTP/1.1 allowed for multipart
// clients and WebSocket upgrades), signed requests, ApiResult answers and a SQLite database.
// Each route reads at most its own body limit; an unknown route, a declared length over the
// limit and a bad signature or session of an upload are refused before the body is read.
import http2 from 'node:http2';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdir, readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import { gzipSync } from 'node:zlib';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { APP_VERSION } from '../bridge/records.ts';
import { fail, ok, type ApiResult } from './apiResult.ts';
import {
  CODE_INTERNAL,
  CODE_LOGIN_EXPIRED,
  CODE_NOT_FOUND,
  FORM_BODY_LIMIT,
  MAX_MULTIPART_FIELDS,
  MAX_MULTIPART_FILES,
  MSG_INTERNAL,
  MSG_LOGIN_EXPIRED,
  MSG_NOT_FOUND,
} from './constants.ts';
import { openDatabase, type ServiceDatabase } from './db.ts';
import { RequestError, badRequest, parseJsonParams, parseQuery, parseUrlEncoded, pathOf, tooLarge, type UploadedFile } from './request.ts';
import {
  isRawAnswer,
  routePath,
  type AuthKind,
  type HandlerAnswer,
  type HandlerContext,
  type RouteHandler,
  type RouteOptions,
} from './router.ts';
import { findSession, type SessionUser } from './sessions.ts';
import { isValidSigningSecret, verifySign } from './signature.ts';
import { TEST_PREFIX, TestControls, type ReceivedRequest } from './testControls.ts';
import { ensureServiceCertificate } from './tls.ts';

export interface ServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: '127.0.0.1';
  /** Holds the database and the certificate files. */
  dataDir: string;
  /** 32 hexadecimal characters, the same as the clients'. */
  signingSecret: string;
  testControls?: boolean;
  log?: (line: string) => void;
}

/** A count of events per key within a time window (sends, wrong guesses). */
export interface Limiter {
  /** Counts one event for `key`; false once the count went over the limit in the current window. */
  hit(key: string): Promise<boolean>;
  /** True while `key` has room for one more event; counts nothing. */
  allows(key: string): Promise<boolean>;
}

export interface LimitOptions {
  max: number;
  windowMs: number;
}

export interface RunningService {
  /** https://127.0.0.1:PORT */
  url: string;
  port: number;
  /** The CA the clients trust to reach this service. */
  caPath: string;
  db: ServiceDatabase;
  stop(): Promise<void>;
  route(method: string, path: string, handler: RouteHandler, options?: RouteOptions): void;
  /**
   * Adds a WebSocket endpoint. Its address's query is checked as a request's parameters are
   * (signature, then session): a refused upgrade is closed with 1008 before the handler sees it.
   */
  wsRoute(path: string, handler: SocketHandler, options?: Pick<RouteOptions, 'auth'>): void;
  /** Adds a test-control endpoint under /__test/; never reachable when the controls are off. */
  testRoute(method: string, path: string, handler: RouteHandler): void;
  /** A counter of events per key, kept by the rate limiter. */
  limiter(options: LimitOptions): Limiter;
  /**
   * Closes the route table and finishes the start (WebSocket upgrades included). The first
   * request does the same; routes can be added only before.
   */
  ready(): Promise<void>;
  /** The underlying server, for WebSocket upgrades. */
  server: http2.Http2SecureServer;
}

/** What a WebSocket endpoint is given once its address passed the checks. */
export type SocketHandler = (socket: WebSocket, context: HandlerContext) => void;

/** The close code of a WebSocket whose address was refused. */
export const SOCKET_REFUSED = 1008;

type AnyRequest = http2.Http2ServerRequest | IncomingMessage;
type AnyResponse = http2.Http2ServerResponse | ServerResponse;

interface ServiceRoute {
  handler: RouteHandler;
  auth: AuthKind;
  signed: boolean;
  bodyLimit: number;
}

const DATABASE_FILE = 'service.db';
const TLS_FOLDER = 'tls';
/** Longest path written to a log line. */
const LOG_PATH_LIMIT = 200;
const JSON_TYPE = 'application/json; charset=utf-8';
/** Longest wait of a stop for the handlers still running. */
const STOP_WAIT_MS = 5000;
/** Longest field name of a multipart form. */
const MAX_FIELD_NAME = 200;
/** Answers shorter than this go uncompressed: gzip would gain little on them. */
const COMPRESS_MIN_CHARS = 1024;

const SERVICE_VERSION: string = APP_VERSION;

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

function isHttp1(request: FastifyRequest): boolean {
  return !(request.raw instanceof http2.Http2ServerRequest);
}

/** Ends a request without any answer, as a lost connection would. */
function drop(request: AnyRequest): void {
  if (request instanceof http2.Http2ServerRequest) request.stream.close(http2.constants.NGHTTP2_CANCEL);
  else request.socket.destroy();
}

function sleep(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** The declared body length, or null when the request declares none. */
function declaredLength(request: FastifyRequest): number | null {
  const value = request.headers['content-length'];
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return Number(text);
}

/** The error a failed parse or limit stands for: size (413), format (400), or none of those. */
function requestErrorOf(error: unknown): RequestError | null {
  if (error instanceof RequestError) return error;
  const { statusCode, code } = (error ?? {}) as { statusCode?: number; code?: string };
  if (statusCode === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') return tooLarge();
  if (
    typeof code === 'string' &&
    (code.startsWith('FST_ERR_CTP_') || code.startsWith('FST_INVALID_MULTIPART') || code === 'FST_PROTO_VIOLATION')
  ) {
    return badRequest();
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return badRequest();
  return null;
}

/** True when the request accepts a gzip answer (named in Accept-Encoding without q=0). */
function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [coding, ...options] = part.trim().toLowerCase().split(';');
    return (coding.trim() === 'gzip' || coding.trim() === 'x-gzip') && !options.some((o) => /^\s*q=0(\.0*)?\s*$/.test(o));
  });
}

function send(reply: FastifyReply, status: number, answer: HandlerAnswer, bodyUnread = false): FastifyReply {
  if (reply.sent) return reply;
  // An HTTP/1.1 connection whose body was left unread cannot carry another request.
  if (bodyUnread && isHttp1(reply.request)) reply.header('connection', 'close');
  reply.code(status).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  if (isRawAnswer(answer)) return reply.type(answer.contentType).send(answer.bytes);
  const text = JSON.stringify(answer);
  reply.type(JSON_TYPE).header('vary', 'accept-encoding');
  // Long answers (version lists, trees, chapter texts) go compressed to clients that accept it.
  if (text.length >= COMPRESS_MIN_CHARS && acceptsGzip(reply.request)) {
    return reply.header('content-encoding', 'gzip').send(gzipSync(text));
  }
  return reply.send(text);
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  if (!isValidSigningSecret(options.signingSecret)) {
    throw new Error('the signing secret must be 32 hexadecimal characters');
  }
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((): void => {});
  const secret = options.signingSecret;
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const certificate = await ensureServiceCertificate(path.join(options.dataDir, TLS_FOLDER));
  const [key, cert] = await Promise.all([readFile(certificate.keyPath), readFile(certificate.certPath)]);
  const db = openDatabase(path.join(options.dataDir, DATABASE_FILE));

  const controls = options.testControls ? new TestControls() : null;
  const stopping = new AbortController();
  const inFlight = new Set<Promise<unknown>>();
  const sockets = new Set<Socket>();
  let readying: Promise<void> | null = null;

  // The server is made here so that its port is bound before the route table is complete:
  // requests wait for the table to close (the first one closes it).
  const server = http2.createSecureServer({ allowHTTP1: true, key, cert });
  const app = Fastify({
    http2: true,
    https: { allowHTTP1: true, key, cert },
    serverFactory: (handler: (request: AnyRequest, response: AnyResponse) => void) => {
      server.on('request', (request: AnyRequest, response: AnyResponse) => {
        ready().then(
          () => handler(request, response),
          () => request.socket?.destroy(),
        );
      });
      return server;
    },
    bodyLimit: FORM_BODY_LIMIT,
    logger: false,
    return503OnClosing: false,
  } as unknown as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  function ready(): Promise<void> {
    readying ??= Promise.resolve(app.ready()).then(() => undefined);
    return readying;
  }

  // Bodies become text parameters; a type the service does not know is read (within the
  // limit) and ignored, a body without a type is taken as a form.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseUrlEncoded(String(body)));
  });
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonParams(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      .trim();
    done(null, type === '' ? parseUrlEncoded(String(body)) : {});
  });
  await app.register(multipart, { throwFileSizeLimit: true });
  await app.register(rateLimit, { global: false });
  await app.register(websocket);

  // Unknown paths are answered before anything of their body is read; with the test controls on,
  // their body is read within the form limit so that the request list names its fields.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 && !controls) return send(reply, 404, fail(CODE_NOT_FOUND, MSG_NOT_FOUND), true);
    return undefined;
  });
  // A body declared larger than the route reads is refused before any of it is read.
  app.addHook('preParsing', async (request) => {
    const limit = request.routeOptions.bodyLimit ?? FORM_BODY_LIMIT;
    const length = declaredLength(request);
    if (length !== null && length > limit) throw tooLarge();
  });
  // With the test controls on, the request list carries each request's bytes: the body is counted
  // as it is read, the answer when it is sent.
  const bodyBytes = new WeakMap<FastifyRequest, number>();
  const logged = new WeakMap<FastifyRequest, ReceivedRequest>();
  if (controls) {
    app.addHook('preParsing', async (request, _reply, payload) => {
      bodyBytes.set(request, 0);
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bodyBytes.set(request, (bodyBytes.get(request) ?? 0) + chunk.length);
          done(null, chunk);
        },
      });
      payload.on('error', (error) => counter.destroy(error));
      return payload.pipe(counter);
    });
  }
  /** Bytes of the request target and of the body read so far (a multipart body counts as declared). */
  function bytesIn(request: FastifyRequest): number {
    const body = request.isMultipart() ? (declaredLength(request) ?? 0) : (bodyBytes.get(request) ?? 0);
    return Buffer.byteLength(request.url, 'utf8') + body;
  }
  // HTTP/2 has no connection header (the stream is ended instead); Fastify sets one on a refused body.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isHttp1(request)) reply.removeHeader('connection');
    const entry = logged.get(request);
    if (entry) entry.bytesOut = typeof payload === 'string' || Buffer.isBuffer(payload) ? Buffer.byteLength(payload) : 0;
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${pathOf(request.url).slice(0, LOG_PATH_LIMIT)} ${reply.statusCode}`);
  });
  app.setNotFoundHandler(async (request, reply) => {
    if (controls && !pathOf(request.url).startsWith(TEST_PREFIX)) {
      const params = parseQuery(request.url);
      if (request.isMultipart()) {
        const route: ServiceRoute = { handler: () => ok(null), auth: 'none', signed: false, bodyLimit: FORM_BODY_LIMIT };
        await readMultipart(request, route, params, [], Date.now()).catch(() => null);
      } else if (request.body && typeof request.body === 'object') {
        Object.assign(params, request.body as Record<string, string>);
      }
      logged.set(request, controls.record({ method: request.method, path: pathOf(request.url), params }, Date.now(), bytesIn(request)));
    }
    return send(reply, 404, fail(CODE_NOT_FOUND, MSG_NOT_FOUND), true);
  });
  app.setErrorHandler((error, request, reply) => {
    const requestPath = pathOf(request.url);
    if (controls && (request.routeOptions.config as { service?: boolean } | undefined)?.service && !logged.has(request)) {
      logged.set(request, controls.record({ method: request.method, path: requestPath, params: {} }, Date.now(), bytesIn(request)));
    }
    const known = requestErrorOf(error);
    if (known) return send(reply, known.status, fail(known.code, known.msg), true);
    const detail = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown failure';
    log(`error ${request.method} ${requestPath.slice(0, LOG_PATH_LIMIT)}: ${detail}`);
    return send(reply, 500, fail(CODE_INTERNAL, MSG_INTERNAL) as ApiResult, true);
  });

  /** The session's user of the parameters, or null. */
  function sessionOf(params: Record<string, string>, now: number): SessionUser | null {
    return findSession(db, params.user_name, params.token, now);
  }

  /** The checks a route runs before its handler: signature, then session. An answer means refused. */
  function refusal(route: ServiceRoute, params: Record<string, string>, now: number): ApiResult | null {
    if (route.signed) {
      const check = verifySign(params, secret, now);
      if (!check.ok) return fail(check.code, check.msg);
    }
    if (route.auth === 'user' && !sessionOf(params, now)) return fail(CODE_LOGIN_EXPIRED, MSG_LOGIN_EXPIRED);
    return null;
  }

  /**
   * Reads a multipart form into `params` and `files`. The text fields come before the file
   * parts, so the signature and session are checked when the first file starts: a refused
   * upload is answered without reading its file.
   */
  async function readMultipart(
    request: FastifyRequest,
    route: ServiceRoute,
    params: Record<string, string>,
    files: UploadedFile[],
    now: number,
  ): Promise<ApiResult | null> {
    let total = 0;
    let checked = false;
    try {
      const parts = request.parts({
        limits: {
          fieldNameSize: MAX_FIELD_NAME,
          fieldSize: FORM_BODY_LIMIT,
          fields: MAX_MULTIPART_FIELDS,
          files: MAX_MULTIPART_FILES,
          fileSize: route.bodyLimit,
        },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
          total += part.fieldname.length + value.length;
          params[part.fieldname] = value;
        } else {
          if (!checked) {
            checked = true;
            const refused = refusal(route, params, now);
            if (refused) return refused;
          }
          const bytes = await part.toBuffer();
          total += bytes.length;
          files.push({ fieldName: part.fieldname, filename: part.filename, contentType: part.mimetype, bytes });
        }
        if (total > route.bodyLimit) throw tooLarge();
      }
    } catch (error) {
      throw requestErrorOf(error) ?? badRequest();
    }
    return null;
  }

  /** Answers one request of a route; settles once the answer is handed over (not when it is delivered). */
  async function serve(request: FastifyRequest, reply: FastifyReply, route: ServiceRoute): Promise<void> {
    const now = Date.now();
    const method = request.method;
    const requestPath = pathOf(request.url);
    const params = parseQuery(request.url);
    const files: UploadedFile[] = [];
    let early: ApiResult | null = null;
    if (request.isMultipart()) {
      try {
        early = await readMultipart(request, route, params, files, now);
      } catch (error) {
        if (controls) logged.set(request, controls.record({ method, path: requestPath, params: {} }, now, bytesIn(request)));
        throw error;
      }
    } else if (request.body && typeof request.body === 'object') {
      Object.assign(params, request.body as Record<string, string>);
    }
    if (controls) logged.set(request, controls.record({ method, path: requestPath, params }, now, bytesIn(request)));
    if (early) {
      send(reply, 200, early, true);
      return;
    }

    const script = controls?.takeScript(requestPath);
    let checkedAt = now;
    if (script) {
      if (script.delayMs) {
        if (!(await sleep(script.delayMs, stopping.signal))) {
          reply.hijack();
          drop(request.raw);
          return;
        }
        checkedAt = Date.now();
      }
      if (script.drop) {
        log(`${method} ${requestPath.slice(0, LOG_PATH_LIMIT)} dropped`);
        reply.hijack();
        drop(request.raw);
        return;
      }
      if (script.code !== undefined) {
        send(reply, 200, fail(script.code, script.msg ?? ''));
        return;
      }
    }
    const refused = refusal(route, params, checkedAt);
    if (refused) {
      send(reply, 200, refused);
      return;
    }
    const user = route.auth === 'user' ? (sessionOf(params, checkedAt) ?? undefined) : undefined;
    const answer = await route.handler({ method, path: requestPath, params, files, db, user, now: checkedAt, client: request.ip });
    send(reply, isRawAnswer(answer) ? (answer.status ?? 200) : 200, answer);
  }

  function track<T>(job: Promise<T>): Promise<T> {
    inFlight.add(job);
    void job.finally(() => inFlight.delete(job)).catch(() => undefined);
    return job;
  }

  function addRoute(method: string, routeAt: string, handler: RouteHandler, routeOptions: RouteOptions = {}): void {
    const route: ServiceRoute = {
      handler,
      auth: routeOptions.auth ?? 'none',
      signed: routeOptions.signed ?? true,
      bodyLimit: routeOptions.bodyLimit ?? FORM_BODY_LIMIT,
    };
    app.route({
      method: method.toUpperCase() as 'GET',
      url: routePath(routeAt),
      bodyLimit: route.bodyLimit,
      config: { service: true },
      // Only the service's own work is tracked for a stop, never the delivery to a client that may be gone.
      handler: async (request, reply) => {
        await track(serve(request, reply, route));
        return reply;
      },
    });
  }

  function addWsRoute(routeAt: string, handler: SocketHandler, routeOptions: Pick<RouteOptions, 'auth'> = {}): void {
    const route: ServiceRoute = { handler: () => ok(null), auth: routeOptions.auth ?? 'none', signed: true, bodyLimit: 0 };
    app.get(routePath(routeAt), { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
      const now = Date.now();
      const params = parseQuery(request.url);
      const refused = refusal(route, params, now);
      log(`WS ${pathOf(request.url).slice(0, LOG_PATH_LIMIT)} ${refused ? `refused ${refused.code}` : 'open'}`);
      if (refused) {
        socket.close(SOCKET_REFUSED, String(refused.code));
        return;
      }
      const user = route.auth === 'user' ? (sessionOf(params, now) ?? undefined) : undefined;
      handler(socket, { method: 'GET', path: pathOf(request.url), params, files: [], db, user, now, client: request.ip });
    });
  }

  function addTestRoute(method: string, routeAt: string, handler: RouteHandler): void {
    if (!controls) return;
    if (!routeAt.startsWith(TEST_PREFIX)) throw new Error(`test routes live under ${TEST_PREFIX}: ${routeAt}`);
    app.route({
      method: method.toUpperCase() as 'GET',
      url: routePath(routeAt),
      handler: async (request, reply) => {
        if (!isLoopback(request.socket?.remoteAddress)) return send(reply, 404, fail(CODE_NOT_FOUND, MSG_NOT_FOUND), true);
        const params = parseQuery(request.url);
        if (request.body && typeof request.body === 'object') Object.assign(params, request.body as Record<string, string>);
        const now = Date.now();
        const answer = await handler({ method: request.method, path: pathOf(request.url), params, files: [], db, now, client: request.ip });
        return send(reply, 200, answer);
      },
    });
  }

  function limiter({ max, windowMs }: LimitOptions): Limiter {
    type Check = (request: unknown, callOptions?: { increment?: boolean }) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>;
    const create = (app as unknown as { createRateLimit(options: object): Check }).createRateLimit;
    const check = create({ max, timeWindow: windowMs, keyGenerator: (request: { limitKey: string }) => request.limitKey });
    const subject = (limitKey: string) => ({ limitKey, routeOptions: { config: {} } });
    return {
      hit: async (limitKey) => !(await check(subject(limitKey))).isExceeded,
      allows: async (limitKey) => !(await check(subject(limitKey), { increment: false })).isExceeded,
    };
  }

  addRoute('GET', '/health', () => ok({ status: 'up', version: SERVICE_VERSION }), { signed: false });
  for (const testRoute of controls?.routes ?? []) addTestRoute(testRoute.method, testRoute.path, testRoute.handler);

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A misbehaving client's stream or session error must not bring the service down.
  server.on('sessionError', () => {});
  server.on('tlsClientError', () => {});

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `https://${host}:${port}`;
  log(`listening ${url}`);

  let stopped: Promise<void> | null = null;
  async function stop(): Promise<void> {
    stopped ??= (async () => {
      stopping.abort();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
      // Handlers are short; one that hangs must not hold the stop (its database calls then fail).
      await Promise.race([Promise.allSettled([...inFlight]), new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS).unref())]);
      await app.close().catch(() => undefined);
      db.close();
      log('stopped');
    })();
    return stopped;
  }

  return {
    url,
    port,
    caPath: certificate.caPath,
    db,
    stop,
    route: addRoute,
    wsRoute: addWsRoute,
    testRoute: addTestRoute,
    limiter,
    ready,
    server,
  };
}
