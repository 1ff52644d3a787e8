// Request signing: HMAC-SHA256 over the sorted parameters, shared by the clients and the service.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { CODE_REQUEST_EXPIRED, CODE_SIGN_INVALID, MAX_CLOCK_SKEW_MS, MSG_REQUEST_EXPIRED, MSG_SIGN_INVALID } from './constants.ts';

/** Parameters that never take part in the signed text: the signature itself and the file part. */
const UNSIGNED_NAMES = new Set(['sign', 'file']);

/** Names sorted by UTF-16 code unit, as the clients sort them (not locale order). */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The text that is signed: "name=value" pairs in code-unit order joined by "&", then "&key=" + secret. */
export function signingText(params: Record<string, string>, secret: string): string {
  const names = Object.keys(params)
    .filter((name) => !UNSIGNED_NAMES.has(name))
    .sort(byCodeUnit);
  const pairs = names.map((name) => `${name}=${params[name]}`);
  return `${pairs.join('&')}&key=${secret}`;
}

/** Base64 of HMAC-SHA256(secret, signing text). */
export function computeSign(params: Record<string, string>, secret: string): string {
  return createHmac('sha256', Buffer.from(secret, 'utf8')).update(signingText(params, secret), 'utf8').digest('base64');
}

export type SignCheck = { ok: true } | { ok: false; code: number; msg: string };

/** Checks `sign` (in constant time) and then that `data_time` lies within the allowed skew of `now`. */
export function verifySign(params: Record<string, string>, secret: string, now: number): SignCheck {
  const given = params.sign;
  if (typeof given !== 'string' || given === '') {
    return { ok: false, code: CODE_SIGN_INVALID, msg: MSG_SIGN_INVALID };
  }
  const expected = Buffer.from(computeSign(params, secret), 'utf8');
  const received = Buffer.from(given, 'utf8');
  if (expected.length !== received.length || !timingSafeEqual(expected, received)) {
    return { ok: false, code: CODE_SIGN_INVALID, msg: MSG_SIGN_INVALID };
  }
  const rawTime = params.data_time;
  const time = typeof rawTime === 'string' && /^\d{1,16}$/.test(rawTime) ? Number(rawTime) : NaN;
  if (!Number.isFinite(time) || Math.abs(now - time) > MAX_CLOCK_SKEW_MS) {
    return { ok: false, code: CODE_REQUEST_EXPIRED, msg: MSG_REQUEST_EXPIRED };
  }
  return { ok: true };
}

/** A signing secret is 32 hexadecimal characters. */
export function isValidSigningSecret(secret: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(secret);
}
