// A small HTTP/2 client for tests of the local service: signs parameters like the real clients
// and trusts only the service's CA, so certificate verification stays on.
import http2 from 'node:http2';
import https from 'node:https';
import { readFile } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import type { ApiResult } from './apiResult.ts';
import { APP_ID } from './constants.ts';
import { computeSign } from './signature.ts';

/** The client version the tests sign with. */
export const TEST_CLIENT_VERSION = '2.3.2';

/** Megabytes a test session may hold in its queues (Node's default is 10). */
const TEST_SESSION_MEMORY_MB = 512;

export interface TestResponse {
  status: number;
  contentType: string;
  body: Buffer;
  headers: http2.IncomingHttpHeaders;
}

export interface TestFile {
  fieldName: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

/** Adds `app_id`, `client_version`, `data_time` and `sign` to a copy of `params`. */
export function signParams(params: Record<string, string>, secret: string, now: number = Date.now()): Record<string, string> {
  const signed: Record<string, string> = { ...params, app_id: APP_ID, client_version: TEST_CLIENT_VERSION, data_time: String(now) };
  delete signed.sign;
  signed.sign = computeSign(signed, secret);
  return signed;
}

/** A multipart/form-data body of text fields and files. */
export function buildMultipart(fields: Record<string, string>, files: TestFile[]): { body: Buffer; contentType: string } {
  const boundary = `----penmoor${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.fieldName}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
        'utf8',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

function queryOf(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/**
 * A POST that declares `declared` bytes but sends only `start` and never ends: answers the
 * status and text of whatever answer the service gives before the rest of the body.
 */
export async function partialPost(
  service: { url: string; caPath: string },
  target: string,
  declared: number,
  start: Buffer,
  http1 = false,
  contentType = 'application/x-www-form-urlencoded',
): Promise<{ status: number; text: string }> {
  const ca = await readFile(service.caPath);
  const headers = { 'content-type': contentType, 'content-length': String(declared) };
  return new Promise((resolve, reject) => {
    const collect = (status: number, body: NodeJS.ReadableStream, done: () => void): void => {
      const chunks: Buffer[] = [];
      body.on('data', (chunk: Buffer) => chunks.push(chunk));
      body.on('end', () => {
        resolve({ status, text: Buffer.concat(chunks).toString('utf8') });
        done();
      });
    };
    if (http1) {
      const url = new URL(target, service.url);
      const request = https.request({
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        ca,
        agent: false,
        headers,
      });
      request.on('response', (response) => collect(response.statusCode ?? 0, response, () => request.destroy()));
      request.on('error', reject);
      request.write(start);
      return;
    }
    const session = http2.connect(service.url, { ca });
    session.on('error', reject);
    const stream = session.request({ ':method': 'POST', ':path': target, ...headers });
    stream.on('response', (responseHeaders) => collect(Number(responseHeaders[':status']), stream, () => session.destroy()));
    stream.on('error', reject);
    stream.write(start);
  });
}

export class TestClient {
  private constructor(
    private readonly session: http2.ClientHttp2Session,
    private readonly secret: string,
  ) {}

  /** Connects over HTTP/2, trusting `caPath` alone. */
  static async connect(service: { url: string; caPath: string }, secret: string): Promise<TestClient> {
    const ca = await readFile(service.caPath);
    // Room for a whole test body in the session's send queue: a body the service refuses early
    // is still queued when its answer comes, and must not end the session.
    const session = http2.connect(service.url, { ca, maxSessionMemory: TEST_SESSION_MEMORY_MB });
    await new Promise<void>((resolve, reject) => {
      session.once('connect', () => {
        session.off('error', reject);
        resolve();
      });
      session.once('error', reject);
    });
    session.on('error', () => {});
    return new TestClient(session, secret);
  }

  sign(params: Record<string, string>, now?: number): Record<string, string> {
    return signParams(params, this.secret, now);
  }

  /** One raw request; rejects when the stream is reset or the connection drops. */
  request(method: string, path: string, headers: Record<string, string> = {}, body?: Buffer): Promise<TestResponse> {
    return new Promise((resolve, reject) => {
      const stream = this.session.request({ ':method': method, ':path': path, ...headers });
      let status = 0;
      let contentType = '';
      let received: http2.IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      stream.on('response', (responseHeaders) => {
        status = Number(responseHeaders[':status']);
        contentType = String(responseHeaders['content-type'] ?? '');
        received = responseHeaders;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (status === 0) reject(new Error('stream ended without an answer'));
        else resolve({ status, contentType, body: Buffer.concat(chunks), headers: received });
      });
      stream.on('error', reject);
      stream.on('close', () => {
        if (status === 0) reject(new Error(`stream closed without an answer (code ${stream.rstCode})`));
      });
      // GET and HEAD streams are ended by the request itself.
      if (body) stream.end(body);
      else if (!stream.writableEnded) stream.end();
    });
  }

  /** Parses an answer as an ApiResult (a gzip answer is unpacked first). */
  static json<T = unknown>(response: TestResponse): ApiResult<T> {
    const body = response.headers['content-encoding'] === 'gzip' ? gunzipSync(response.body) : response.body;
    return JSON.parse(body.toString('utf8')) as ApiResult<T>;
  }

  /** Accept-Encoding sent with signed GETs and form POSTs, as the host's client sends it; none unless set. */
  acceptEncoding: string | null = null;

  private answerHeaders(): Record<string, string> {
    return this.acceptEncoding ? { 'accept-encoding': this.acceptEncoding } : {};
  }

  async get<T = unknown>(path: string, params: Record<string, string> = {}, signed = true): Promise<ApiResult<T>> {
    const query = queryOf(signed ? this.sign(params) : params);
    return TestClient.json<T>(await this.request('GET', query ? `${path}?${query}` : path, this.answerHeaders()));
  }

  async postForm<T = unknown>(path: string, params: Record<string, string> = {}, signed = true): Promise<ApiResult<T>> {
    const body = Buffer.from(queryOf(signed ? this.sign(params) : params), 'utf8');
    return TestClient.json<T>(
      await this.request('POST', path, { 'content-type': 'application/x-www-form-urlencoded', ...this.answerHeaders() }, body),
    );
  }

  async postMultipart<T = unknown>(path: string, fields: Record<string, string>, files: TestFile[] = []): Promise<ApiResult<T>> {
    const { body, contentType } = buildMultipart(this.sign(fields), files);
    return TestClient.json<T>(await this.request('POST', path, { 'content-type': contentType }, body));
  }

  /** A JSON POST without signature, as the test controls take. */
  async postJson<T = unknown>(path: string, value: unknown): Promise<ApiResult<T>> {
    const body = Buffer.from(JSON.stringify(value), 'utf8');
    return TestClient.json<T>(await this.request('POST', path, { 'content-type': 'application/json' }, body));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.session.closed || this.session.destroyed) return resolve();
      this.session.close(() => resolve());
    });
  }
}
