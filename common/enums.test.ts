/*
 * Pins member values and the lookup from value to name, so a renumbered member fails here. Numeric
 * enums are read in both directions; the file extensions form a string enum, which has no reverse
 * lookup and is compared by value alone.
 */
import { describe, expect, it } from 'vitest';
import {
  BookFileType,
  BookSettingKind,
  ContributeCode,
  RoomErrorCode,
  SyncStatus,
  TaskStatus,
  UpdateEventType,
  WalletCode,
} from './enums.ts';

describe('shared enums', () => {
  it('11001 reads back as the member of the enumeration asked', () => {
    // Both enums hold 11001, so the name found depends on which enum is indexed.
    expect(RoomErrorCode[11001]).toBe('E_ROOM_RECHARGE_NOTENOUGH');
    expect(WalletCode[11001]).toBe('MJ_NOT_ENOUGH');
    expect(WalletCode.MJ_NOT_ENOUGH).toBe(RoomErrorCode.E_ROOM_RECHARGE_NOTENOUGH);
  });

  it('book-setting kinds read back by value', () => {
    // Kind 0 is falsy, yet must still give its name.
    expect(BookSettingKind[0]).toBe('brain_map');
    expect(BookSettingKind[BookSettingKind.outline]).toBe('outline');
  });

  it.each([
    [RoomErrorCode.E_ROOM_NOT_PERSION_Quite, 1],
    [RoomErrorCode.E_ROOM_USER_KICKED, 10413],
    [ContributeCode.reels, 1],
    [ContributeCode.BOOK_Existence_Contact, 11222],
    [UpdateEventType.updateNotAvailable, 4],
    [TaskStatus.doing, 3],
    [SyncStatus.underway, 4],
    [SyncStatus.shortInterval, 1],
  ])('member value %s is %s', (member, value) => {
    expect(member).toBe(value);
  });

  it('file types are the exact extensions', () => {
    expect([BookFileType.pnmr, BookFileType.txt, BookFileType.docx]).toEqual(['.pnmr', '.txt', '.docx']);
  });
});
