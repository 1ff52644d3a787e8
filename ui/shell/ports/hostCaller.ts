// The one thing the page's ports need of the host connection: calling a published service.
import type { ServiceName } from '../../../bridge/services.ts';

export interface HostCaller {
  call<T>(svc: ServiceName, op: string, ...args: unknown[]): Promise<T>;
}
