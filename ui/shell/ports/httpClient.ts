// The page's HTTP client to the writing service. Requests are signed and sent by the host
// (the page cannot reach the service across origins, and the signing secret stays in the
// host); this proxy only carries them and keeps the promise of never rejecting.
import type { FormFields, HttpPort, RequestParams } from '../../../bridge/ports.ts';
import { NETWORK_FAILURE, type ApiResult } from '../../../bridge/records.ts';
import type { HostCaller } from './hostCaller.ts';

function failure<T>(): ApiResult<T> {
  return { ...NETWORK_FAILURE } as ApiResult<T>;
}

export class HttpClient implements HttpPort {
  constructor(private readonly host: HostCaller) {}

  /** Signed GET; every failure, the host connection's included, is the network-failure value. */
  async get<T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> {
    try {
      return await this.host.service('HttpClient').get<T>(url, params);
    } catch {
      return failure<T>();
    }
  }

  /** Signed form POST; every failure is the network-failure value. */
  async post<T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> {
    try {
      return await this.host.service('HttpClient').post<T>(url, params);
    } catch {
      return failure<T>();
    }
  }

  /** Signed multipart POST; undefined for failures other than a time-out, an unknown host or a lost host connection. */
  async postForm<T = unknown>(url: string, form: FormFields): Promise<ApiResult<T> | undefined> {
    try {
      return (await this.host.service('HttpClient').postForm<T>(url, form)) ?? undefined;
    } catch {
      return failure<T>();
    }
  }

  /** Plain GET of a picture address; null on any failure. */
  async getBytes(url: string): Promise<Uint8Array | null> {
    try {
      return (await this.host.service('HttpClient').getBytes(url)) ?? null;
    } catch {
      return null;
    }
  }
}
