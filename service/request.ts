// Parsing of incoming requests: query string, urlencoded form, multipart form and JSON bodies.
import {
  CODE_BAD_REQUEST,
  CODE_TOO_LARGE,
  MAX_BODY_BYTES,
  MSG_BAD_REQUEST,
  MSG_TOO_LARGE,
} from './constants.ts';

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

/** The parts of an incoming request that parsing reads; both HTTP/1 and HTTP/2 requests have them. */
export interface IncomingParts {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: AsyncIterable<Buffer | string>;
}

/** A request that cannot be parsed; answered with `status` and an ApiResult of `code` and `msg`. */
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

const badRequest = (): RequestError => new RequestError(400, CODE_BAD_REQUEST, MSG_BAD_REQUEST);
const tooLarge = (): RequestError => new RequestError(413, CODE_TOO_LARGE, MSG_TOO_LARGE);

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

/** Reads the whole body, refusing one larger than `limit` bytes before or while it arrives. */
export async function readBody(
  body: AsyncIterable<Buffer | string>,
  declaredLength: string | undefined,
  limit: number = MAX_BODY_BYTES,
): Promise<Buffer> {
  if (declaredLength !== undefined && Number(declaredLength) > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
    total += bytes.length;
    if (total > limit) throw tooLarge();
    chunks.push(bytes);
  }
  return Buffer.concat(chunks, total);
}

/** The value of one header parameter such as `boundary` or `name`, with quotes and escapes removed. */
function headerParameters(value: string): Record<string, string> {
  const result: Record<string, string> = {};
  const pattern = /;\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (const match of value.matchAll(pattern)) {
    const name = match[1].toLowerCase();
    const raw = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3].trim();
    if (name.endsWith('*')) {
      // RFC 5987 form: charset'language'percent-encoded
      const encoded = /^[^']*'[^']*'(.*)$/.exec(raw);
      try {
        result[name.slice(0, -1)] = decodeURIComponent(encoded ? encoded[1] : raw);
      } catch {
        // a malformed extended value leaves the plain one in place
      }
    } else if (!(name in result)) {
      result[name] = raw;
    }
  }
  return result;
}

/** The multipart boundary named by a content type, or null. */
export function boundaryOf(contentType: string): string | null {
  const boundary = headerParameters(contentType).boundary;
  return boundary && boundary.length <= 200 ? boundary : null;
}

/** Splits a multipart/form-data body into text fields and file parts (a part with a file name is a file). */
export function parseMultipart(body: Buffer, boundary: string): { params: Record<string, string>; files: UploadedFile[] } {
  const params: Record<string, string> = {};
  const files: UploadedFile[] = [];
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw badRequest();
  for (;;) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break; // closing delimiter
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw badRequest();
    pos += 2;
    let headerText = '';
    let contentStart: number;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      contentStart = pos + 2; // a part without headers
    } else {
      const headerEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
      if (headerEnd < 0) throw badRequest();
      headerText = body.subarray(pos, headerEnd).toString('utf8');
      contentStart = headerEnd + 4;
    }
    const contentEnd = body.indexOf(nextDelimiter, contentStart);
    if (contentEnd < 0) throw badRequest();
    const headers = new Map<string, string>();
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headerParameters((headers.get('content-disposition') ?? '').replace(/^[^;]*/, ''));
    const content = body.subarray(contentStart, contentEnd);
    const name = disposition.name;
    if (name !== undefined) {
      if (disposition.filename !== undefined) {
        files.push({
          fieldName: name,
          filename: disposition.filename,
          contentType: headers.get('content-type') ?? 'application/octet-stream',
          bytes: content,
        });
      } else {
        params[name] = content.toString('utf8');
      }
    }
    pos = contentEnd + 2;
  }
  return { params, files };
}

/** A JSON object body as parameters: texts as they are, other values as JSON text. */
function parseJsonBody(text: string): Record<string, string> {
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

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Parses one request: query parameters, then the body's (which win on a shared name). */
export async function parseRequest(request: IncomingParts, limit: number = MAX_BODY_BYTES): Promise<ParsedRequest> {
  const method = request.method.toUpperCase();
  const path = pathOf(request.url);
  const params = parseQuery(request.url);
  const files: UploadedFile[] = [];
  const body = await readBody(request.body, headerText(request.headers['content-length']), limit);
  if (body.length > 0) {
    const contentType = (headerText(request.headers['content-type']) ?? '').trim();
    const mediaType = contentType.split(';')[0].trim().toLowerCase();
    if (mediaType === 'multipart/form-data') {
      const boundary = boundaryOf(contentType);
      if (boundary === null) throw badRequest();
      const parsed = parseMultipart(body, boundary);
      Object.assign(params, parsed.params);
      files.push(...parsed.files);
    } else if (mediaType === 'application/json') {
      Object.assign(params, parseJsonBody(body.toString('utf8')));
    } else if (mediaType === 'application/x-www-form-urlencoded' || mediaType === '') {
      Object.assign(params, parseUrlEncoded(body.toString('utf8')));
    }
  }
  return { method, path, params, files };
}
