// The frames that travel over the one WebSocket between a page and the host.
// A page calls published services with `call` and gets `ret`; it sends messages with `msg`
// (an id only on the answered ones, which also get a `ret`); the host sends notices with `note`
// and pushes a fresh `snapshot` of what the page reads synchronously.
import type { HostToUiRole, UiToHostRole } from './messages.ts';
import type { HostSnapshot } from './snapshot.ts';

export interface CallFrame {
  t: 'call';
  id: number;
  /** A published service's name; the host checks it (and `op`) against the published lists. */
  svc: string;
  op: string;
  args: unknown[];
}

export interface RetFrame {
  t: 'ret';
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

export interface MsgFrame {
  t: 'msg';
  role: UiToHostRole;
  payload?: unknown;
  id?: number;
}

export interface NoteFrame {
  t: 'note';
  role: HostToUiRole;
  payload?: unknown;
}

export interface SnapshotFrame {
  t: 'snapshot';
  snapshot: HostSnapshot;
}

export type PageToHostFrame = CallFrame | MsgFrame;
export type HostToPageFrame = RetFrame | NoteFrame | SnapshotFrame;

/** Which page a connection belongs to; each may send only its own messages. */
export type ConnectionRole = 'main' | 'login';

/** The query keys a page sends on the upgrade to /rpc. */
export const RPC_PATH = '/rpc';
export const TOKEN_QUERY = 'token';
export const ROLE_QUERY = 'role';
/** Largest frame a page may send: big enough for an imported book or picture, small enough to stay in memory. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** Whether `text` takes more than MAX_FRAME_BYTES in UTF-8, the form it travels in. */
export function frameTooLarge(text: string): boolean {
  if (text.length > MAX_FRAME_BYTES) return true;
  if (text.length * 3 <= MAX_FRAME_BYTES) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: four bytes for the two halves.
      bytes += 4;
      i += 1;
    } else bytes += 3;
    if (bytes > MAX_FRAME_BYTES) return true;
  }
  return false;
}

/** Bytes cross the socket as Base64 inside this wrapper. */
export interface EncodedBytes {
  $b64: string;
}

export function isEncodedBytes(value: unknown): value is EncodedBytes {
  return typeof value === 'object' && value !== null && typeof (value as EncodedBytes).$b64 === 'string';
}

export function parseFrame(text: string): PageToHostFrame | HostToPageFrame | null {
  try {
    const frame = JSON.parse(text) as { t?: unknown };
    if (frame && typeof frame === 'object' && typeof frame.t === 'string') {
      return frame as PageToHostFrame | HostToPageFrame;
    }
  } catch {
    // not JSON: the caller drops it
  }
  return null;
}
