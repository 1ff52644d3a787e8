// The loopback server our pages talk to: it serves the built UI files and carries one
// authenticated WebSocket per page at /rpc, over which the page calls published services,
// sends its messages and receives notices and snapshots.
//
// Anything on this machine can reach a loopback port, and any web page can try to through
// DNS rebinding, so: files are served only for our exact Host; the socket is opened only for
// our Host, our Origin and one of this launch's tokens. Each window's role has its own token,
// and the token, not the page, says which role a connection has: each connection may send
// only its own window's messages and call only the operations its role is allowed.
// The port is kept from start to start, so it is no secret: none of these checks relies on it.
import { callerContext } from './rpcContext.ts';
import { atomicWrite } from '../storage/atomicWrite.ts';
import { scrub } from '../reporting/scrub.ts';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { constants as fsConstants, promises as fs } from 'node:fs';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import {
  ANSWERED_ROLES,
  LOGIN_WINDOW_ROLES,
  UI_TO_HOST_ROLES,
  type HostToUiPayloads,
  type HostToUiRole,
  type UiToHostRole,
} from '../../bridge/messages.ts';
import {
  MAX_FRAME_BYTES,
  parseFrame,
  RPC_PATH,
  ROLE_QUERY,
  TOKEN_QUERY,
  type CallFrame,
  type ConnectionRole,
  type HostToPageFrame,
  type MsgFrame,
} from '../../bridge/protocol.ts';
import { PUBLISHED_OPERATIONS } from '../../bridge/services.ts';
import { LOGIN_PAGE_FILE } from '../../bridge/firstPaint.ts';
import type { HostSnapshot } from '../../bridge/snapshot.ts';
import { decodeBytesDeep, encodeBytesDeep } from '../../bridge/bytes.ts';
import type { Log } from '../../common/log.ts';

export { MAX_FRAME_BYTES };
/** Longest error text sent back to a page or logged: one readable line, never a stack. */
const MAX_ERROR_TEXT = 200;
/** Longest piece of an unknown role name put in a log line. */
const MAX_LOGGED_ROLE = 40;
/** Bytes of the per-launch token: 256 bits. */
const TOKEN_BYTES = 32;

const CONNECTION_ROLES: readonly ConnectionRole[] = ['main', 'login'];

/** What the small login window may call: nothing; it only tells the host a login is done. */
export const LOGIN_WINDOW_OPERATIONS: Record<string, readonly string[]> = {};

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export type ServiceTable = Record<string, Record<string, (...args: unknown[]) => unknown>>;

export interface ConnectionInfo {
  role: ConnectionRole;
  id: number;
}

export type MessageHandler = (role: UiToHostRole, payload: unknown, conn: ConnectionInfo) => unknown | Promise<unknown>;

export interface RpcServerOptions {
  staticDir: string;
  logger: Log;
  services: ServiceTable;
  onMessage: MessageHandler;
  snapshot: () => HostSnapshot;
  /** Operations the main window may call, per service; the published table when absent. */
  allowedOperations?: Record<string, readonly string[]>;
  /** Operations the login window may call; none when absent. */
  loginOperations?: Record<string, readonly string[]>;
  /** Told of every frame a page sends (the host collects its garbage after a burst of them). */
  onActivity?: () => void;
  /**
   * Told of each page that connected, once its snapshot went out, with a way to send notices to
   * that page alone: state a page cannot have heard while it was away (a reload, a reconnect).
   */
  onConnected?: (conn: ConnectionInfo, notify: ConnectionNotify) => void;
  /** Told of each page whose connection closed (a reload, a crash, a closed window). */
  onDisconnected?: (conn: ConnectionInfo) => void;
  /**
   * The skin the app page is served in (its body's skin and the colour behind it), so its first
   * drawing is already in the author's skin; null for the page's own default.
   */
  pageLook?: () => Promise<{ skin: string | null; colour: string } | null>;
  /**
   * Whether the app page is opened at the login route now. Then the page is answered with the
   * build's copy that holds the login screen's markup (LOGIN_PAGE_FILE), when the build wrote
   * one, so the browser paints the login screen before the page's scripts have run.
   */
  opensLogin?: () => boolean;
  /**
   * The file that keeps the port of the last start (in the data folder). The page's origin then
   * stays the same from start to start, so the browser reads the page's hashed files from its own
   * cache instead of asking a host that is still starting; a port that is taken, or none kept,
   * gives a free one, which is kept then.
   */
  portFile?: string;
}

