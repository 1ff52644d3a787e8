// Every message between the UI and the host, by role, with its payload.
// UI → host roles are one-way except the two listed in ANSWERED_ROLES.
import type { RateItem, LockStatus } from './records.ts';

export type WindowCommand = 'close' | 'mini' | 'screen' | 'hideOrShow' | 'zoom';

export interface UiToHostPayloads {
  windowCommand: { type: WindowCommand };
  enterForcedWriting: RateItem;
  writingIncrements: RateItem[];
  bookClosed: undefined;
  profileChanged: undefined;
  showShelf: undefined;
  shortcutChange: { type: string; enterKey: string };
  hideWindow: 'loginOut' | 'openShelfWindows' | undefined;
  logOut: undefined;
  outsideLoginDone: undefined;
  bookTotal: { bookID: string; count: number };
  bookDeleted: { bookID: string };
  userActive: undefined;
  unlock: undefined;
  checkForUpdate: { automatic: boolean };
  downloadUpdate: undefined;
  installUpdate: undefined;
  enterRoom: { roomId: string };
  leaveRoom: { status: 'DroppedIng' } | undefined;
  /** A settings field started (true) or ended (false) recording a new shortcut: the host then acts on no shortcut. */
  shortcutRecording: { recording: boolean };
}

export type UiToHostRole = keyof UiToHostPayloads;

/** Answers of the two messages the UI waits on. */
export interface AnsweredPayloads {
  shortcutChange: true | { code: number };
  hideWindow: true;
}

export const ANSWERED_ROLES: readonly UiToHostRole[] = ['shortcutChange', 'hideWindow'];

/** The only message the small login window may send. */
export const LOGIN_WINDOW_ROLES: readonly UiToHostRole[] = ['outsideLoginDone'];

export interface FooterCounts {
  bookID?: string;
  status: 'wordCount';
  count: number;
  wordDict: Record<string, number>;
}

export interface HostToUiPayloads {
  updateState: { type: number };
  shortcutPressed: { type: string };
  fullScreenState: boolean;
  refusal: { data: { message: string } };
  forcedWritingProgress: { lockStatus: LockStatus };
  forcedWritingDone: undefined;
  lockApp: undefined;
  unlockApp: undefined;
  windowSwitched: undefined;
  profileRefreshed: undefined;
  footerCounts: FooterCounts;
  roomPush: { data: unknown };
  roomLeft: { data: Record<string, never> };
  outsideLoginDone: undefined;
}

export type HostToUiRole = keyof HostToUiPayloads;

export const UI_TO_HOST_ROLES: readonly UiToHostRole[] = [
  'windowCommand',
  'enterForcedWriting',
  'writingIncrements',
  'bookClosed',
  'profileChanged',
  'showShelf',
  'shortcutChange',
  'hideWindow',
  'logOut',
  'outsideLoginDone',
  'bookTotal',
  'bookDeleted',
  'userActive',
  'unlock',
  'checkForUpdate',
  'downloadUpdate',
  'installUpdate',
  'enterRoom',
  'leaveRoom',
  'shortcutRecording',
];

/** The refusal text shown while the forced-writing lock holds. */
export const FORCED_WRITING_REFUSAL = '小黑屋中该功能已禁用';
