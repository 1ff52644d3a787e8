// Request signing: every request carries the application id, the client version, the time and
// an HMAC-SHA256 signature over its other parameters, so the service can tell our requests
// from forged or replayed ones.
import { createHmac } from 'node:crypto';
import type { RequestParams } from '../../bridge/ports.ts';
import { APP_VERSION } from '../../bridge/records.ts';

/** The application id the service knows this client by. */
export const APP_ID = 100000;

/** Members that never take part in the signed text: the signature itself and the file part. */
const UNSIGNED_NAMES = new Set(['sign', 'file']);

export interface SignOptions {
  /** 32 hexadecimal characters, shared with the service. */
  secret: string;
  /** Epoch milliseconds; the clock by default. */
  now?: () => number;
}

/** A member's value as it is written in the signed text and sent: texts as they are, numbers in decimal. */
export function paramText(value: RequestParams[string]): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

/** Names in ascending order of their UTF-16 code units ("_" after capitals, before lower case). */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** "name=value" pairs of the signed members in code-unit order, joined by "&", then "&key=" and the secret. */
export function signingText(params: RequestParams, secret: string): string {
  const pairs: string[] = [];
  for (const name of Object.keys(params).sort(byCodeUnit)) {
    if (UNSIGNED_NAMES.has(name)) continue;
    const value = paramText(params[name]);
    // Absent values are neither sent nor signed, so both ends see the same members.
    if (value === null) continue;
    pairs.push(`${name}=${value}`);
  }
  return `${pairs.join('&')}&key=${secret}`;
}

export class ApiSign {
  /**
   * Adds `app_id`, `client_version`, `data_time` and `sign` to the record itself and answers it.
   * A `sign` left from an earlier signing is dropped first, so a re-signed record still verifies.
   */
  static addSign<T extends RequestParams>(params: T, options: SignOptions): T {
    const record = params as RequestParams;
    record.app_id = APP_ID;
    record.client_version = APP_VERSION;
    record.data_time = (options.now ?? Date.now)();
    delete record.sign;
    record.sign = createHmac('sha256', Buffer.from(options.secret, 'utf8'))
      .update(signingText(record, options.secret), 'utf8')
      .digest('base64');
    return params;
  }
}
