// The shapes of incoming requests as the routes see them, and the text forms the service
// accepts as parameters: query strings, urlencoded forms and JSON objects.
import { CODE_BAD_REQUEST, CODE_TOO_LARGE, MSG_BAD_REQUEST, MSG_TOO_LARGE } from './constants.ts';

/** One file part of a multipart form. */
export interface UploadedFile {
  fieldName: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

/** A request reduced to what the routes need. `path` has no query and no trailing "?". */
export interface ParsedRequest {
  method: string;
  path: string;
  params: Record<string, string>;
  files: UploadedFile[];
}

/** A request that cannot be served; answered with `status` and an ApiResult of `code` and `msg`. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'RequestError';
  }
}

export const badRequest = (): RequestError => new RequestError(400, CODE_BAD_REQUEST, MSG_BAD_REQUEST);
export const tooLarge = (): RequestError => new RequestError(413, CODE_TOO_LARGE, MSG_TOO_LARGE);

/** The path of a request target without query; "/rate/add?" and "/rate/add" are the same path. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  const path = end < 0 ? url : url.slice(0, end);
  return path === '' ? '/' : path;
}

/** Name/value pairs of a query string or urlencoded form ("+" is a space); a repeated name keeps its last value. */
export function parseUrlEncoded(text: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) params[name] = value;
  return params;
}

/** The query part of a request target as parameters. */
export function parseQuery(url: string): Record<string, string> {
  const start = url.indexOf('?');
  if (start < 0) return {};
  const hash = url.indexOf('#', start);
  return parseUrlEncoded(url.slice(start + 1, hash < 0 ? undefined : hash));
}

/** A JSON object body as parameters: texts as they are, other values as JSON text. */
export function parseJsonParams(text: string): Record<string, string> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest();
  const params: Record<string, string> = {};
  for (const [name, member] of Object.entries(value as Record<string, unknown>)) {
    if (member === null || member === undefined) continue;
    params[name] = typeof member === 'string' ? member : JSON.stringify(member);
  }
  return params;
}
