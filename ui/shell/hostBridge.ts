// The page's end of the host connection: one WebSocket to /rpc over which the page calls the
// host's published services, sends its messages, waits on the two answered ones and hears
// notices and snapshots. After a drop it reconnects with growing pauses; whatever was in
// flight is rejected, nothing is sent twice.
import { decodeBytesDeep, encodeBytesDeep } from '../../bridge/bytes.ts';
import type { AnsweredPayloads, HostToUiPayloads, HostToUiRole, UiToHostPayloads, UiToHostRole } from '../../bridge/messages.ts';
import {
  frameTooLarge,
  parseFrame,
  ROLE_QUERY,
  RPC_PATH,
  TOKEN_QUERY,
  type ConnectionRole,
  type PageToHostFrame,
  type RetFrame,
} from '../../bridge/protocol.ts';
import { SERVICE_OPERATIONS, type PublishedServices, type ServiceName } from '../../bridge/services.ts';
import type { HostSnapshot } from '../../bridge/snapshot.ts';

export type BridgeStatus = 'connecting' | 'open' | 'closed';

/** The two messages whose answer the page waits for. */
export type AnsweredRole = keyof AnsweredPayloads & UiToHostRole;

/** A payload may be left out exactly when the role allows none. */
export type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P];

export interface HostBridgeOptions {
  /** The socket's address without query, e.g. ws://127.0.0.1:PORT/rpc. */
  url: string;
  token: string;
  role: ConnectionRole;
  WebSocketImpl?: typeof WebSocket;
}

/**
 * What the host hands to our own pages before their scripts run: the token of this window's
 * role (each role has its own, and the host takes a connection's role from its token) and the
 * role's name, which must match it.
 */
export interface InjectedHostGlobals {
  token: string;
  role: ConnectionRole;
}

declare global {
  interface Window {
    __PENMOOR__?: InjectedHostGlobals;
  }
}

/** Pause before the first reconnect; doubled after each failed try. */
const RECONNECT_FIRST_MS = 250;
/** Longest pause between reconnects, so a restarted host is found again quickly. */
const RECONNECT_MAX_MS = 5000;
/** The WebSocket readyState of an open socket (the constant is not on every implementation's type). */
const OPEN = 1;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  what: string;
}

type Handler<T> = (value: T) => void;

function runHandlers<T>(handlers: Iterable<Handler<T>>, value: T, what: string): void {
  for (const handler of [...handlers]) {
    try {
      handler(value);
    } catch (error) {
      console.error(`host bridge: a ${what} handler failed`, error);
    }
  }
}

export class HostBridge {
  private readonly address: string;
  private readonly WebSocketImpl: typeof WebSocket;
  private socket: WebSocket | null = null;
  private currentStatus: BridgeStatus = 'closed';
  private lastSnapshot: HostSnapshot | null = null;
  private started = false;
  private disposed = false;
  private retryDelay = RECONNECT_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  /** Frames sent while the socket is still opening go out once it is open. */
  private queued: string[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly noteHandlers = new Map<string, Set<Handler<unknown>>>();
  private readonly snapshotHandlers = new Set<Handler<HostSnapshot>>();
  private readonly statusHandlers = new Set<Handler<BridgeStatus>>();
  private readonly proxies = new Map<ServiceName, unknown>();

  constructor(options: HostBridgeOptions) {
    const url = new URL(options.url);
    url.searchParams.set(TOKEN_QUERY, options.token);
    url.searchParams.set(ROLE_QUERY, options.role);
    this.address = url.toString();
    const impl = options.WebSocketImpl ?? globalThis.WebSocket;
    if (!impl) throw new Error('no WebSocket implementation');
    this.WebSocketImpl = impl;
  }

  get status(): BridgeStatus {
    return this.currentStatus;
  }

  /** The last snapshot the host pushed, or null before the first one. */
  get snapshot(): HostSnapshot | null {
    return this.lastSnapshot;
  }

  /** Opens the connection and keeps it open until close(). A second call does nothing. */
  connect(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.open();
  }

  /** Closes the connection for good: no more reconnects; everything in flight is rejected. */
  close(): void {
    this.disposed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) socket.close();
    this.dropInFlight();
    this.setStatus('closed');
  }

  /**
   * The typed proxy of a published service: one function per operation of its list, each a
   * call over the socket. Screens and ports call the host only through these.
   */
  service<N extends ServiceName>(name: N): PublishedServices[N] {
    let proxy = this.proxies.get(name);
    if (!proxy) {
      const operations: readonly string[] = SERVICE_OPERATIONS[name];
      proxy = Object.freeze(Object.fromEntries(operations.map((op) => [op, (...args: unknown[]) => this.call(name, op, ...args)])));
      this.proxies.set(name, proxy);
    }
    return proxy as PublishedServices[N];
  }

  /** Calls an operation by name (the proxies' transport); rejects when the host refuses or fails, or the socket closes. */
  call<T>(svc: string, op: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return this.expect<T>(id, `${svc}.${op}`, { t: 'call', id, svc, op, args: encodeBytesDeep(args) as unknown[] });
  }

  /** Sends a one-way message; while the socket is closed it is dropped. */
  send<R extends UiToHostRole>(role: R, ...payload: PayloadArgs<UiToHostPayloads[R]>): void {
    try {
      const text = JSON.stringify({ t: 'msg', role, payload: encodeBytesDeep(payload[0]) } satisfies PageToHostFrame);
      if (frameTooLarge(text)) throw new Error('too large to send');
      this.transmit(text);
    } catch (error) {
      console.error(`host bridge: message ${role} cannot be sent`, error instanceof Error ? error.message : error);
    }
  }