/**
 * The built page's files named by the hash of their content (`assets/<name>-<8 characters>.<ext>`):
 * a name always holds the same bytes, so the browser may keep them for good. Everything else (the
 * page's HTML, which names the files of its build, and files copied as they are) is asked for afresh.
 */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|ttf|otf|svg|png|jpe?g|gif|webp|wasm)$/;

/** How the hashed files are served: kept for a year and never asked for again. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Most bytes of a port note: a port, a line end and some blanks. */
const MAX_PORT_NOTE_BYTES = 64;

/** The port a port file names: a whole number of a port a user's program may take, else 0 (any free one). */
export function keptPort(text: string): number {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return 0;
  const port = Number(trimmed);
  return port >= 1024 && port <= 65535 ? port : 0;
}

/** The body attribute whose value picks the page's skin. */
const SKIN_ATTRIBUTE = 'customize-theme-style';

/** The app page with the given look written into its html and body tags; only names and colours of the skins' own form are written. */
export function withPageLook(html: string, look: { skin: string | null; colour: string } | null): string {
  if (!look) return html;
  let out = html;
  if (/^#[0-9a-f]{3,8}$/i.test(look.colour)) out = out.replace(/<html\b/i, `<html style="background:${look.colour}"`);
  if (look.skin && /^[A-Za-z]+$/.test(look.skin)) out = out.replace(/<body\b/i, `<body ${SKIN_ATTRIBUTE}="${look.skin}"`);
  return out;
}

/** Sends one notice to one connection. */
export type ConnectionNotify = <R extends HostToUiRole>(role: R, payload: HostToUiPayloads[R]) => void;

interface Connection extends ConnectionInfo {
  socket: WebSocket;
  /** A bad frame is logged once per connection, so a misbehaving page cannot flood the log. */
  badFrameLogged: boolean;
}

interface ConnectionWaiter {
  role: ConnectionRole;
  resolve: (connected: boolean) => void;
  timer: NodeJS.Timeout;
}

/** One line of an error's message, cut short, with long token-like runs blanked. */
export function scrubError(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : 'failed';
  const line = (raw.split('\n')[0] ?? '').trim() || 'failed';
  return scrub(line.replace(/[A-Za-z0-9+/_=-]{32,}/g, '…')).slice(0, MAX_ERROR_TEXT);
}

/** Compares two secrets in time that does not depend on where they differ (or on their lengths). */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function loggedRole(role: unknown): string {
  return typeof role === 'string' ? JSON.stringify(role.slice(0, MAX_LOGGED_ROLE)) : typeof role;
}

function isFrameId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

const toBuffer = (bytes: Uint8Array): Uint8Array => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export class RpcServer {
  /** This launch's token of each role; a connection's token decides its role. */
  private readonly tokens: Readonly<Record<ConnectionRole, string>> = {
    main: randomBytes(TOKEN_BYTES).toString('base64url'),
    login: randomBytes(TOKEN_BYTES).toString('base64url'),
  };

  private readonly options: RpcServerOptions;
  private readonly allowed: Readonly<Record<ConnectionRole, Record<string, readonly string[]>>>;
  private readonly httpServer: Server;
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private waiters: ConnectionWaiter[] = [];
  private nextConnectionId = 1;
  private listeningPort: number | null = null;
  private staticRoot = '';

  constructor(options: RpcServerOptions) {
    this.options = options;
    this.allowed = {
      main: options.allowedOperations ?? PUBLISHED_OPERATIONS,
      login: options.loginOperations ?? LOGIN_WINDOW_OPERATIONS,
    };
    this.httpServer = createServer((req, res) => {
      this.serveFile(req, res).catch((error: unknown) => {
        options.logger.error('rpc: static file failed', scrubError(error));
        if (!res.headersSent) this.plain(res, 500, 'Internal Server Error');
        else res.destroy();
      });
    });
    this.httpServer.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  }

  get port(): number {
    if (this.listeningPort === null) throw new Error('RpcServer is not started');
    return this.listeningPort;
  }

  get origin(): string {
    return `http://${this.hostHeader}`;
  }

  private get hostHeader(): string {
    return `127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.staticRoot = await fs.realpath(this.options.staticDir);
    const { portFile } = this.options;
    const kept = portFile ? keptPort(await this.readPortNote(portFile)) : 0;
    try {
      await this.listen(kept);
    } catch (error) {
      if (kept === 0) throw error;
      // Another program holds the kept port (or may not take it): any free one serves as well.
      this.options.logger.info('rpc: kept port not free', kept, (error as { code?: string }).code ?? scrubError(error));
      await this.listen(0);
    }
    const address = this.httpServer.address();
    if (address === null || typeof address === 'string') throw new Error('RpcServer has no TCP address');
    this.listeningPort = address.port;
    this.options.logger.info('rpc: listening on', this.origin);
    if (portFile && address.port !== kept) await this.keepPort(portFile, address.port);
  }

  /**
   * The text of the port note, read as far as a note can be long. Anything else in its place (a
   * pipe, a device, a huge file, also behind a link) reads as no note: a pipe that no one writes
   * held the start for good, and a device or a huge file was read whole into memory.
   */
  private async readPortNote(portFile: string): Promise<string> {
    let handle: fs.FileHandle | undefined;
    try {
      // Opened without waiting for a writer, so a pipe in its place answers at once.
      handle = await fs.open(portFile, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
      const info = await handle.stat();
      if (!info.isFile() || info.size > MAX_PORT_NOTE_BYTES) {
        this.options.logger.warn('rpc: the port note is no note', info.isFile() ? `${info.size} bytes` : 'not a file');
        return '';
      }
      const bytes = Buffer.alloc(MAX_PORT_NOTE_BYTES);
      const { bytesRead } = await handle.read(bytes, 0, MAX_PORT_NOTE_BYTES, 0);
      return bytes.subarray(0, bytesRead).toString('utf8');
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT')
        this.options.logger.warn('rpc: the port note could not be read', scrubError(error));
      return '';
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  private listen(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.httpServer.once('error', onError);
      this.httpServer.listen(port, '127.0.0.1', () => {
        this.httpServer.off('error', onError);
        resolve();
      });
    });
  }

  /** Notes the port for the next start; a note that cannot be written only costs that start the kept files. */
  private async keepPort(portFile: string, port: number): Promise<void> {
    // The atomic write makes its temporary file afresh ("wx"), never through what lies at a name.
    await atomicWrite(portFile, `${port}\n`, { mode: 0o600 }).catch((error: unknown) =>
      this.options.logger.warn('rpc: could not keep the port', scrubError(error)),
    );
  }

  async stop(): Promise<void> {
    for (const waiter of this.waiters) {
      clearTimeout(waiter.timer);
      waiter.resolve(false);
    }
    this.waiters = [];
    for (const conn of this.connections) conn.socket.terminate();
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    if (!this.httpServer.listening) return;
    await new Promise<void>((resolve) => {
      this.httpServer.close(() => resolve());
      this.httpServer.closeAllConnections();
    });
  }

  /**
   * JavaScript for CDP Page.addScriptToEvaluateOnNewDocument: it hands the token to our own
   * pages only; an outside page loaded in the same window never sees it.
   */
  tokenScript(role: ConnectionRole): string {
    const origin = JSON.stringify(this.origin);
    const value = JSON.stringify({ token: this.tokenFor(role), role });
    return `(() => {
  if (location.origin !== ${origin}) return;
  Object.defineProperty(window, '__PENMOOR__', { value: Object.freeze(${value}), writable: false, configurable: false, enumerable: false });
})();`;
  }

  /** The main window's token. */
  get token(): string {
    return this.tokens.main;
  }

  /** The token a page of `role` connects with (handed to it by `tokenScript`). */
  tokenFor(role: ConnectionRole): string {
    return this.tokens[role];
  }

  /** The role whose token `given` is, compared in constant time against every role's; null for none. */
  private roleOfToken(given: string): ConnectionRole | null {
    let found: ConnectionRole | null = null;
    for (const role of CONNECTION_ROLES) if (sameSecret(given, this.tokens[role])) found = role;
    return found;
  }

  connectionCount(role: ConnectionRole): number {
    let count = 0;
    for (const conn of this.connections) if (conn.role === role) count += 1;
    return count;
  }

  /** Resolves true as soon as a page of this role is connected, false at the time-out or stop. */
  waitForConnection(role: ConnectionRole, timeoutMs: number): Promise<boolean> {
    if (this.connectionCount(role) > 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const waiter: ConnectionWaiter = {
        role,
        resolve,
        timer: setTimeout(() => {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          resolve(false);
        }, timeoutMs),
      };
      this.waiters.push(waiter);
    });
  }

  /** Sends a notice to every open page of the target role; answers how many were reached. */
  notify<R extends HostToUiRole>(role: R, payload: HostToUiPayloads[R], target: ConnectionRole = 'main'): number {
    const frame: HostToPageFrame = { t: 'note', role, payload: encodeBytesDeep(payload) };
    let reached = 0;
    for (const conn of this.connections) {
      if (conn.role === target && this.send(conn, frame)) reached += 1;
    }
    return reached;
  }

  /** Sends a fresh snapshot to every open page. */
  pushSnapshot(): void {
    const frames = new Map<ConnectionRole, HostToPageFrame | null>();
    for (const conn of this.connections) {
      if (!frames.has(conn.role)) frames.set(conn.role, this.snapshotFrame(conn.role));
      const frame = frames.get(conn.role);
      if (frame) this.send(conn, frame);
    }
  }

  // ---- HTTP: the built UI files ----

  private securityHeaders(): Record<string, string> {
    const csp = [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      // The editor's typing sounds are bundled into the page as data addresses.
      "media-src 'self' data:",
      `connect-src 'self' ws://${this.hostHeader}`,
      "frame-src 'none'",
      "object-src 'none'",
      "base-uri 'none'",
    ].join('; ');
    return {
      'Content-Security-Policy': csp,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    };
  }

  private plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { ...this.securityHeaders(), 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(text);
  }

  /** The file under the static folder a request path names, or a status to refuse it with. */
  private resolveStaticPath(url: string): string | 400 {
    const rawPath = url.split(/[?#]/, 1)[0] ?? '';
    if (!rawPath.startsWith('/') || /%2f|%5c|%00/i.test(rawPath) || rawPath.includes('\\') || rawPath.includes('\0')) return 400;
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return 400;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return 400;
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s === '..' || s === '.')) return 400;
    const relative = segments.length === 0 ? 'index.html' : segments.join('/');
    const file = path.resolve(this.staticRoot, relative);
    if (!file.startsWith(this.staticRoot + path.sep)) return 400;
    return file;
  }

  private async serveFile(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.listeningPort === null || req.headers.host !== this.hostHeader) {
      this.plain(res, 421, 'Misdirected Request');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      this.plain(res, 405, 'Method Not Allowed');
      return;
    }
    const file = this.resolveStaticPath(req.url ?? '');
    if (file === 400) {
      this.options.logger.warn('rpc: refused a malformed file path');
      this.plain(res, 400, 'Bad Request');
      return;
    }
    let body: Buffer;
    try {
      // A link inside the folder must not lead out of it.
      const real = await fs.realpath(file);
      if (!real.startsWith(this.staticRoot + path.sep)) throw new Error('outside');
      const stat = await fs.stat(real);
      if (!stat.isFile()) throw new Error('not a file');
      body = await fs.readFile(real);
    } catch {
      this.plain(res, 404, 'Not Found');
      return;
    }
    const isPage = file === path.join(this.staticRoot, 'index.html');
    if (isPage && this.options.opensLogin?.()) {
      // The copy drawn at build time holds no user data; without it the plain page is served.
      body = await fs.readFile(path.join(this.staticRoot, LOGIN_PAGE_FILE)).catch(() => body);
    }
    if (this.options.pageLook && isPage) {
      const look = await this.options.pageLook().catch(() => null);
      if (look) body = Buffer.from(withPageLook(body.toString('utf8'), look), 'utf8');
    }
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = { ...this.securityHeaders(), 'Content-Type': type, 'Content-Length': body.length };
    if (HASHED_ASSET.test(path.relative(this.staticRoot, file).split(path.sep).join('/'))) headers['Cache-Control'] = IMMUTABLE;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  // ---- WebSocket upgrade ----

  private refuseUpgrade(socket: Duplex, status: 401 | 403 | 404, reason: string): void {
    this.options.logger.warn('rpc: refused a connection:', reason);
    const text = status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'Not Found';
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (this.listeningPort === null) {
      socket.destroy();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '', this.origin);
    } catch {
      this.refuseUpgrade(socket, 404, 'malformed address');
      return;
    }
    if (url.pathname !== RPC_PATH) return this.refuseUpgrade(socket, 404, 'unknown path');
    if (req.headers.host !== this.hostHeader) return this.refuseUpgrade(socket, 403, 'wrong Host');
    if (req.headers.origin !== this.origin) return this.refuseUpgrade(socket, 403, 'wrong Origin');
    const token = url.searchParams.get(TOKEN_QUERY);
    const role = token === null ? null : this.roleOfToken(token);
    if (role === null) return this.refuseUpgrade(socket, 401, 'missing or wrong token');
    // The page names its role too; a name that is not its token's role is refused, never believed.
    const named = url.searchParams.get(ROLE_QUERY);
    if (named !== role) return this.refuseUpgrade(socket, 403, `role ${loggedRole(named)} does not match the token`);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, role));
  }

  private accept(socket: WebSocket, role: ConnectionRole): void {
    const conn: Connection = { id: this.nextConnectionId++, role, socket, badFrameLogged: false };
    this.connections.add(conn);
    this.options.logger.info('rpc: page connected', role, conn.id);
    socket.on('message', (data, isBinary) => this.receive(conn, data, isBinary));
    socket.on('close', () => {
      this.connections.delete(conn);
      this.options.logger.info('rpc: page disconnected', role, conn.id);
      try {
        this.options.onDisconnected?.({ role, id: conn.id });
      } catch (error) {
        this.options.logger.error('rpc: disconnect handler failed', scrubError(error));
      }
    });
    socket.on('error', (error) => this.options.logger.warn('rpc: socket error', role, conn.id, scrubError(error)));
    const frame = this.snapshotFrame(role);
    if (frame) this.send(conn, frame);
    try {
      this.options.onConnected?.({ role, id: conn.id }, (noteRole, payload) => {
        this.send(conn, { t: 'note', role: noteRole, payload: encodeBytesDeep(payload) });
      });
    } catch (error) {
      this.options.logger.error('rpc: connect handler failed', scrubError(error));
    }
    const ready = this.waiters.filter((w) => w.role === role);
    this.waiters = this.waiters.filter((w) => w.role !== role);
    for (const waiter of ready) {
      clearTimeout(waiter.timer);
      waiter.resolve(true);
    }
  }

  /** The snapshot for a page of `role`: the login window never learns the signed-in user (nor the token). */
  private snapshotFrame(role: ConnectionRole): HostToPageFrame | null {
    try {
      const snapshot = this.options.snapshot();
      return { t: 'snapshot', snapshot: role === 'main' ? snapshot : { ...snapshot, userInfo: null } };
    } catch (error) {
      this.options.logger.error('rpc: snapshot failed', scrubError(error));
      return null;
    }
  }

  /** Sends one frame; a value JSON cannot carry is logged and reported as not sent. */
  private send(conn: Connection, frame: HostToPageFrame): boolean {
    if (conn.socket.readyState !== WebSocket.OPEN) return false;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (error) {
      this.options.logger.error('rpc: frame could not be encoded', frame.t, scrubError(error));
      return false;
    }
    conn.socket.send(text);
    return true;
  }

  private answer(conn: Connection, id: number, result: { ok: true; value: unknown } | { ok: false; error: string }): void {
    let frame: HostToPageFrame;
    try {
      frame = result.ok
        ? { t: 'ret', id, ok: true, value: encodeBytesDeep(result.value) }
        : { t: 'ret', id, ok: false, error: result.error };
    } catch (error) {
      // Bytes too many for one text (a file of some hundred megabytes) or a value that holds
      // itself: the call is answered as failed, never left without an answer the page waits for.
      this.options.logger.error('rpc: result could not be encoded', scrubError(error));
      frame = { t: 'ret', id, ok: false, error: 'unencodable result' };
    }
    if (this.send(conn, frame)) return;
    if (result.ok && conn.socket.readyState === WebSocket.OPEN) {
      this.send(conn, { t: 'ret', id, ok: false, error: 'unencodable result' });
    }
  }

  private badFrame(conn: Connection, what: string): void {
    if (conn.badFrameLogged) return;
    conn.badFrameLogged = true;
    this.options.logger.warn('rpc: dropped', what, 'from', conn.role, conn.id);
  }

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    this.options.onActivity?.();
    if (isBinary) return this.badFrame(conn, 'a binary frame');
    // A Buffer is decoded where it lies: copying it first doubled the work for a long chapter.
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.from(data).toString('utf8');
    const frame = parseFrame(text);
    if (frame === null) return this.badFrame(conn, 'a frame that is not JSON');
    if (frame.t === 'call') {
      void this.call(conn, frame);
      return;
    }
    if (frame.t === 'msg') {
      void this.message(conn, frame);
      return;
    }
    this.badFrame(conn, 'a frame of unknown kind');
  }

  private isAllowed(role: ConnectionRole, svc: unknown, op: unknown): svc is string {
    if (typeof svc !== 'string' || typeof op !== 'string') return false;
    const allowed = this.allowed[role];
    if (!Object.hasOwn(allowed, svc)) return false;
    return allowed[svc]?.includes(op) ?? false;
  }

  private async call(conn: Connection, frame: CallFrame): Promise<void> {
    const { id, svc, op, args } = frame as Partial<CallFrame>;
    if (!isFrameId(id)) return this.badFrame(conn, 'a call without an id');
    if (!this.isAllowed(conn.role, svc, op) || typeof op !== 'string') {
      this.options.logger.warn('rpc: refused a call of an operation not allowed to', conn.role, conn.id);
      return this.answer(conn, id, { ok: false, error: 'refused' });
    }
    const service = Object.hasOwn(this.options.services, svc) ? this.options.services[svc] : undefined;
    // Methods of a class instance live on its prototype; the allowed table already excludes
    // names such as "constructor" or "__proto__".
    const fn = service?.[op];
    if (!service || typeof fn !== 'function') {
      this.options.logger.warn('rpc: call of an unavailable operation', `${svc}.${op}`);
      return this.answer(conn, id, { ok: false, error: 'unavailable' });
    }
    let decoded: unknown[];
    try {
      if (!Array.isArray(args)) throw new Error('arguments are not a list');
      decoded = decodeBytesDeep(args, toBuffer) as unknown[];
    } catch {
      this.options.logger.warn('rpc: call with invalid arguments', `${svc}.${op}`);
      return this.answer(conn, id, { ok: false, error: 'invalid arguments' });
    }
    try {
      const value = await callerContext.run({ role: conn.role, id: conn.id }, () => fn.apply(service, decoded));
      this.answer(conn, id, { ok: true, value });
    } catch (error) {
      const text = scrubError(error);
      this.options.logger.error('rpc: call failed', `${svc}.${op}`, text);
      this.answer(conn, id, { ok: false, error: text });
    }
  }

  private async message(conn: Connection, frame: MsgFrame): Promise<void> {
    const { role, payload, id } = frame as Partial<MsgFrame>;
    if (!UI_TO_HOST_ROLES.includes(role as UiToHostRole)) {
      this.options.logger.warn('rpc: dropped a message of unknown role', loggedRole(role), 'from', conn.role, conn.id);
      return;
    }
    const known = role as UiToHostRole;
    if (conn.role === 'login' && !LOGIN_WINDOW_ROLES.includes(known)) {
      this.options.logger.warn('rpc: dropped message', known, 'from the login window', conn.id);
      return;
    }
    const answered = isFrameId(id) && ANSWERED_ROLES.includes(known);
    let decoded: unknown;
    try {
      decoded = decodeBytesDeep(payload, toBuffer);
    } catch {
      this.options.logger.warn('rpc: dropped message', known, 'with an invalid payload');
      if (answered) this.answer(conn, id, { ok: false, error: 'invalid payload' });
      return;
    }
    try {
      const value = await callerContext.run({ role: conn.role, id: conn.id }, () =>
        this.options.onMessage(known, decoded, { role: conn.role, id: conn.id }),
      );
      if (answered) this.answer(conn, id, { ok: true, value });
    } catch (error) {
      const text = scrubError(error);
      this.options.logger.error('rpc: message handler failed', known, text);
      if (answered) this.answer(conn, id, { ok: false, error: text });
    }
  }
}
