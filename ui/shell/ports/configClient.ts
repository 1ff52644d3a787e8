// The page's view of the host's `Config`: the user's default request parameters and the
// endpoint table, with the HTTP client, as the shell's store actions need them.
import type { RequestParams } from '../../../bridge/ports.ts';
import type { ShellApi, ShellEndpointKey } from '../store/shellApi.ts';
import type { HostCaller } from './hostCaller.ts';
import { HttpClient } from './httpClient.ts';

export function pageShellApi(host: HostCaller): ShellApi {
  const addresses = new Map<ShellEndpointKey, Promise<string>>();
  return {
    http: new HttpClient(host),
    // Without the host the record goes on as it is: the service then refuses it with its own code.
    addDefaultParams: (params: RequestParams) =>
      host
        .service('Config')
        .addDefaultParams(params)
        .catch(() => ({ ...params })),
    endpoint(key) {
      let address = addresses.get(key);
      if (!address) {
        address = host.service('Config').getEndpoint(key);
        // A failed look-up is asked again next time rather than remembered.
        address.catch(() => addresses.delete(key));
        addresses.set(key, address);
      }
      return address;
    },
  };
}
