// The page's knowledge of the forced-writing lock, for the whole life of the page: the host's
// progress notices mark the mode in the editor store and keep the last progress here, and its
// done notice clears the mark. The host sends the progress again to every page that connects
// while the lock holds, so a page loaded afresh (a reload, a crash) or reconnected knows the
// lock at once and refuses what the lock refuses, before any editor component is mounted.
import { shallowReactive } from 'vue';
import type { Store } from 'vuex';
import type { LockStatus } from '../../bridge/records.ts';
import type { PageHost } from '../../ui/shell/hostState.ts';

const M = 'coreEditorModule';

/** The lock's last progress the host told, or null while there is no lock. */
export const forcedWritingLock = shallowReactive<{ status: LockStatus | null }>({ status: null });

/** Hears the host's lock notices for as long as the page lives; answers the unsubscribe. */
export function watchForcedWriting(bridge: Pick<PageHost, 'on'> | null, store: Store<unknown>): () => void {
  if (!bridge) return () => undefined;
  const marked = () => (store.state as Record<string, { blackHouseStatus?: boolean } | undefined>)[M]?.blackHouseStatus === true;
  const offProgress = bridge.on('forcedWritingProgress', ({ lockStatus }) => {
    forcedWritingLock.status = { ...lockStatus };
    if (!marked()) store.commit(`${M}/setBlackHouseStatus`, true);
  });
  const offDone = bridge.on('forcedWritingDone', () => {
    forcedWritingLock.status = null;
    if (marked()) store.commit(`${M}/setBlackHouseStatus`, false);
  });
  return () => {
    offProgress();
    offDone();
  };
}
