// The page's way to the writing service: the host signs and sends for it, and only to the
// service's own address (a signed request carries the user's token; it goes nowhere else).
import type { FormFields, HttpPort, RequestParams } from '../../bridge/ports.ts';
import { NETWORK_FAILURE } from '../../bridge/records.ts';
import type { ServiceAdapter } from '../services/publishedServices.ts';

/** An HTTP client made on first use (the embedded service's certificate exists only once it has started). */
export function lazyHttpClient(make: () => HttpPort): HttpPort {
  let client: HttpPort | null = null;
  const real = () => (client ??= make());
  return {
    get: (url, params) => real().get(url, params),
    post: (url, params) => real().post(url, params),
    postForm: (url, form) => real().postForm(url, form),
    getBytes: (url) => real().getBytes(url),
  };
}

function sameOrigin(url: unknown, base: string): url is string {
  if (typeof url !== 'string' || !base) return false;
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

function params(value: unknown): RequestParams {
  return value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as RequestParams) } : {};
}

/** The published service `HttpClient`: requests to any other address answer as a network failure, unsent. */
export function httpClientService(http: HttpPort, serviceUrl: () => string): ServiceAdapter<'HttpClient'> {
  return {
    get: (url, query) => (sameOrigin(url, serviceUrl()) ? http.get(url, params(query)) : { ...NETWORK_FAILURE }),
    post: (url, form) => (sameOrigin(url, serviceUrl()) ? http.post(url, params(form)) : { ...NETWORK_FAILURE }),
    postForm: (url, form) => (sameOrigin(url, serviceUrl()) ? http.postForm(url, (form ?? {}) as FormFields) : undefined),
    getBytes: (url) => (sameOrigin(url, serviceUrl()) ? http.getBytes(url) : null),
  };
}
