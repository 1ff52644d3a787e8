// Byte buffers cannot travel inside JSON, so both sides wrap them as { $b64 } on the way out
// and unwrap them on the way in. Written without Buffer so the page can use it too.
import { isEncodedBytes, type EncodedBytes } from './protocol.ts';

/** Characters handed to String.fromCharCode at once; keeps the argument list well below engine limits. */
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Throws on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A copy of `value` with every Uint8Array (Node's Buffer included) and ArrayBuffer wrapped as { $b64 }. */
export function encodeBytesDeep(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $b64: bytesToBase64(value) } satisfies EncodedBytes;
  if (value instanceof ArrayBuffer) return { $b64: bytesToBase64(new Uint8Array(value)) } satisfies EncodedBytes;
  if (Array.isArray(value)) return value.map(encodeBytesDeep);
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encodeBytesDeep(item)]));
  }
  return value;
}

/**
 * A copy of `value` with every { $b64 } unwrapped into bytes; `wrap` lets the host hand out Buffers.
 * Object.fromEntries defines own keys, so a "__proto__" key from the wire never becomes a prototype.
 */
export function decodeBytesDeep(value: unknown, wrap: (bytes: Uint8Array) => Uint8Array = (b) => b): unknown {
  if (isEncodedBytes(value)) return wrap(base64ToBytes(value.$b64));
  if (Array.isArray(value)) return value.map((item) => decodeBytesDeep(item, wrap));
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, decodeBytesDeep(item, wrap)]));
  }
  return value;
}
