// Test-only wiring of the library's ports in Node: the host's files and line stores on a temp
// folder, and a signing HTTP client against the local writing service. Never bundled in the page.
import type { FormFields, HttpPort, LogPort, Ports, RequestParams } from '../../bridge/ports.ts';
import { NETWORK_FAILURE, type ApiResult } from '../../bridge/records.ts';
import { createCipher } from '../../host/storage/cipher.ts';
import { DatastoreManager } from '../../host/storage/datastoreManager.ts';
import { HostFiles } from '../../host/storage/hostFiles.ts';
import { HostLineStores } from '../../host/storage/hostLineStores.ts';
import type { Logger } from '../../host/reporting/logger.ts';
import { PickedPaths } from '../../host/storage/pickedPaths.ts';
import { TestClient, type TestFile } from '../../service/testClient.ts';
import { LIBRARY_ENDPOINT_PATHS, type LibraryEndpoint, type Session, type SessionUser } from '../session.ts';

/**
 * testMachine builds its cipher from this one key, so a later machine on the same appDir opens the
 * stores there with the key they were written with.
 */
export const TEST_CIPHER_KEY = 'TestLineKey16by!';

/** A log that keeps its lines in memory, so tests can look for a line. */
export class MemoryLog implements LogPort {
  readonly lines: string[] = [];
  /**
   * Joins one call into one line headed by its level: warn('book', 3, new Error('gone')) stores
   * "warn book 3 gone". An Error gives its message without the stack, and an undefined part leaves
   * an empty place between the spaces.
   */
  private add(level: string, parts: unknown[]): void {
    this.lines.push(
      `${level} ${parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p))).join(' ')}`,
    );
  }
  info(...parts: unknown[]): void {
    this.add('info', parts);
  }
  warn(...parts: unknown[]): void {
    this.add('warn', parts);
  }
  error(...parts: unknown[]): void {
    this.add('error', parts);
  }
  debug(...parts: unknown[]): void {
    this.add('debug', parts);
  }
  /**
   * The level is part of the line, so has('warn book') finds only text where that level stands
   * right before it. Case counts.
   */
  has(text: string): boolean {
    return this.lines.some((line) => line.includes(text));
  }
}

/**
 * Null and undefined are left out, since String would send them as the words "null" and
 * "undefined"; 0, false and '' are kept.
 */
function textParams(params: RequestParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== null) out[key] = String(value);
  return out;
}

/** The HTTP port over the signing test client; every failure is the network-failure value. */
export class TestHttp implements HttpPort {
  /** Paths of the requests sent, in order. */
  readonly sent: string[] = [];

  constructor(private readonly client: TestClient) {}

  /**
   * Drops host and query: the client is already connected to its service, so get and post send
   * just the path, and their values must come in params. A relative url throws here, outside the
   * callers' try, and so rejects the call.
   */
  private path(url: string): string {
    return new URL(url).pathname;
  }

  async get<T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> {
    // Noted before the request goes out, so a request that fails is listed too.
    this.sent.push(this.path(url));
    try {
      // The await keeps a rejected request inside this try; returning the bare promise would let
      // the rejection past the catch.
      return await this.client.get<T>(this.path(url), textParams(params));
    } catch {
      return NETWORK_FAILURE as ApiResult<T>;
    }
  }

  async post<T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> {
    this.sent.push(this.path(url));
    try {
      return await this.client.postForm<T>(this.path(url), textParams(params));
    } catch {
      return NETWORK_FAILURE as ApiResult<T>;
    }
  }

  /**
   * A failure here answers undefined rather than NETWORK_FAILURE, so callers must test for it
   * before reading a code.
   */
  async postForm<T = unknown>(url: string, form: FormFields): Promise<ApiResult<T> | undefined> {
    this.sent.push(this.path(url));
    const fields: Record<string, string> = {};
    const files: TestFile[] = [];
    for (const [name, value] of Object.entries(form)) {
      if (typeof value === 'string') fields[name] = value;
      else files.push({ fieldName: name, filename: value.filename, contentType: value.contentType, bytes: Buffer.from(value.bytes) });
    }
    try {
      return await this.client.postMultipart<T>(this.path(url), fields, files);
    } catch {
      return undefined;
    }
  }

  /**
   * Unlike get, this passes the url's own query on. Any status outside 200 to 299 gives null,
   * while a 2xx answer with an empty body gives an empty array.
   */
  async getBytes(url: string): Promise<Uint8Array | null> {
    this.sent.push(this.path(url));
    try {
      const parsed = new URL(url);
      const answer = await this.client.request('GET', parsed.pathname + parsed.search);
      return answer.status >= 200 && answer.status < 300 ? new Uint8Array(answer.body) : null;
    } catch {
      return null;
    }
  }
}

