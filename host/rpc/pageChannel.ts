// What the host's parts need from the page server: its address, the start script that hands a
// window its key, notices to the pages and fresh snapshots (kept narrow so tests can stand in).
import type { HostToUiPayloads, HostToUiRole } from '../../bridge/messages.ts';
import type { ConnectionRole } from '../../bridge/protocol.ts';

export interface PageChannel {
  readonly origin: string;
  tokenScript(role: ConnectionRole): string;
  notify<R extends HostToUiRole>(role: R, payload: HostToUiPayloads[R], target?: ConnectionRole): void;
  pushSnapshot(): void;
  /** True as soon as a page of the role is connected, false at the time-out. */
  waitForConnection?(role: ConnectionRole, timeoutMs: number): Promise<boolean>;
}
