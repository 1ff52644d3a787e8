// The page's messages to the host, one small handler per role. Every payload comes from the
// page unchecked: each handler checks what it reads (messageChecks.ts) before it reaches a
// count, the window or a subsystem. The table is keyed by every role of bridge/messages.ts, so
// a role added there fails the type check until it has its handler here.
import type { AnsweredPayloads, HostToUiPayloads, HostToUiRole, UiToHostRole } from '../../bridge/messages.ts';
import type { RateItem } from '../../bridge/records.ts';
import type { Log } from '../../common/log.ts';
import type { MainWindow } from '../window/mainWindow.ts';
import { bookTotal, forcedWritingTarget, isBookId, rateItem } from './messageChecks.ts';
import type { HostSession } from '../session.ts';
import { isRoomId, roomPushOf } from '../rooms/roomSocket.ts';

/** The word-rate reporter as the messages and the quit use it. */
export interface WordRateReporter {
  increment(item: RateItem): void;
  flush(): Promise<void>;
  quitFlush(): Promise<void>;
  handOffAtLogout(): Promise<void>;
  dispose(): Promise<void> | void;
}

/** What the handlers reach: the host application gives itself. */
export interface MessageContext {
  readonly logger: Pick<Log, 'info' | 'warn' | 'error'>;
  readonly session: HostSession;
  readonly mainWindow: MainWindow;
  readonly appLock: { userActive(): void; unlockMessage(): unknown };
  readonly account: { userInfo(): Promise<unknown>; readonly oauthLoginDone: boolean };
  readonly wordTotals: { updateWordCount(bookID: string, count: number): Promise<void>; deleteBookCount(bookID: string): Promise<void> };
  readonly roomSocket: { close(): void; initSocket?(roomId: string, onMessage: (text: string) => void): Promise<void> } | null;
  readonly forcedWriting: {
    readonly locked: boolean;
    enterBlackHouse(target: RateItem): Promise<boolean>;
    advanceBlackHouse(item: RateItem): Promise<boolean>;
  };
  readonly shortcuts: {
    changeShortcutKey(name: unknown, enterKey: unknown): Promise<{ code: number }>;
    resetAll(): Promise<void>;
    setRecording(recording: boolean): void;
  };
  notify<R extends HostToUiRole>(role: R, payload: HostToUiPayloads[R]): void;
  refuse(): void;
  /** The signed-in user's reporter, made on first need; null while nobody is signed in. */
  wordRateReporter(): WordRateReporter | null;
  showShelf(): Promise<void>;
  logOut(): Promise<void>;
  /** The update controller, made on first need; null when there are no updates. */
  updater(): {
    checkForServersion(automatic?: boolean): Promise<void>;
    startUpdateDownload(automatic?: boolean): Promise<void>;
    quitAndInstall(): void;
  } | null;
  requestQuit(): Promise<void>;
}

/** What a role answers: the two answered roles their answer, every other role nothing. */
export type MessageAnswer<R extends UiToHostRole> = R extends keyof AnsweredPayloads ? AnsweredPayloads[R] : undefined;

export type MessageHandler<R extends UiToHostRole> = (payload: unknown) => MessageAnswer<R> | Promise<MessageAnswer<R>>;

export type MessageRoutes = { readonly [R in UiToHostRole]: MessageHandler<R> };

