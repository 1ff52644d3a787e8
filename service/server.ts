// The local writing service: HTTPS with HTTP/2 (HTTP/1.1 allowed for multipart clients and
// WebSocket upgrades), signed requests, ApiResult answers and a SQLite database.
import type { IncomingMessage, ServerResponse } from 'node:http';
import http2 from 'node:http2';
import { mkdir, readFile } from 'node:fs/promises';
import { APP_VERSION } from '../bridge/records.ts';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fail, ok, type ApiResult } from './apiResult.ts';
import { CODE_INTERNAL, CODE_NOT_FOUND, MSG_INTERNAL, MSG_NOT_FOUND } from './constants.ts';
import { openDatabase, type ServiceDatabase } from './db.ts';
import { RequestError, parseRequest, pathOf, type ParsedRequest } from './request.ts';
import { Router, dispatch, isRawAnswer, type HandlerAnswer, type RouteHandler, type RouteOptions } from './router.ts';
import { isValidSigningSecret } from './signature.ts';
import { TEST_PREFIX, TestControls } from './testControls.ts';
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

export interface RunningService {
  /** https://127.0.0.1:PORT */
  url: string;
  port: number;
  /** The CA the clients trust to reach this service. */
  caPath: string;
  db: ServiceDatabase;
  stop(): Promise<void>;
  route(method: string, path: string, handler: RouteHandler, options?: RouteOptions): void;
  /** Adds a test-control endpoint under /__test/; never reachable when the controls are off. */
  testRoute(method: string, path: string, handler: RouteHandler): void;
  /** The underlying server, for WebSocket upgrades. */
  server: http2.Http2SecureServer;
}

type AnyRequest = http2.Http2ServerRequest | IncomingMessage;
type AnyResponse = http2.Http2ServerResponse | ServerResponse;

const DATABASE_FILE = 'service.db';
const TLS_FOLDER = 'tls';
/** Longest path written to a log line. */
const LOG_PATH_LIMIT = 200;

const SERVICE_VERSION: string = APP_VERSION;

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

function send(response: AnyResponse, status: number, answer: HandlerAnswer, bodyUnread = false): void {
  if (response.headersSent || response.writableEnded || response.destroyed) return;
  const rawAnswer = isRawAnswer(answer);
  const bytes = rawAnswer ? answer.bytes : Buffer.from(JSON.stringify(answer), 'utf8');
  const headers: Record<string, string | number> = {
    'content-type': rawAnswer ? answer.contentType : 'application/json; charset=utf-8',
    'content-length': bytes.length,
    'cache-control': 'no-store',
  };
  if (response instanceof http2.Http2ServerResponse) {
    response.writeHead(status, headers);
    response.end(bytes);
  } else {
    // An HTTP/1.1 connection whose body was left unread cannot carry another request.
    if (bodyUnread) headers.connection = 'close';
    response.writeHead(status, headers);
    response.end(bytes);
  }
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

  const router = new Router();
  const controls = options.testControls ? new TestControls() : null;
  const stopping = new AbortController();
  const inFlight = new Set<Promise<void>>();
  const sockets = new Set<Socket>();

  router.route('GET', '/health', () => ok({ status: 'up', version: SERVICE_VERSION }), { signed: false });

  async function handleTestControl(request: AnyRequest, response: AnyResponse, method: string, url: string): Promise<number> {
    if (!controls || !isLoopback(request.socket?.remoteAddress)) {
      send(response, 404, fail(CODE_NOT_FOUND, MSG_NOT_FOUND), true);
      return 404;
    }
    const parsed = await parseRequest({ method, url, headers: request.headers, body: request });
    const result = await dispatch(controls.router, parsed, { db, signingSecret: secret, now: Date.now() });
    send(response, result.status, result.answer);
    return result.status;
  }

  async function handleService(request: AnyRequest, response: AnyResponse, parsed: ParsedRequest, now: number): Promise<number | 'dropped'> {
    const script = controls?.takeScript(parsed.path);
    if (script) {
      if (script.delayMs && !(await sleep(script.delayMs, stopping.signal))) return 'dropped';
      if (script.drop) {
        drop(request);
        return 'dropped';
      }
      if (script.code !== undefined) {
        send(response, 200, fail(script.code, script.msg ?? ''));
        return 200;
      }
    }
    const result = await dispatch(router, parsed, { db, signingSecret: secret, now: script?.delayMs ? Date.now() : now });
    send(response, result.status, result.answer);
    return result.status;
  }

  async function handle(request: AnyRequest, response: AnyResponse): Promise<void> {
    const now = Date.now();
    const method = (request.method ?? 'GET').toUpperCase();
    const url = request.url ?? '/';
    const requestPath = pathOf(url);
    const logPath = requestPath.slice(0, LOG_PATH_LIMIT);
    let outcome: number | 'dropped' = 500;
    try {
      if (requestPath === TEST_PREFIX.slice(0, -1) || requestPath.startsWith(TEST_PREFIX)) {
        outcome = await handleTestControl(request, response, method, url);
      } else {
        let parsed: ParsedRequest;
        try {
          parsed = await parseRequest({ method, url, headers: request.headers, body: request });
        } catch (error) {
          controls?.record({ method, path: requestPath, params: {} }, now);
          throw error;
        }
        controls?.record(parsed, now);
        outcome = await handleService(request, response, parsed, now);
      }
    } catch (error) {
      if (error instanceof RequestError) {
        outcome = error.status;
        send(response, error.status, fail(error.code, error.msg), true);
      } else {
        outcome = 500;
        const detail = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown failure';
        log(`error ${method} ${logPath}: ${detail}`);
        send(response, 500, fail(CODE_INTERNAL, MSG_INTERNAL) as ApiResult, true);
      }
    }
    log(`${method} ${logPath} ${outcome}`);
  }

  const server = http2.createSecureServer({ allowHTTP1: true, key, cert });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', (request: AnyRequest, response: AnyResponse) => {
    const job = handle(request, response).finally(() => inFlight.delete(job));
    inFlight.add(job);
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
      await Promise.allSettled([...inFlight]);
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
    route: (method, routePath, handler, routeOptions) => router.route(method, routePath, handler, routeOptions),
    testRoute: (method, routePath, handler) => {
      if (controls) controls.route(method, routePath, handler);
    },
    server,
  };
}
