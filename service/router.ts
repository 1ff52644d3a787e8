// What an endpoint of the service is: a method, a path, a handler and the checks the service
// runs before the handler (signature, session). The routing itself is Fastify's.
import type { ApiResult } from './apiResult.ts';
import type { ServiceDatabase } from './db.ts';
import type { UploadedFile } from './request.ts';
import type { SessionUser } from './sessions.ts';

/** 'user': the request must carry `user_name` and `token` of a live session. */
export type AuthKind = 'none' | 'user';

export interface RouteOptions {
  auth?: AuthKind;
  /** false only for plain GETs that browsers or image loaders make without parameters (pictures, health). */
  signed?: boolean;
  /** Largest body this route reads, in bytes; the service's form limit when not given. */
  bodyLimit?: number;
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
  /** The address the request came from, for limits per client. */
  client: string;
}

/** Raw bytes answered as they are (pictures, pages). */
export interface RawAnswer {
  kind: 'raw';
  bytes: Buffer;
  contentType: string;
  /** The HTTP status; 200 when absent (plain files such as the update feed answer 404 or 500 too). */
  status?: number;
}

export type HandlerAnswer = ApiResult | RawAnswer;
export type RouteHandler = (context: HandlerContext) => HandlerAnswer | Promise<HandlerAnswer>;

/** An answer of raw bytes with their content type. */
export function raw(bytes: Buffer, contentType: string, status?: number): RawAnswer {
  return status === undefined ? { kind: 'raw', bytes, contentType } : { kind: 'raw', bytes, contentType, status };
}

export function isRawAnswer(answer: HandlerAnswer): answer is RawAnswer {
  return (answer as RawAnswer).kind === 'raw' && Buffer.isBuffer((answer as RawAnswer).bytes);
}

/** A route path as the table keys it: without query and without the trailing "?" the endpoint table keeps. */
export function routePath(path: string): string {
  const end = path.search(/[?#]/);
  return end < 0 ? path : path.slice(0, end);
}
