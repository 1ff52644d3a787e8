/// <reference path="./undiciParts.d.ts" />
// The parts of the HTTP library the host's client of the writing service uses: its connection
// pool and its request call, loaded with the first request. The package's index also evaluates
// its fetch, WebSocket, EventSource, cache and mock implementations, which the host's requests
// never use and which kept about 6 MB of the host's memory for as long as it ran. A multipart
// body (a picture, a feedback) is the library's FormData, whose encoder the pool loads itself
// when it first sends one.
import type { Agent, Dispatcher, FormData } from 'undici';

export interface HttpLibrary {
  Agent: typeof Agent;
  request(
    dispatcher: Dispatcher,
    url: string,
    options: Omit<Dispatcher.RequestOptions, 'origin' | 'path'>,
  ): Promise<Dispatcher.ResponseData>;
}

let library: Promise<HttpLibrary> | null = null;

/** The pool and the request call, loaded once. */
export function httpLibrary(): Promise<HttpLibrary> {
  library ??= Promise.all([import('undici/lib/dispatcher/agent.js'), import('undici/lib/api/api-request.js')]).then(([agent, api]) => ({
    Agent: agent.default,
    // As the package's own `request(url, options)` does: the address split into origin and path.
    request: (dispatcher, url, options) => {
      const target = new URL(url);
      return api.default.call(dispatcher, { ...options, origin: target.origin, path: `${target.pathname}${target.search}` });
    },
  }));
  return library;
}

/** The library's FormData, whose whole package is loaded only for a multipart body. */
export async function formData(): Promise<FormData> {
  return new (await import('undici')).FormData();
}
