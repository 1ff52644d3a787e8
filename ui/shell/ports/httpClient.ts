// The page's HTTP client to the writing service. Requests are signed and sent by the host
// (the page cannot reach the service across origins, and the signing secret stays in the
// host); this proxy only carries them and keeps the promise of never rejecting.
import type { FormFields, HttpPort, RequestParams } from '../../../bridge/ports.ts';
import { NETWORK_FAILURE, type ApiResult } from '../../../bridge/records.ts';
import type { HostCaller } from './hostCaller.ts';

export const HTTP_SERVICE = 'HttpClient';

function failure<T>(): ApiResult<T> {
  return { ...NETWORK_FAILURE } as ApiResult<T>;
}

export class HttpClient implements HttpPort {
  constructor(private readonly host: HostCaller) {}

  /** Signed GET; every failure, the host connection's included, is the network-failure value. */
  async get<T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> {
    try {
      return await this.host.call<ApiResult<T>>(HTTP_SERVICE, 'get', url, params);
    } catch {
      return failure<T>();
    }
  }

  /** Signed form POST; every failure is the network-failure value. */
  async post<T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> {
    try {
      return await this.host.call<ApiResult<T>>(HTTP_SERVICE, 'post', url, params);
    } catch {
      return failure<T>();
    }
  }

  /** Signed multipart POST; undefined for failures other than a time-out, an unknown host or a lost host connection. */
  async postForm<T = unknown>(url: string, form: FormFields): Promise<ApiResult<T> | undefined> {
    try {
      return await this.host.call<ApiResult<T> | undefined>(HTTP_SERVICE, 'postForm', url, form) ?? undefined;
    } catch {
      return failure<T>();
    }
  }

  /** Plain GET of a picture address; null on any failure. */
  async getBytes(url: string): Promise<Uint8Array | null> {
    try {
      return (await this.host.call<Uint8Array | null>(HTTP_SERVICE, 'getBytes', url)) ?? null;
    } catch {
      return null;
    }
  }
}
