// The envelope of every answer of the writing service.
import { CODE_OK, MSG_OK } from './constants.ts';

/** One answer: `code` 0 is success, any other value a feature error explained by `msg`. */
export interface ApiResult<T = unknown> {
  code: number;
  body: T;
  msg: string;
}

/** A successful answer carrying `body`. */
export function ok<T>(body: T, msg: string = MSG_OK): ApiResult<T> {
  return { code: CODE_OK, body, msg };
}

/** A refused or failed answer; `body` defaults to null. */
export function fail<T = null>(code: number, msg: string, body?: T): ApiResult<T | null> {
  return { code, body: body === undefined ? null : body, msg };
}

/** True when `value` has the shape of an ApiResult. */
export function isApiResult(value: unknown): value is ApiResult {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.code === 'number' && typeof record.msg === 'string' && 'body' in record;
}
