// The host's client of the writing service: signed GETs and form POSTs over HTTP/2, signed
// multipart POSTs, and plain GETs of pictures. Every failure becomes an answer, never a
// rejection, and nothing but an endpoint's path and a scrubbed failure text reaches the log.
import { readFileSync } from 'node:fs';
import { gunzipSync, inflateSync, brotliDecompressSync } from 'node:zlib';
import type { Agent, FormData } from 'undici';
import { defaultTrust } from '../../desktop/extraCertificates.ts';
import type { Log } from '../../common/log.ts';
// The HTTP library is loaded with the first request, not at start-up, and only the parts it uses.
import { formData, httpLibrary } from './httpLibrary.ts';
import type { FormFields, HttpPort, RequestParams } from '../../bridge/ports.ts';
import { APP_VERSION, NETWORK_FAILURE, PRODUCT_NAME, type ApiResult } from '../../bridge/records.ts';
import { ApiSign, paramText } from './apiSign.ts';
import { scrub } from '../reporting/scrub.ts';

/** Every request gives up after this long: a service that never answers must not hold a quit or a screen. */
export const REQUEST_TIMEOUT_MS = 20000;

/**
 * Most bytes of one answer, as it arrives and once decompressed: far above any answer of the
 * service (a chapter's kept versions, a 10 MB cover), far below what would exhaust the host, which
 * a small compressed answer could otherwise make it unpack into gigabytes.
 */
export const MAX_ANSWER_BYTES = 256 * 1024 * 1024;

/**
 * Most bytes of a picture (a cover, an avatar): three times the largest the service keeps (a 10 MB
 * cover). A shelf fetches its covers all at once, each handed whole to the page as text, so a
 * picture of the size of any answer, for each book, took gigabytes in both processes.
 */
export const MAX_PICTURE_BYTES = 32 * 1024 * 1024;

/** Headers of the multipart POST. */
const FORM_ACCEPT = 'application/json, text/plain, */*';
const FORM_ACCEPT_ENCODING = 'gzip';
/** GETs and form POSTs take compressed answers: a long book's version lists and texts shrink by half or more. */
const ANSWER_ACCEPT_ENCODING = 'gzip';

/** Failure codes that mean the request ran out of time. */
const TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
]);
/** Failure codes that mean the host name does not resolve. */
const UNKNOWN_HOST_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME']);

export interface HttpClientOptions {
  /** The request-signing secret (32 hexadecimal characters). */
  secret: string;
  /** The service's certificate authority: PEM text, or the path of a PEM file; the system's when absent. */
  ca?: string;
  logger: Pick<Log, 'error'>;
  /** The fixed client identification sent as "User-Agent". */
  userAgent: string;
  /** Time-out of every request; 20000 ms unless a test shortens it. */
  timeoutMs?: number;
  /** Clock of the signatures (epoch milliseconds). */
  now?: () => number;
  /** Most bytes of one answer; MAX_ANSWER_BYTES unless a test sets less. */
  maxAnswerBytes?: number;
}

/** The client identification: product, version and platform. */
export function clientUserAgent(platform: string = process.platform): string {
  return `${PRODUCT_NAME}/${APP_VERSION} (${platform})`;
}

/** Ran out of time (our own time-out). */
class RequestTimeout extends Error {
  readonly code = 'ETIMEDOUT';
  constructor() {
    super('request timed out');
    this.name = 'RequestTimeout';
  }
}

/** An answer that is not a usable ApiResult (error status, not JSON). */
class BadAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadAnswer';
  }
}

