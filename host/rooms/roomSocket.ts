// The spelling room's socket: the host, not the page, holds it. It is opened on the room's signed
// address (the service speaks so: the token travels in the query, which therefore never reaches
// a log line), kept alive by a "ping" every 10000 ms, and reopened when it closes, up to 8 times
// in a row without an open; every message goes to the page as a room push. TLS verification
// stays on, with the local service's own authority trusted when there is one.
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { defaultTrust } from '../../desktop/extraCertificates.ts';
import type { RequestParams } from '../../bridge/ports.ts';
import type { Log } from '../../common/log.ts';
import { ApiSign } from '../account/apiSign.ts';
import { scrub } from '../reporting/scrub.ts';

export const ROOM_SOCKET_MAX_RETRIES = 8;
/** The heartbeat's interval; three of them without an open or a message count as a dead socket. */
export const ROOM_HEART_MS = 10000;
/** The largest message a room socket takes (a room's state is a few kilobytes). */
const ROOM_MESSAGE_LIMIT = 1024 * 1024;

/** Room ids are plain short texts (digits at the service). */
export function isRoomId(value: unknown): value is string {
  return typeof value === 'string' && /^[\w-]{1,64}$/.test(value);
}

/** The clock and timers the heartbeat runs on (tests drive them by hand). */
export interface RoomTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: RoomTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** A failure's text as a log line may carry it: no address query, no secret. */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return scrub(text.replace(/(wss?:\/\/[^\s?]+)\?\S*/g, '$1'));
}

export interface RoomSocketFactoryOptions {
  /** The room socket's address: the WebSocket base and the endpoint's path. */
  address: () => string;
  /** Sets `user_name`, `token` and `device_id`. */
  addDefaultParams: (params: RequestParams) => Promise<RequestParams>;
  secret: string;
  /** A certificate authority file to trust (the local service's), else the system's; read at each open. */
  caPath?: () => string | undefined;
  logger: Pick<Log, 'info' | 'warn'>;
}

export class RoomSocketFactory {
  constructor(private readonly opts: RoomSocketFactoryOptions) {}

  /** The signed address of a room's socket, or null without a room id or when it cannot be built. */
  async address(roomId: string): Promise<string | null> {
    if (!roomId) return null;
    try {
      const params = await this.opts.addDefaultParams({ room_id: roomId });
      ApiSign.addSign(params, { secret: this.opts.secret });
      const query = Object.entries(params)
        .filter(([, value]) => value !== undefined && value !== null)
        .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
        .join('&');
      const base = this.opts.address();
      return base.endsWith('?') ? `${base}${query}` : `${base}?${query}`;
    } catch (error) {
      this.opts.logger.info('拼字socket地址生成失败', failureText(error));
      return null;
    }
  }

  /** A socket connecting to the address. */
  open(address: string): WebSocket {
    const caPath = this.opts.caPath?.();
    // The local service's own authority alone where it has one, else the host's default trust.
    const trust = caPath ? { ca: readFileSync(caPath) } : defaultTrust();
    return new WebSocket(address, { ...trust, maxPayload: ROOM_MESSAGE_LIMIT, handshakeTimeout: ROOM_HEART_MS });
  }

  /** A new socket for the room, or null (no room id, or an address that could not be built). */
  async init(roomId: string): Promise<WebSocket | null> {
    const address = await this.address(roomId);
    return address ? this.open(address) : null;
  }
}

export interface RoomSocketClientOptions {
  factory: RoomSocketFactory;
  /** The signed-in user's name, or null. */
  currentUserName: () => string | null;
  logger: Pick<Log, 'info' | 'warn'>;
  timers?: RoomTimers;
}

export type RoomMessageHandler = (text: string) => void;

export class RoomSocketClient {
  client: WebSocket | null = null;
  RoomID = '';
  userName: string | null = null;
  messageCallBack: RoomMessageHandler | null = null;
  retryTimes = 0;
  sendHeartTime = 0;
  readonly hreatTime = ROOM_HEART_MS;
  needClose = false;
  heartFunc: unknown = null;
  /** Counts opens and closes, so an open that was overtaken while its address was built is dropped. */
  private generation = 0;
  private readonly timers: RoomTimers;

