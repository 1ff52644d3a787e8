/*
 * Checks the sync label's text: success and shortInterval both read as a success, while null,
 * start and underway leave the label empty.
 */
import { describe, expect, it } from 'vitest';
import { SyncStatus } from '../../common/enums.ts';
import { syncStatusText } from './windowBar.ts';

describe("the window bar's sync label", () => {
  it.each([
    [null, ''],
    [SyncStatus.start, ''],
    [SyncStatus.underway, ''],
    [SyncStatus.success, '同步成功'],
    [SyncStatus.shortInterval, '同步成功'],
    [SyncStatus.fail, '同步失败'],
  ])('%s shows %j', (status, text) => expect(syncStatusText(status)).toBe(text));
});