export function messageRoutes(app: MessageContext): MessageRoutes {
  return {
    windowCommand: async (payload) => {
      const type = (payload as { type?: unknown } | undefined)?.type;
      await app.mainWindow.command(typeof type === 'string' ? type : '');
      return undefined;
    },
    hideWindow: () => app.mainWindow.hideForSwitch(),
    showShelf: async () => {
      await app.showShelf();
      return undefined;
    },
    logOut: async () => {
      await app.logOut();
      return undefined;
    },
    userActive: () => {
      app.appLock.userActive();
      return undefined;
    },
    profileChanged: async () => {
      await app.account.userInfo();
      app.notify('profileRefreshed', undefined);
      return undefined;
    },
    outsideLoginDone: () => {
      // Relayed only after an outside login really succeeded in this host (never on a page's word alone).
      if (!app.account.oauthLoginDone) {
        app.logger.warn('拒绝转发第三方登录通知');
        return undefined;
      }
      app.logger.info('第三方登录完成 转发到主窗口');
      app.notify('outsideLoginDone', undefined);
      return undefined;
    },
    unlock: () => {
      // Only a password checked by the host unlocks; a bare unlock repeats a successful check at most.
      app.appLock.unlockMessage();
      return undefined;
    },
    writingIncrements: async (payload) => {
      const items = (Array.isArray(payload) ? payload : []).map(rateItem);
      if (items.some((item) => !item)) app.logger.warn('丢弃无效的字数消息');
      const reporter = app.wordRateReporter();
      // Each item goes to the reporter, then counts toward the forced-writing target, in order.
      for (const item of items) {
        if (!item) continue;
        reporter?.increment(item);
        await app.forcedWriting.advanceBlackHouse(item);
      }
      return undefined;
    },
    bookClosed: () => {
      void app.wordRateReporter()?.flush();
      return undefined;
    },
    enterForcedWriting: async (payload) => {
      // Only a target within the page's own ranges locks: a NaN, zero or huge one would never be reached.
      const target = forcedWritingTarget(payload);
      if (!target) {
        app.logger.warn('小黑屋目标无效');
        return undefined;
      }
      await app.forcedWriting.enterBlackHouse(target);
      return undefined;
    },
    bookTotal: (payload) => {
      const total = bookTotal(payload);
      if (!total) app.logger.warn('丢弃无效的书籍字数');
      else void app.wordTotals.updateWordCount(total.bookID, total.count);
      return undefined;
    },
    bookDeleted: (payload) => {
      const bookID = (payload as { bookID?: unknown } | undefined)?.bookID;
      if (!isBookId(bookID)) app.logger.warn('丢弃无效的书籍编号');
      else void app.wordTotals.deleteBookCount(bookID);
      return undefined;
    },
    shortcutChange: async (payload) => {
      const change = (payload && typeof payload === 'object' ? payload : {}) as { type?: unknown; enterKey?: unknown };
      if (change.type === 'resetAll') {
        await app.shortcuts.resetAll();
        return true;
      }
      return app.shortcuts.changeShortcutKey(change.type, change.enterKey);
    },
    shortcutRecording: (payload) => {
      // Only an explicit true mutes the shortcuts: anything else ends the recording, so a bad
      // message can never leave them muted.
      app.shortcuts.setRecording((payload as { recording?: unknown } | undefined)?.recording === true);
      return undefined;
    },
    leaveRoom: (payload) => {
      app.roomSocket?.close();
      if (payload === undefined || payload === null) app.notify('roomLeft', { data: {} });
      return undefined;
    },
    installUpdate: () => {
      if (app.session.forcedWriting) {
        app.refuse();
        return undefined;
      }
      app.updater()?.quitAndInstall();
      setImmediate(() => void app.requestQuit());
      return undefined;
    },
    checkForUpdate: (payload) => {
      // Only an explicit false is a manual check (it also answers "no newer version").
      const automatic = (payload as { automatic?: unknown } | undefined)?.automatic !== false;
      void app.updater()?.checkForServersion(automatic);
      return undefined;
    },
    downloadUpdate: () => {
      void app.updater()?.startUpdateDownload(false);
      return undefined;
    },
    enterRoom: async (payload) => {
      const roomId = (payload as { roomId?: unknown } | undefined)?.roomId;
      if (!isRoomId(roomId)) {
        app.logger.warn('丢弃无效的房间编号');
        return undefined;
      }
      if (!app.session.signedIn) {
        app.logger.info('未登录 不打开拼字socket');
        return undefined;
      }
      // Every message goes to the page parsed; one that is no JSON (the service's "pong") is dropped.
      await app.roomSocket?.initSocket?.(roomId, (text) => {
        const push = roomPushOf(text);
        if (push) app.notify('roomPush', push);
      });
      return undefined;
    },
  };
}
