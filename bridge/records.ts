// Records shared by the host and the UI.

/** One increment or target sent to the host: words or seconds for one book. */
export interface RateItem {
  type: 'word' | 'time';
  bookId: string;
  num: number;
}

/** The forced-writing target and the progress towards it. */
export interface LockStatus {
  type: 'word' | 'time';
  num: number;
  tmpNum: number;
}

/** The answer of every request to the writing service. */
export interface ApiResult<T = unknown> {
  code: number;
  body: T;
  msg: string;
}

export const NETWORK_FAILURE: ApiResult<string> = Object.freeze({ code: -1, body: 'timeout', msg: '请检查网络' });

/** Product identity. */
export const PRODUCT_NAME = 'Penmoor';
export const APP_VERSION = '2.3.2';