  constructor(private readonly opts: RoomSocketClientOptions) {
    this.timers = opts.timers ?? realTimers;
  }

  /** Opens the room's socket, or keeps the one open or connecting for that room and user. */
  async initSocket(roomId: string, messageCallBack: RoomMessageHandler): Promise<void> {
    const userName = this.opts.currentUserName();
    const state = this.client?.readyState;
    if ((state === WebSocket.OPEN || state === WebSocket.CONNECTING) && this.RoomID === roomId && this.userName === userName) return;
    this.userName = userName;
    this.Close();
    this.needClose = false;
    this.messageCallBack = messageCallBack;
    this.RoomID = roomId;
    const generation = this.generation;
    const address = await this.opts.factory.address(roomId);
    if (!address || generation !== this.generation) return;
    let socket: WebSocket;
    try {
      socket = this.opts.factory.open(address);
    } catch (error) {
      this.opts.logger.info('拼字socket打开失败', failureText(error));
      return;
    }
    this.client = socket;
    const current = () => this.client === socket;
    socket.on('open', () => {
      if (!current()) return;
      this.retryTimes = 0;
      this.sendHeartTime = this.timers.now();
    });
    socket.on('message', (data) => {
      if (!current()) return;
      this.retryTimes = 0;
      this.sendHeartTime = this.timers.now();
      this.messageCallBack?.(String(data));
    });
    socket.on('close', (code) => this.opts.logger.info('socket close', code));
    socket.on('error', (error) => this.opts.logger.info('socket error', failureText(error)));
    this.sendHeart();
  }

  /** One heartbeat step: reopen a closed socket, ping an open one, then wait for the next step. */
  sendHeart(): void {
    this.stopHeart();
    const socket = this.client;
    if (!socket) return;
    switch (socket.readyState) {
      case WebSocket.CLOSED:
        this.reconnect('sendHeart');
        return;
      case WebSocket.CLOSING:
        return;
      case WebSocket.OPEN:
        try {
          socket.send('ping');
        } catch (error) {
          this.opts.logger.warn('心跳发送失败', failureText(error));
        }
        break;
      default:
        break;
    }
    this.heartFunc = this.timers.setTimeout(() => {
      this.heartFunc = null;
      if (this.timers.now() - this.sendHeartTime > 3 * this.hreatTime) {
        // Silence for three heartbeats: the socket is dead. It is closed and opened again at once,
        // within the same limit of reconnects in a row that never opened.
        this.opts.logger.info('拼字socket无响应 重新连接');
        this.dropSocket();
        this.reconnect('sendHeart');
      } else {
        this.sendHeart();
      }
    }, this.hreatTime);
  }

  stopHeart(): void {
    if (this.heartFunc !== null) this.timers.clearTimeout(this.heartFunc);
    this.heartFunc = null;
  }

  /** One reconnect attempt, unless the limit was reached or the page closed the socket. */
  reconnect(reason: string): void {
    if (this.retryTimes < ROOM_SOCKET_MAX_RETRIES && !this.needClose) {
      this.opts.logger.info(`重连${this.retryTimes}次`);
      void this.initSocket(this.RoomID, this.messageCallBack ?? (() => undefined));
    } else {
      this.stopHeart();
      this.opts.logger.info('拼字socket已经 8 次', reason);
    }
    this.retryTimes += 1;
  }

  /** Closes the socket at the page's request (leave room, logout, another room): no reconnect follows. */
  Close(): void {
    this.needClose = true;
    this.stopHeart();
    this.dropSocket();
  }

  close(): void {
    this.Close();
  }

  private dropSocket(): void {
    this.generation += 1;
    const socket = this.client;
    if (!socket) return;
    this.opts.logger.info('Close', socket.readyState);
    try {
      socket.close();
    } catch (error) {
      this.opts.logger.warn('拼字socket关闭失败', failureText(error));
    }
  }
}

/** What the host hands the page for one message: the parsed JSON, or nothing for a message that is no JSON. */
export function roomPushOf(text: string): { data: unknown } | null {
  try {
    return { data: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}
