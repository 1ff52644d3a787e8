// The page's clipboard: plain text read from and written to the system clipboard by the host,
// so the page needs no clipboard permission of the browser (which the browser may refuse, and
// which would let the page read the clipboard at any time). Reads and writes run one after the
// other in the order asked, so a paste after a copy reads what was copied.
import type { LogPort } from '../../bridge/ports.ts';
import type { ClipboardService } from '../../bridge/services.ts';
import type { SystemClipboard } from '../../desktop/systemClipboard.ts';
import type { ServiceAdapter } from './publishedServices.ts';

/** The longest text the page may put on the clipboard, in UTF-16 units (far beyond any chapter). */
export const CLIPBOARD_WRITE_LIMIT = 8 * 1024 * 1024;

export interface HostClipboardOptions {
  system: SystemClipboard;
  logger: Pick<LogPort, 'info' | 'error'>;
}

export class HostClipboard implements ClipboardService {
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: HostClipboardOptions) {}

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.turn.then(work, work);
    this.turn = next.catch(() => undefined);
    return next;
  }

  readText(): Promise<string | null> {
    return this.inTurn(async () => {
      try {
        // Line ends of every system become line feeds, as the page keeps them.
        return (await this.opts.system.readText()).replace(/\r\n?/g, '\n');
      } catch (error) {
        this.opts.logger.error('读取剪贴板失败', error instanceof Error ? error.message : String(error));
        return null;
      }
    });
  }

  writeText(text: string): Promise<boolean> {
    return this.inTurn(async () => {
      try {
        await this.opts.system.writeText(text);
        return true;
      } catch (error) {
        this.opts.logger.error('写入剪贴板失败', error instanceof Error ? error.message : String(error));
        return false;
      }
    });
  }
}

function clipboardText(value: unknown): string {
  if (typeof value !== 'string') throw new Error('not a text');
  if (value.length > CLIPBOARD_WRITE_LIMIT) throw new Error('text too long for the clipboard');
  return value;
}

export function clipboardService(clipboard: HostClipboard): ServiceAdapter<'Clipboard'> {
  return {
    readText: () => clipboard.readText(),
    writeText: (text) => clipboard.writeText(clipboardText(text)),
  };
}
