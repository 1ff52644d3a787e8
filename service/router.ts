// The route table: each endpoint is a method, a path and a handler; the table checks the
// signature and the session before the handler runs.
import { fail, type ApiResult } from './apiResult.ts';
import {
  CODE_LOGIN_EXPIRED,
  CODE_NOT_FOUND,
  MSG_LOGIN_EXPIRED,
  MSG_NOT_FOUND,
} from './constants.ts';
import type { ServiceDatabase } from './db.ts';
import type { ParsedRequest, UploadedFile } from './request.ts';
import { findSession, type SessionUser } from './sessions.ts';
import { verifySign } from './signature.ts';

/** 'user': the request must carry `user_name` and `token` of a live session. */
export type AuthKind = 'none' | 'user';

export interface RouteOptions {
  auth?: AuthKind;
  /** false only for plain GETs that browsers or image loaders make without parameters (pictures, health). */
  signed?: boolean;
}

/** What a handler is given. `user` is set on 'user' routes. */
export interface HandlerContext {
  method: string;
  path: string;
  params: Record<string, string>;
  files: UploadedFile[];
  db: ServiceDatabase;
  user?: SessionUser;
  now: number;
}

/** Raw bytes answered as they are (pictures). */
export interface RawAnswer {
  kind: 'raw';
  bytes: Buffer;
  contentType: string;
}

export type HandlerAnswer = ApiResult | RawAnswer;
export type RouteHandler = (context: HandlerContext) => HandlerAnswer | Promise<HandlerAnswer>;

export interface Route {
  method: string;
  path: string;
  handler: RouteHandler;
  auth: AuthKind;
  signed: boolean;
}

/** An answer of raw bytes with their content type. */
export function raw(bytes: Buffer, contentType: string): RawAnswer {
  return { kind: 'raw', bytes, contentType };
}

export function isRawAnswer(answer: HandlerAnswer): answer is RawAnswer {
  return (answer as RawAnswer).kind === 'raw' && Buffer.isBuffer((answer as RawAnswer).bytes);
}

/** A route path as the table keys it: without query and without the trailing "?" the endpoint table keeps. */
export function routePath(path: string): string {
  const end = path.search(/[?#]/);
  return end < 0 ? path : path.slice(0, end);
}

export class Router {
  private readonly routes = new Map<string, Route>();

  /** Adds one endpoint; the same method and path twice is a programming error. */
  route(method: string, path: string, handler: RouteHandler, options: RouteOptions = {}): void {
    const key = `${method.toUpperCase()} ${routePath(path)}`;
    if (this.routes.has(key)) throw new Error(`route already registered: ${key}`);
    this.routes.set(key, {
      method: method.toUpperCase(),
      path: routePath(path),
      handler,
      auth: options.auth ?? 'none',
      signed: options.signed ?? true,
    });
  }

  find(method: string, path: string): Route | null {
    return this.routes.get(`${method.toUpperCase()} ${routePath(path)}`) ?? null;
  }
}

export interface DispatchResult {
  status: number;
  answer: HandlerAnswer;
}

/** Runs the request through its route: unknown → 404, then signature, then session, then the handler. */
export async function dispatch(
  router: Router,
  request: ParsedRequest,
  environment: { db: ServiceDatabase; signingSecret: string; now: number },
): Promise<DispatchResult> {
  const route = router.find(request.method, request.path);
  if (!route) return { status: 404, answer: fail(CODE_NOT_FOUND, MSG_NOT_FOUND) };
  const { db, signingSecret, now } = environment;
  if (route.signed) {
    const check = verifySign(request.params, signingSecret, now);
    if (!check.ok) return { status: 200, answer: fail(check.code, check.msg) };
  }
  let user: SessionUser | undefined;
  if (route.auth === 'user') {
    const session = findSession(db, request.params.user_name, request.params.token);
    if (!session) return { status: 200, answer: fail(CODE_LOGIN_EXPIRED, MSG_LOGIN_EXPIRED) };
    user = session;
  }
  const answer = await route.handler({
    method: request.method,
    path: request.path,
    params: request.params,
    files: request.files,
    db,
    user,
    now,
  });
  return { status: 200, answer };
}
