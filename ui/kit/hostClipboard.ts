// The system clipboard as the page reaches it: through the host, never through the browser's
// clipboard permission (which may be refused, and which the page is never given). A page with
// no host connection has no clipboard: reads answer null and writes false.
import { hostBridge } from '../shell/hostState.ts';

/** The clipboard's plain text, "" when it holds none; null when it cannot be read. */
export async function readClipboardText(): Promise<string | null> {
  const bridge = hostBridge();
  if (!bridge) return null;
  try {
    return await bridge.service('Clipboard').readText();
  } catch {
    return null;
  }
}

/** Puts plain text on the system clipboard; false when it could not be written. */
export async function writeClipboardText(text: string): Promise<boolean> {
  const bridge = hostBridge();
  if (!bridge) return false;
  try {
    return (await bridge.service('Clipboard').writeText(text)) === true;
  } catch {
    return false;
  }
}
