// The writing aids' ports and session in the page: the shell's ports and one session over the
// host's `Config`, opened at first use.
import { PageSession } from '../library/pageSession.ts';
import { currentUserInfo, hostBridge } from '../ui/shell/hostState.ts';
import { shellPorts } from '../ui/shell/startShell.ts';
import type { EssaysDeps } from './essays.ts';

let deps: Promise<EssaysDeps | null> | null = null;

export function aidsDeps(): Promise<EssaysDeps | null> {
  deps ??= (async () => {
    const bridge = hostBridge();
    const ports = shellPorts();
    if (!bridge || !ports) return null;
    return { ports, session: await PageSession.open(bridge, () => currentUserInfo()) };
  })().catch((error: unknown) => {
    deps = null;
    console.error('aids session', error);
    return null;
  });
  return deps;
}
