// The one thing the page's ports need of the host connection: the typed proxy of a published service.
import type { PublishedServices, ServiceName } from '../../../bridge/services.ts';

export interface HostCaller {
  service<N extends ServiceName>(name: N): PublishedServices[N];
}