function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  for (let current = error, depth = 0; current && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

/** A failure as one short scrubbed text: its name, code and message. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return scrub(String(error));
  const code = errorCodes(error)[0];
  return scrub(`${error.name}${code ? ` ${code}` : ''}: ${error.message}`);
}

/** The endpoint's path, without host and query, for log lines. */
export function endpointPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

function encodePairs(params: RequestParams): string {
  const pairs: string[] = [];
  for (const [name, raw] of Object.entries(params)) {
    const value = paramText(raw);
    if (value !== null) pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  }
  return pairs.join('&');
}

/** The address followed by the query: directly after a trailing "?", else after "?" or "&". */
function withQuery(url: string, query: string): string {
  if (!query) return url;
  if (url.endsWith('?') || url.endsWith('&')) return `${url}${query}`;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function readCa(ca: string | undefined, logger: Pick<Log, 'error'>): string | undefined {
  if (!ca) return undefined;
  if (ca.includes('-----BEGIN')) return ca;
  try {
    return readFileSync(ca, 'utf8');
  } catch (error) {
    logger.error('serviceCa', describe(error));
    return undefined;
  }
}

/** The answer's bytes decompressed, refused once they would pass `limit`. */
function decompress(bytes: Buffer, encoding: string | undefined, limit: number): Buffer {
  const options = { maxOutputLength: limit };
  try {
    switch ((encoding ?? '').trim().toLowerCase()) {
      case 'gzip':
      case 'x-gzip':
        return gunzipSync(bytes, options);
      case 'deflate':
        return inflateSync(bytes, options);
      case 'br':
        return brotliDecompressSync(bytes, options);
      default:
        return bytes;
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw new BadAnswer(`answer unpacks to more than ${limit} bytes`);
    throw error;
  }
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The ApiResult of an answer's text; a BadAnswer when it is not JSON of that shape. */
function parseApiResult<T>(text: string): ApiResult<T> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadAnswer('answer is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new BadAnswer('answer is not an object');
  const record = value as Record<string, unknown>;
  const code =
    typeof record.code === 'number'
      ? record.code
      : typeof record.code === 'string' && /^-?\d+$/.test(record.code)
        ? Number(record.code)
        : NaN;
  if (!Number.isFinite(code)) throw new BadAnswer('answer has no code');
  return { code, body: (record.body ?? null) as T, msg: typeof record.msg === 'string' ? record.msg : String(record.msg ?? '') };
}

interface Exchange {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Most bytes of this answer, when fewer than of any answer. */
  maxBytes?: number;
}

export class HttpClient implements HttpPort {
  private readonly agent: Promise<Agent>;
  private readonly timeoutMs: number;

  constructor(private readonly options: HttpClientOptions) {
    const ca = readCa(options.ca, options.logger);
    // HTTP/2 where the service offers it; certificates are always checked: against `ca` when given,
    // else against Node's default authorities with the extra certificates the launcher handed over.
    this.agent = httpLibrary().then(({ Agent: HttpAgent }) => new HttpAgent({ allowH2: true, connect: ca ? { ca } : defaultTrust() }));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  async get<T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> {
    try {
      const signed = this.sign(params);
      const bytes = await this.exchange({
        method: 'GET',
        url: withQuery(url, encodePairs(signed)),
        headers: { ...this.baseHeaders(), 'accept-encoding': ANSWER_ACCEPT_ENCODING },
      });
      return parseApiResult<T>(bytes.toString('utf8'));
    } catch (error) {
      this.options.logger.error('geterror', endpointPath(url), describe(error));
      return { ...NETWORK_FAILURE } as ApiResult<T>;
    }
  }

  async post<T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> {
    try {
      const signed = this.sign(params);
      const headers = {
        ...this.baseHeaders(),
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': ANSWER_ACCEPT_ENCODING,
      };
      const bytes = await this.exchange({ method: 'POST', url, headers, body: encodePairs(signed) });
      return parseApiResult<T>(bytes.toString('utf8'));
    } catch (error) {
      this.options.logger.error('posterror', endpointPath(url), describe(error));
      return { ...NETWORK_FAILURE } as ApiResult<T>;
    }
  }

  /** Multipart POST: a time-out or an unknown host answers the network failure, any other failure no value. */
  async postForm<T = unknown>(url: string, form: FormFields): Promise<ApiResult<T> | undefined> {
    try {
      const texts: RequestParams = {};
      const files: Array<[string, { bytes: Uint8Array; filename: string; contentType: string }]> = [];
      for (const [name, field] of Object.entries(form ?? {})) {
        if (typeof field === 'string' || typeof field === 'number') texts[name] = field;
        else if (field && typeof field === 'object' && field.bytes instanceof Uint8Array) files.push([name, field]);
      }
      const signed = this.sign(texts);
      const body = await formData();
      for (const [name, raw] of Object.entries(signed)) {
        const value = paramText(raw);
        if (value !== null) body.append(name, value);
      }
      for (const [name, file] of files) {
        body.append(name, new Blob([Buffer.from(file.bytes)], { type: file.contentType }), file.filename);
      }
      const headers = { ...this.baseHeaders(), accept: FORM_ACCEPT, 'accept-encoding': FORM_ACCEPT_ENCODING };
      const bytes = await this.exchange({ method: 'POST', url, headers, body });
      return parseApiResult<T>(bytes.toString('utf8'));
    } catch (error) {
      this.options.logger.error('posterror', endpointPath(url), describe(error));
      const codes = errorCodes(error);
      if (codes.some((code) => TIMEOUT_CODES.has(code) || UNKNOWN_HOST_CODES.has(code))) return { ...NETWORK_FAILURE } as ApiResult<T>;
      return undefined;
    }
  }

  /** Plain GET of a picture: its bytes, or null on any failure. */
  async getBytes(url: string): Promise<Uint8Array | null> {
    try {
      const maxBytes = Math.min(this.options.maxAnswerBytes ?? MAX_ANSWER_BYTES, MAX_PICTURE_BYTES);
      const bytes = await this.exchange({ method: 'GET', url, headers: this.baseHeaders(), maxBytes });
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      this.options.logger.error('getBytes', endpointPath(url), describe(error));
      return null;
    }
  }

  /** Closes the connections. */
  async dispose(): Promise<void> {
    await (await this.agent).close().catch(() => undefined);
  }

  private sign(params: RequestParams): RequestParams {
    return ApiSign.addSign(params ?? {}, { secret: this.options.secret, now: this.options.now });
  }

  private baseHeaders(): Record<string, string> {
    return { 'user-agent': this.options.userAgent };
  }

  /** One request with the time-out over the whole exchange; the answer's bytes, or a failure for an error status. */
  private async exchange(exchange: Exchange): Promise<Buffer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new RequestTimeout()), this.timeoutMs);
    try {
      const { request } = await httpLibrary();
      const answer = await request(await this.agent, exchange.url, {
        method: exchange.method,
        headers: exchange.headers,
        body: exchange.body,
        signal: controller.signal,
      });
      if (answer.statusCode < 200 || answer.statusCode >= 300) {
        await answer.body.dump().catch(() => undefined);
        throw new BadAnswer(`status ${answer.statusCode}`);
      }
      // The bytes are counted as they come: an answer beyond the limit is dropped unread.
      const limit = exchange.maxBytes ?? this.options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
      const chunks: Buffer[] = [];
      let total = 0;
      for await (const chunk of answer.body) {
        total += (chunk as Buffer).length;
        if (total > limit) {
          answer.body.destroy();
          throw new BadAnswer(`answer larger than ${limit} bytes`);
        }
        chunks.push(chunk as Buffer);
      }
      return decompress(Buffer.concat(chunks, total), headerValue(answer.headers['content-encoding']), limit);
    } catch (error) {
      if (controller.signal.aborted) throw new RequestTimeout();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
