// Starting the browser process of the main window, apart from the rest of the host: the start-up
// launches it as early as it can, at the size of the state the window will most likely open in,
// so the browser's start overlaps the host's; the window launches a new one only when that one
// has ended.
import path from 'node:path';
import { launchChromium, type LaunchedBrowser } from '../../desktop/chromium.ts';
import type { Size } from '../../desktop/windowController.ts';
import type { Log } from '../../common/log.ts';
import { DEFAULT_START_COLOUR } from './startColour.ts';
import { startPage } from './windowOptions.ts';

export interface BrowserLaunchOptions {
  chromium: string;
  dataDir: string;
  headless: boolean;
  /** Opt-in debugging port on 127.0.0.1; 0 = none. */
  debugPort: number;
  /** The start page's colour (the stored skin's), asked at each launch; the default skin's when absent. */
  startColour?: () => string;
  /** Where the browser's output goes; by default only a fatal line, to the log. */
  onOutput?: (line: string) => void;
  logger?: Pick<Log, 'error'>;
}

export type LaunchBrowser = (size: Size) => LaunchedBrowser;

export function browserLauncher(opts: BrowserLaunchOptions): LaunchBrowser {
  return (size) =>
    launchChromium({
      executable: opts.chromium,
      startUrl: startPage(opts.startColour?.() ?? DEFAULT_START_COLOUR),
      profileDir: path.join(opts.dataDir, 'window-profile'),
      width: size.width,
      height: size.height,
      headless: opts.headless,
      debugPort: opts.debugPort,
      // The browser's own chatter (desktop bus, GPU) says nothing about the app; only a fatal line is kept.
      onOutput:
        opts.onOutput ??
        ((line) => {
          if (/FATAL/.test(line)) opts.logger?.error('chromium', line);
        }),
    });
}
