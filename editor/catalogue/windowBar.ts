// The window bar's sync label.
import { SyncStatus } from '../../common/enums.ts';

/** "同步成功" after a success, "同步失败" after a failure, nothing before the first sync or while one runs. */
export function syncStatusText(status: SyncStatus | null): string {
  if (status === SyncStatus.success || status === SyncStatus.shortInterval) return '同步成功';
  if (status === SyncStatus.fail) return '同步失败';
  return '';
}
