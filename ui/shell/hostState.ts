// The page's reactive copy of what the host pushes: the last snapshot (current user, what the
// window allows, static folder, version) and the connection state. Screens read it; only the
// bridge writes it.
import { reactive, readonly } from 'vue';
import type { HostSnapshot, UserInfo, WindowPermissions } from '../../bridge/snapshot.ts';
import type { BridgeStatus, HostBridge } from './hostBridge.ts';

export interface HostState {
  snapshot: HostSnapshot | null;
  status: BridgeStatus;
}

const state = reactive<HostState>({ snapshot: null, status: 'closed' });
let boundBridge: HostBridge | null = null;
let unbind: (() => void) | null = null;

/** Read-only view for screens. */
export const hostState = readonly(state);

/** The current user, or null when nobody is signed in or no snapshot has arrived yet. */
export function currentUserInfo(): Readonly<UserInfo> | null {
  return state.snapshot?.userInfo ?? null;
}

/** What the window allows, or null before the first snapshot. */
export function windowPermissions(): Readonly<WindowPermissions> | null {
  return state.snapshot?.window ?? null;
}

/**
 * What screens may use of the bridge: the typed service proxies, messages, notices and
 * snapshots; never a call by an operation's name.
 */
export type PageHost = Omit<HostBridge, 'call'>;

/** The page's bridge to the host, or null when the page runs outside the app. */
export function hostBridge(): PageHost | null {
  return boundBridge;
}

/** Copies the bridge's snapshots and states into the holder; a second call replaces the first. */
export function bindHostState(bridge: HostBridge | null): void {
  unbind?.();
  unbind = null;
  boundBridge = bridge;
  state.snapshot = bridge?.snapshot ?? null;
  state.status = bridge?.status ?? 'closed';
  if (!bridge) return;
  const offSnapshot = bridge.onSnapshot((snapshot) => {
    state.snapshot = snapshot;
  });
  const offStatus = bridge.onStatus((status) => {
    state.status = status;
  });
  unbind = () => {
    offSnapshot();
    offStatus();
  };
}
