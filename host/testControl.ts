// Control commands for end-to-end tests and for firing the tray model by hand, taken over
// the single-instance socket only when PENMOOR_TEST_CONTROL=1.
import type { HostApp } from './app.ts';

export interface ControlCommandInput {
  cmd: string;
  [key: string]: unknown;
}

export async function hostControlCommands(app: HostApp, command: ControlCommandInput): Promise<unknown> {
  const window = app.window;
  switch (command.cmd) {
    case 'state':
      return {
        loggedOut: app.loggedOut,
        quitting: app.quitting,
        forcedWriting: app.forcedWriting,
        // Whether the app lock has heard an activity report since its last idle check.
        activity: app.appLock?.activity ?? null,
        hasWindow: !!window,
        browserPid: app.browser?.process.pid ?? null,
        visible: window?.isVisible() ?? false,
        flags: window ? { ...window.flags } : null,
        contentSize: window ? await window.getContentSize().catch(() => null) : null,
        bounds: window ? await window.getBounds().catch(() => null) : null,
        hash: window ? await window.evaluate<string>('location.hash').catch(() => null) : null,
        tray: app.tray ? { toolTip: app.tray.toolTip, items: app.tray.menu.map((item) => item.label ?? '-') } : null,
        // The host's own memory in bytes: what benchmarks read beside the process's size.
        memory: process.memoryUsage(),
      };
    case 'tray': {
      const item = typeof command.item === 'string' ? command.item : '';
      if (!app.tray) return false;
      if (!item) {
        app.tray.click();
        return true;
      }
      return app.tray.clickItem(item);
    }
    case 'forcedWriting':
      app.forcedWriting = command.on === true;
      return app.forcedWriting;
    case 'message':
      return app.onMessage(command.role as never, command.payload);
    case 'pageRoute':
      return window ? await window.evaluate<string>('document.body?.dataset.route ?? ""').catch(() => '') : '';
    case 'screenshot':
      return window ? (await window.screenshot()).toString('base64') : null;
    case 'dialogReply': {
      // Queues the answers of the next file dialogs (a path, a list of paths, or null for cancel).
      if (!app.scriptedDialogs) return false;
      const replies = Array.isArray(command.replies) ? (command.replies as Array<string | string[] | null>) : [];
      app.scriptedDialogs.reply(...replies);
      return true;
    }
    case 'advanceClock':
      app.clockOffsetMs += Number(command.ms) || 0;
      return app.clockOffsetMs;
    case 'idleCheck':
      await app.idleCheck();
      return true;
    case 'quit':
      void app.requestQuit();
      return true;
    default:
      return null;
  }
}
