// Controls that let tests steer the service: script the next answer of an endpoint, read which
// requests arrived, reset both. Served under /__test/ only when the service starts with them on.
import { fail, ok } from './apiResult.ts';
import { CODE_BAD_REQUEST, TEST_MAX_DELAY_MS, TEST_REQUEST_LOG_LIMIT } from './constants.ts';
import type { ParsedRequest } from './request.ts';
import { routePath, type RouteHandler } from './router.ts';

/** Prefix of every test-control path. */
export const TEST_PREFIX = '/__test/';

/** The next answer of one endpoint: wait `delayMs`, then drop the connection, answer `code`, or answer normally. */
export interface TestScript {
  code?: number;
  msg?: string;
  delayMs?: number;
  drop?: boolean;
}

/**
 * One received request, with the names of its parameters but none of their values, and its size
 * on the wire as the service sees it: `bytesIn` the request target (path and query) and body,
 * `bytesOut` the answer body (headers, compressed by HTTP/2, are not counted).
 */
export interface ReceivedRequest {
  method: string;
  path: string;
  time: number;
  keys: string[];
  bytesIn: number;
  bytesOut: number;
}

/** Message of a scripted failure that names none. */
const SCRIPTED_MSG = '测试设定的错误';

function isTrue(value: string | undefined): boolean {
  return value === 'true' || value === '1';
}

/** Parses a script from its request parameters; null when a value is malformed. */
export function parseScript(params: Record<string, string>): { path: string; script: TestScript } | null {
  const path = params.path;
  if (!path?.startsWith('/')) return null;
  const script: TestScript = {};
  if (params.code !== undefined) {
    if (!/^-?\d+$/.test(params.code)) return null;
    script.code = Number(params.code);
    script.msg = params.msg ?? SCRIPTED_MSG;
  }
  if (params.delayMs !== undefined) {
    const delay = Number(params.delayMs);
    if (!Number.isInteger(delay) || delay < 0 || delay > TEST_MAX_DELAY_MS) return null;
    script.delayMs = delay;
  }
  if (isTrue(params.drop)) script.drop = true;
  return { path: routePath(path), script };
}

/** One test-control endpoint: unsigned, and only reachable from loopback with the controls on. */
export interface TestRoute {
  method: string;
  path: string;
  handler: RouteHandler;
}

export class TestControls {
  /** The controls' own endpoints; the service adds them with its other test routes. */
  readonly routes: TestRoute[] = [];
  private readonly scripts = new Map<string, TestScript[]>();
  private received: ReceivedRequest[] = [];

  constructor() {
    this.route('POST', `${TEST_PREFIX}script`, ({ params }) => {
      const parsed = parseScript(params);
      if (!parsed) return fail(CODE_BAD_REQUEST, '测试脚本格式错误');
      const queue = this.scripts.get(parsed.path) ?? [];
      queue.push(parsed.script);
      this.scripts.set(parsed.path, queue);
      return ok(null);
    });
    this.route('GET', `${TEST_PREFIX}requests`, () => ok(this.received.slice()));
    this.route('POST', `${TEST_PREFIX}reset`, () => {
      this.reset();
      return ok(null);
    });
  }

  private route(method: string, path: string, handler: RouteHandler): void {
    this.routes.push({ method, path, handler });
  }

  /** Remembers one request by method, path and parameter names; the answer's size is set on the entry once it is sent. */
  record(request: Pick<ParsedRequest, 'method' | 'path' | 'params'>, time: number, bytesIn = 0): ReceivedRequest {
    const entry: ReceivedRequest = {
      method: request.method,
      path: request.path,
      time,
      keys: Object.keys(request.params).sort(),
      bytesIn,
      bytesOut: 0,
    };
    this.received.push(entry);
    if (this.received.length > TEST_REQUEST_LOG_LIMIT) this.received.splice(0, this.received.length - TEST_REQUEST_LOG_LIMIT);
    return entry;
  }

  /** Takes the next script of `path`, if any (scripts of one path run in the order they were set). */
  takeScript(path: string): TestScript | null {
    const queue = this.scripts.get(routePath(path));
    if (!queue || queue.length === 0) return null;
    const script = queue.shift() ?? null;
    if (queue.length === 0) this.scripts.delete(routePath(path));
    return script;
  }

  reset(): void {
    this.scripts.clear();
    this.received = [];
  }
}
