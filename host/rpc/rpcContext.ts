// Which page connection a service call or message runs for, readable by the service it reaches
// (the app lock ties an unlock to the connection that gave the right password).
import { AsyncLocalStorage } from 'node:async_hooks';
import type { ConnectionRole } from '../../bridge/protocol.ts';

export interface CallerConnection {
  role: ConnectionRole;
  id: number;
}

export const callerContext = new AsyncLocalStorage<CallerConnection>();

/** The connection of the call or message being handled, or null outside one. */
export function currentCaller(): CallerConnection | null {
  return callerContext.getStore() ?? null;
}
