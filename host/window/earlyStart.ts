// What a start does before the rest of the host is even loaded: the single-instance lock, then
// the browser on its blank start page, so Chromium's own start-up (the longest part of a start)
// overlaps loading and setting up the host instead of following it. Only small modules are
// imported here; the host proper is loaded afterwards and takes both over through `connect`.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { findChromium, type LaunchedBrowser } from '../../desktop/chromium.ts';
import { loadHostConfig } from '../storage/hostConfig.ts';
import { SAVED_LOGIN_FILE, appDataDir } from '../storage/paths.ts';
import { browserLauncher } from './browserLaunch.ts';
import { windowStartColour } from './startColour.ts';
import { acquireSingleInstance, type ControlCommand, type SingleInstance } from './singleInstance.ts';
import { loginWindowOptions, shelfWindowOptions } from './windowOptions.ts';

/** Where the lock's requests and the browser's output go once the host is up. */
export interface EarlyListeners {
  onSecondInstance(argv: string[]): void;
  onCommand?: (cmd: ControlCommand) => Promise<unknown> | unknown;
  onBrowserOutput(line: string): void;
}

export interface EarlyStart {
  dataDir: string;
  /** The held single-instance lock; null when another instance runs (it was told of this start). */
  lock: SingleInstance | null;
  /** The browser started on the blank page, or null where none could be (the host reports why). */
  browser: LaunchedBrowser | null;
  /** Hands the lock's requests and the browser's output to the host; what came before is passed on now. */
  connect(listeners: EarlyListeners): void;
}

/** Answered to a control command that comes before the host has finished loading. */
export const STILL_STARTING = 'the host is still starting';

export async function earlyStart(env: NodeJS.ProcessEnv = process.env): Promise<EarlyStart> {
  const dataDir = appDataDir(env);
  let listeners: EarlyListeners | null = null;
  const secondStarts: string[][] = [];
  const output: string[] = [];
  const lock = await acquireSingleInstance({
    dir: dataDir,
    onSecondInstance: (argv) => (listeners ? listeners.onSecondInstance(argv) : secondStarts.push(argv)),
    onCommand:
      env.PENMOOR_TEST_CONTROL === '1'
        ? (cmd) => {
            if (!listeners?.onCommand) throw new Error(STILL_STARTING);
            return listeners.onCommand(cmd);
          }
        : undefined,
  });
  const connect = (to: EarlyListeners) => {
    listeners = to;
    for (const argv of secondStarts.splice(0)) to.onSecondInstance(argv);
    for (const line of output.splice(0)) to.onBrowserOutput(line);
  };
  if (!lock) return { dataDir, lock, browser: null, connect };
  return {
    dataDir,
    lock,
    browser: launchEarly(dataDir, env, (line) => (listeners ? listeners.onBrowserOutput(line) : output.push(line))),
    connect,
  };
}

/**
 * Starts the browser at the size of the state the window will most likely open in (a saved
 * login opens the shelf), on a start page in the stored skin's colour. A configuration the host would refuse, no browser found or a profile
 * that cannot be prepared starts none: the host then reports the reason itself.
 */
function launchEarly(dataDir: string, env: NodeJS.ProcessEnv, onOutput: (line: string) => void): LaunchedBrowser | null {
  let chromium: string | null;
  let cipherKey: string;
  try {
    const config = loadHostConfig(dataDir, env);
    chromium = findChromium({ setting: config.chromium || null, env });
    cipherKey = config.cipherKey;
  } catch {
    return null;
  }
  if (!chromium) return null;
  const options = existsSync(path.join(dataDir, SAVED_LOGIN_FILE)) ? shelfWindowOptions : loginWindowOptions;
  try {
    const launch = browserLauncher({
      chromium,
      dataDir,
      headless: env.PENMOOR_HEADLESS === '1',
      debugPort: Number(env.PENMOOR_DEBUG_PORT || 0),
      startColour: () => windowStartColour(dataDir, cipherKey),
      onOutput,
    });
    return launch(options.size);
  } catch {
    // A profile folder that cannot be prepared: the host starts the browser itself and reports what fails.
    return null;
  }
}
