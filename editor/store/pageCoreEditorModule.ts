// The page's editor state store: the module wired to the host's settings over the page's
// bridge, the UI log, the host's platform and a frame timer of its own.
import { createFrameTimer } from '../../ui/kit/frameTimer.ts';
import { currentPlatform, pageSetting } from '../../ui/kit/hostPorts.ts';
import { hostBridge } from '../../ui/shell/hostState.ts';
import { UiLogger } from '../../ui/shell/ports/uiLogger.ts';
import { createCoreEditorModule } from './coreEditorModule.ts';

/** The UI log over whichever bridge the page has when a line is written. */
const log = {
  info: (...parts: unknown[]): void => new UiLogger(hostBridge()).info(...parts),
  error: (...parts: unknown[]): void => new UiLogger(hostBridge()).error(...parts),
};

export const coreEditorModule = createCoreEditorModule({
  setting: pageSetting,
  log,
  platform: currentPlatform,
  frameTimer: createFrameTimer(),
  onPageHide: (flush) => {
    if (typeof window === 'undefined') return;
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
  },
});