export interface TestUser extends SessionUser {
  token: string;
}

/** A session whose user the test switches (login, logout). */
export class TestSession implements Session {
  /**
   * Read afresh on each call, so a switch of user takes effect from the next request's parameters;
   * null means signed out.
   */
  user: TestUser | null = null;
  readonly totals: Array<{ bookID: string; count: number }> = [];
  /**
   * Changing this later does not move the roots of HostFiles, which testMachine takes from its own
   * options.
   */
  documentsPath: string;

  constructor(
    private readonly appPath: string,
    private readonly serviceUrl: string,
    documentsPath: string,
  ) {
    this.documentsPath = documentsPath;
  }

  currentUser(): SessionUser | null {
    // Builds a new object so that the token stays out of what callers see as the user.
    return this.user ? { userName: this.user.userName, nick: this.user.nick } : null;
  }
  addDefaultParams(params: RequestParams): RequestParams {
    if (!this.user) return { ...params };
    // The session's fields come last and replace any of the same name in params.
    return { ...params, user_name: this.user.userName, token: this.user.token, device_id: 'test-device' };
  }
  getAppPath(): string {
    return this.appPath;
  }
  async getDocumentsPath(): Promise<string> {
    return this.documentsPath;
  }
  endpoint(key: LibraryEndpoint): string {
    // Cuts one question mark at the very end, so '/a?' becomes '/a'; one further in stays.
    return this.serviceUrl + LIBRARY_ENDPOINT_PATHS[key].replace(/\?$/, '');
  }
  bookTotal(bookID: string, count: number): void {
    this.totals.push({ bookID, count });
  }
}

/**
 * http and log are the same objects as in ports, so a method replaced on http, as loseAnswers does
 * with post, also changes what the models call.
 */
export interface TestMachine {
  ports: Ports;
  http: TestHttp;
  log: MemoryLog;
  session: TestSession;
  client: TestClient;
  close(): Promise<void>;
}

/** One client machine: its own data and backup folders, ports and session against the service. */
export async function testMachine(options: {
  appDir: string;
  backupDir: string;
  service: { url: string; caPath: string };
  signingSecret: string;
}): Promise<TestMachine> {
  const log = new MemoryLog();
  const client = await TestClient.connect(options.service, options.signingSecret);
  // As the host's client: GETs and form POSTs take gzip answers.
  client.acceptEncoding = 'gzip';
  const http = new TestHttp(client);
  // The cast hides that MemoryLog has just info, warn, error and debug; a store calling anything
  // else on its logger would fail at run time.
  const manager = new DatastoreManager({ cipher: createCipher(TEST_CIPHER_KEY), logger: log as unknown as Logger });
  const stores = new HostLineStores(manager, () => options.appDir);
  const files = new HostFiles({ roots: () => [options.appDir, options.backupDir], picked: new PickedPaths(), logger: log });
  const session = new TestSession(options.appDir, options.service.url, options.backupDir);
  return { ports: { http, stores, files, log }, http, log, session, client, close: () => client.close() };
}

/** The local writing service with the cloud, recycle-bin and writing-aid routes, and a way to sign a user in. */
export async function startCloudService(
  dataDir: string,
  signingSecret: string,
): Promise<{
  service: import('../../service/server.ts').RunningService;
  login(userName: string, nick?: string): TestUser;
}> {
  // Loaded on call, so a process that only builds a testMachine does not load the server through
  // this function.
  const { startService } = await import('../../service/server.ts');
  const { registerCloudRoutes } = await import('../../service/routes/cloud.ts');
  const { registerRecycleBinRoutes } = await import('../../service/routes/recycleBin.ts');
  const { registerAidsRoutes } = await import('../../service/routes/aids.ts');
  const { createSession } = await import('../../service/sessions.ts');
  const service = await startService({ dataDir, signingSecret, testControls: true });
  registerCloudRoutes(service);
  registerRecycleBinRoutes(service);
  registerAidsRoutes(service);
  return {
    service,
    login(userName: string, nick = '作者'): TestUser {
      // A second login under the same name keeps the existing row with its first nick, yet still
      // gets a session token and returns the nick it was given.
      service.db.prepare('INSERT OR IGNORE INTO users (user_name, nick, created_at) VALUES (?, ?, ?)').run(userName, nick, Date.now());
      return { userName, nick, token: createSession(service.db, userName, Date.now()) };
    },
  };
}
