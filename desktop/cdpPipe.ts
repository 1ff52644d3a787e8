// A Chrome DevTools Protocol client over the browser's private debugging pipe
// (fd 3 for commands, fd 4 for answers, each message NUL-terminated). No TCP port is
// opened, so no other local process can take the browser over.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * A command waiting for its answer; the method is kept so that a later error can name it.
 */
interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  method: string;
}

/**
 * Carries the browser's error code, or -1 where the pipe closed before an answer came.
 */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/**
 * Matches answers to commands by id, since they may arrive in any order, and emits the remaining
 * messages as events. A command has no timeout: its promise waits for an answer or for the pipe to
 * close.
 */
export class CdpPipe extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Text after the last NUL, kept until the rest of its message arrives.
   */
  private buffered = '';
  private closed = false;

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    super();
    // The stream's decoder holds back a character split between two chunks, which decoding each
    // chunk alone would garble.
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    output.on('close', () => this.shutDown());
    output.on('error', () => this.shutDown());
    // An error event without a listener would be thrown, so a failed write ends up in the same
    // shutdown.
    input.on('error', () => this.shutDown());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, 'browser pipe closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so the answer always finds its entry.
      this.pending.set(id, { resolve: resolve as (v: Record<string, unknown>) => void, reject, method });
      this.input.write(JSON.stringify(message) + '\0');
    });
  }

  /**
   * One chunk may hold several messages or part of one: after 'A\0B', A is dispatched and B stays
   * buffered.
   */
  private receive(chunk: string): void {
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    while (end >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      this.dispatch(text);
      end = this.buffered.indexOf('\0');
    }
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      result?: Record<string, unknown>;
      error?: { code: number; message: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // Only answers carry an id; one that matches no waiting command is dropped.
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.code, message.error.message));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
      // Emitted twice, so a listener can follow everything or a single method.
      this.emit('event', event);
      this.emit(message.method, event);
    }
  }

  private shutDown(): void {
    if (this.closed) return;
    // Set first, so a send from a close listener is rejected at once and a second stream event
    // does nothing.
    this.closed = true;
    for (const [, pending] of this.pending) pending.reject(new CdpError(pending.method, -1, 'browser pipe closed'));
    this.pending.clear();
    this.emit('close');
  }
}
