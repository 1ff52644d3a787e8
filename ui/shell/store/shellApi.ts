// What the shell's store actions reach outside the page: the HTTP client (signed by the
// host), the host's default request parameters and its endpoint table. Start-up installs
// the page's RPC-backed one; tests install their own.
import type { HttpPort, RequestParams } from '../../../bridge/ports.ts';

/** Endpoint keys the shell's store actions call. */
export type ShellEndpointKey =
  | 'RateRank'
  | 'GetVersionInfo'
  | 'GetNotifyList'
  | 'GetNotifyInfo'
  | 'GetActivityNotify'
  | 'GetSignIn'
  | 'GetTechList'
  | 'GetTechDetail'
  | 'GetShelfFollowList'
  | 'PostFindBook'
  | 'PostFindBookInfo'
  | 'PostChangeFollowStatus'
  | 'RateReportUrl'
  | 'CensorUpdate';

export interface ShellApi {
  http: HttpPort;
  /** The record with `user_name`, `token` and `device_id` added (a copy made by the host). */
  addDefaultParams(params: RequestParams): Promise<RequestParams>;
  /** The address of an endpoint of the writing service. */
  endpoint(key: ShellEndpointKey): Promise<string>;
}

let installed: ShellApi | null = null;

export function setShellApi(api: ShellApi | null): void {
  installed = api;
}

export function getShellApi(): ShellApi {
  if (!installed) throw new Error('the shell API is not installed');
  return installed;
}
