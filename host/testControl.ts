// Control commands for end-to-end tests and for firing the tray model by hand, taken over
// the single-instance socket only when PENMOOR_TEST_CONTROL=1.
import type { HostApp } from './app.ts';

export interface ControlCommandInput {
  cmd: string;
  [key: string]: unknown;
}

/** The app lock's clock; tests move it forward through the control socket instead of waiting. */
export class ControlClock {
  offsetMs = 0;
  readonly now = (): number => Date.now() + this.offsetMs;
}

/** What the control commands reach besides the application. */
export interface ControlParts {
  clock: ControlClock;
  /** The scripted dialogs of a test run, when PENMOOR_SCRIPTED_DIALOGS=1. */
  scriptedDialogs: { reply(...replies: Array<string | string[] | null>): void } | null;
  /** How many frames the page has sent so far. */
  pageFrames: () => number;
  /** The page's files: a test holds back each put in place of a staged write to widen a quit's race. */
  files?: { commitDelayMs: number };
}

export async function hostControlCommands(app: HostApp, command: ControlCommandInput, parts: ControlParts): Promise<unknown> {
  const window = app.window;
  switch (command.cmd) {
    case 'state':
      return {
        loggedOut: app.session.loggedOut,
        quitting: app.quitting,
        forcedWriting: app.session.forcedWriting,
        // Whether the system keyboard hook listens (else only the focused page's keys reach the shortcuts).
        systemKeys: app.keyRegistry.systemHookActive,
        // Whether the app lock has heard an activity report since its last idle check.
        activity: app.appLock.activity,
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
        // Frames the page has sent: steady while the page does no work.
        pageFrames: parts.pageFrames(),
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
      app.session.forcedWriting = command.on === true;
      return app.session.forcedWriting;
    case 'message':
      return app.onMessage(command.role as never, command.payload);
    case 'notify':
      // A notice of the host to the main window, as the host's own services send them.
      app.notify(command.role as never, command.payload as never);
      return true;
    case 'pageRoute':
      return window ? await window.evaluate<string>('document.body?.dataset.route ?? ""').catch(() => '') : '';
    case 'screenshot':
      return window ? (await window.screenshot()).toString('base64') : null;
    case 'dialogReply': {
      // Queues the answers of the next file dialogs (a path, a list of paths, or null for cancel).
      if (!parts.scriptedDialogs) return false;
      const replies = Array.isArray(command.replies) ? (command.replies as Array<string | string[] | null>) : [];
      parts.scriptedDialogs.reply(...replies);
      return true;
    }
    case 'advanceClock':
      parts.clock.offsetMs += Number(command.ms) || 0;
      return parts.clock.offsetMs;
    case 'idleCheck':
      await app.appLock.idleCheck();
      return true;
    case 'slowCommits':
      if (!parts.files) return false;
      parts.files.commitDelayMs = Math.max(0, Number(command.ms) || 0);
      return parts.files.commitDelayMs;
    case 'quit':
      void app.requestQuit();
      return true;
    default:
      return null;
  }
}