  /** Sends one of the answered messages and resolves with the host's answer. */
  request<R extends AnsweredRole>(role: R, ...payload: PayloadArgs<UiToHostPayloads[R]>): Promise<AnsweredPayloads[R]> {
    const id = this.nextId++;
    return this.expect<AnsweredPayloads[R]>(id, role, { t: 'msg', role, payload: encodeBytesDeep(payload[0]), id });
  }

  /** Hears one notice role; answers the unsubscribe. */
  on<R extends HostToUiRole>(role: R, handler: (payload: HostToUiPayloads[R]) => void): () => void {
    let handlers = this.noteHandlers.get(role);
    if (!handlers) {
      handlers = new Set();
      this.noteHandlers.set(role, handlers);
    }
    const entry = handler as Handler<unknown>;
    handlers.add(entry);
    return () => {
      handlers.delete(entry);
    };
  }

  /** Hears every new snapshot, and the current one at once when there is one; answers the unsubscribe. */
  onSnapshot(handler: (snapshot: HostSnapshot) => void): () => void {
    this.snapshotHandlers.add(handler);
    if (this.lastSnapshot) runHandlers([handler], this.lastSnapshot, 'snapshot');
    return () => {
      this.snapshotHandlers.delete(handler);
    };
  }

  /** Hears every change of the connection state; answers the unsubscribe. */
  onStatus(handler: (status: BridgeStatus) => void): () => void {
    this.statusHandlers.add(handler);
    return () => {
      this.statusHandlers.delete(handler);
    };
  }

  private setStatus(status: BridgeStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    runHandlers(this.statusHandlers, status, 'status');
  }

  private open(): void {
    this.setStatus('connecting');
    let socket: WebSocket;
    try {
      socket = new this.WebSocketImpl(this.address);
    } catch (error) {
      console.error('host bridge: cannot open the socket', error instanceof Error ? error.message : error);
      this.dropped();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (socket !== this.socket) return;
      this.retryDelay = RECONNECT_FIRST_MS;
      this.setStatus('open');
      const queued = this.queued;
      this.queued = [];
      for (const text of queued) socket.send(text);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (socket === this.socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      if (socket === this.socket) this.dropped();
    };
    // An error is always followed by a close, which does the work.
    socket.onerror = () => undefined;
  }

  private dropped(): void {
    this.socket = null;
    this.dropInFlight();
    this.setStatus('closed');
    if (this.disposed) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, RECONNECT_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.disposed) this.open();
    }, delay);
  }

  private dropInFlight(): void {
    this.queued = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) entry.reject(new Error(`${entry.what}: the host connection closed`));
  }

  /** Sends a frame now, or when the socket is still opening, once it opens; false when closed. */
  private transmit(text: string): boolean {
    if (this.socket && this.socket.readyState === OPEN) {
      this.socket.send(text);
      return true;
    }
    if (this.socket && this.currentStatus === 'connecting') {
      this.queued.push(text);
      return true;
    }
    return false;
  }

  private expect<T>(id: number, what: string, frame: PageToHostFrame): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let text: string;
      try {
        text = JSON.stringify(frame);
      } catch (error) {
        reject(new Error(`${what}: the arguments cannot be sent (${error instanceof Error ? error.message : 'unencodable'})`));
        return;
      }
      // The host closes the connection of a page that sends a frame beyond its limit, and with it
      // every call in flight (a chapter's save among them): such a call fails here alone.
      if (frameTooLarge(text)) {
        console.error(`host bridge: ${what} is too large to send`);
        reject(new Error(`${what}: the arguments are too large to send`));
        return;
      }
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, what });
      if (!this.transmit(text)) {
        this.pending.delete(id);
        reject(new Error(`${what}: the host connection is closed`));
      }
    });
  }

  private receive(text: string): void {
    const frame = parseFrame(text);
    if (frame === null) return;
    if (frame.t === 'ret') return this.settle(frame);
    if (frame.t === 'note') {
      const handlers = this.noteHandlers.get(frame.role);
      if (handlers) runHandlers(handlers, decodeBytesDeep(frame.payload), `${frame.role} notice`);
      return;
    }
    if (frame.t === 'snapshot') {
      this.lastSnapshot = frame.snapshot;
      runHandlers(this.snapshotHandlers, frame.snapshot, 'snapshot');
    }
  }

  private settle(frame: RetFrame): void {
    const entry = this.pending.get(frame.id);
    if (!entry) return;
    this.pending.delete(frame.id);
    if (frame.ok) {
      try {
        entry.resolve(decodeBytesDeep(frame.value));
      } catch {
        entry.reject(new Error(`${entry.what}: the host's answer holds invalid bytes`));
      }
    } else {
      entry.reject(new Error(`${entry.what}: ${frame.error ?? 'failed'}`));
    }
  }
}

/** The bridge of a page the host opened, or null when the page runs outside the app. */
export function bridgeFromWindow(): HostBridge | null {
  if (typeof window === 'undefined' || typeof location === 'undefined') return null;
  const globals = window.__PENMOOR__;
  if (!globals || typeof globals.token !== 'string' || (globals.role !== 'main' && globals.role !== 'login')) return null;
  return new HostBridge({ url: `ws://${location.host}${RPC_PATH}`, token: globals.token, role: globals.role });
}
