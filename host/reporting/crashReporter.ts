import { inspect } from 'node:util';
import type { Dispatcher } from 'undici';
import { SCRUBBED, scrub } from './scrub.ts';
import type { Log } from '../../common/log.ts';
import { defaultTrust } from '../../desktop/extraCertificates.ts';

let trustingAgent: { context: unknown; agent: Dispatcher } | null = null;

/**
 * Node's fetch where its default trust is whole; else undici's, over one agent that trusts Node's
 * roots with the extra certificates the launcher handed over (Node's own fetch takes no TLS options).
 */
const trustingFetch: typeof fetch = async (input, init) => {
  const trust = defaultTrust();
  if (!trust.secureContext) return fetch(input, init);
  const undici = await import('undici');
  if (trustingAgent?.context !== trust.secureContext)
    trustingAgent = { context: trust.secureContext, agent: new undici.Agent({ connect: trust }) };
  const answer = await undici.fetch(input as string | URL, { ...(init as object), dispatcher: trustingAgent.agent });
  return answer as unknown as Response;
};

export interface CrashReporterOptions {
  /** Collector address; without one the reporter is off. */
  address?: string;
  /** The project's public key, sent in a header. */
  key?: string;
  product: 'Penmoor';
  version: string;
  logger?: Pick<Log, 'error'>;
  fetchImpl?: typeof fetch;
}

export interface CrashEvent {
  product: string;
  company: string;
  version: string;
  platform: string;
  time: string;
  message: string;
  stack: string;
  context: Record<string, unknown>;
}

/** Company name given with every report. */
export const CRASH_COMPANY = 'Penmoor';
/** Header that carries the project key. */
export const CRASH_KEY_HEADER = 'X-Penmoor-Key';
/** The same failure repeating in a loop is sent once per window, so a fault never floods the collector. */
export const REPEAT_WINDOW_MS = 5000;
/** A collector that does not answer is given up on after this long. */
export const SEND_TIMEOUT_MS = 10_000;
/** Context deeper than this is cut off. */
const MAX_CONTEXT_DEPTH = 6;

/**
 * Sends the host's own errors to the crash-report collector. Every text in an event passes
 * through `scrub` first, and a report never rejects: reporting must not become a second fault.
 */
export class CrashReporter {
  private readonly address?: string;
  private readonly key?: string;
  private readonly product: string;
  private readonly version: string;
  private readonly logger: Pick<Log, 'error'>;
  private readonly fetchImpl: typeof fetch;
  private readonly recent = new Map<string, { at: number; sending: Promise<void> }>();

  constructor(options: CrashReporterOptions) {
    this.address = options.address || undefined;
    this.key = options.key;
    this.product = options.product;
    this.version = options.version;
    this.logger = options.logger ?? { error: () => {} };
    this.fetchImpl = options.fetchImpl ?? trustingFetch;
  }

  /** Whether reports are sent at all. */
  get enabled(): boolean {
    return this.address !== undefined;
  }

  report(error: unknown, context: Record<string, unknown> = {}): Promise<void> {
    if (!this.address) return Promise.resolve();
    const event = this.buildEvent(error, context);
    const now = Date.now();
    this.forgetOld(now);
    const earlier = this.recent.get(event.message);
    if (earlier) return earlier.sending;
    const sending = this.send(this.address, event);
    this.recent.set(event.message, { at: now, sending });
    return sending;
  }

  buildEvent(error: unknown, context: Record<string, unknown> = {}): CrashEvent {
    return {
      product: scrub(this.product),
      company: CRASH_COMPANY,
      version: scrub(this.version),
      platform: process.platform,
      time: new Date().toISOString(),
      message: scrub(errorMessage(error)),
      stack: scrub(error instanceof Error ? (error.stack ?? '') : ''),
      context: scrubRecord(context, 0, new WeakSet()),
    };
  }

  private async send(address: string, event: CrashEvent): Promise<void> {
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (this.key) headers[CRASH_KEY_HEADER] = this.key;
      const answer = await this.fetchImpl(address, {
        method: 'POST',
        headers,
        body: JSON.stringify(event),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      // The answer's body is of no use: it is let go unread, so a collector that answers without
      // end takes no memory of the host.
      await answer.body?.cancel().catch(() => undefined);
      if (!answer.ok) this.log('崩溃上报被拒绝', String(answer.status));
    } catch (failure) {
      this.log('崩溃上报失败', scrub(errorMessage(failure)));
    }
  }

  private forgetOld(now: number): void {
    for (const [message, entry] of this.recent) {
      if (now - entry.at >= REPEAT_WINDOW_MS) this.recent.delete(message);
    }
  }

  private log(...parts: string[]): void {
    try {
      this.logger.error(...parts);
    } catch {
      // A broken log must not turn a report into a fault.
    }
  }
}

/**
 * Logs and reports every error nothing else caught, and keeps the host running: a host that
 * dies loses the author's unsaved text, one that hides its faults cannot be fixed.
 * Answers a function that removes the handlers again.
 */
export function installProcessHandlers(reporter: CrashReporter, logger: Pick<Log, 'error'>): () => void {
  const handle = (kind: string) => (error: unknown) => {
    try {
      logger.error(kind, scrub(error instanceof Error ? (error.stack ?? error.message) : errorMessage(error)));
    } catch {
      // Nothing more can be done for a failing log here.
    }
    void reporter.report(error, { kind });
  };
  const onException = handle('uncaughtException');
  const onRejection = handle('unhandledRejection');
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return inspect(error, { depth: 2, breakLength: Infinity });
}

/** A key whose name marks a secret (token, password, sign ...) has its whole value removed. */
function isSecretKey(key: string): boolean {
  const probe = JSON.stringify({ [key]: 'x' });
  return scrub(probe) !== probe;
}

function scrubValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return scrub(value);
  if (value === null || typeof value !== 'object') {
    return typeof value === 'bigint' || typeof value === 'symbol' || typeof value === 'function' ? scrub(String(value)) : value;
  }
  if (value instanceof Error) return scrub(value.message);
  if (depth >= MAX_CONTEXT_DEPTH || seen.has(value)) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1, seen));
  return scrubRecord(value as Record<string, unknown>, depth + 1, seen);
}

function scrubRecord(record: Record<string, unknown>, depth: number, seen: WeakSet<object>): Record<string, unknown> {
  seen.add(record);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    out[scrub(key)] = isSecretKey(key) ? SCRUBBED : scrubValue(value, depth, seen);
  }
  return out;
}
