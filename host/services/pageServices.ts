// Host services the page calls for work that needs the host's secrets or files: the line
// cipher ('Cipher', the key never leaves the host) and the UI log ('UiLog', lines written
// into the host's log with a "[ui]" mark, secrets removed by the logger like every line).
import type { LineCipher } from '../storage/cipher.ts';
import type { ServiceAdapter } from './publishedServices.ts';
import type { Log } from '../../common/log.ts';

/** Longest text of one UI log line: a page in a loop cannot fill the disk with one call. */
export const UI_LOG_MAX_CHARS = 8000;
/** The mark that tells the page's lines from the host's own. */
export const UI_LOG_PREFIX = '[ui]';

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} needs a text`);
  return value;
}

/** What is not a text goes back to the page as it came: the safe forms never fail. */
const handedBack = (value: unknown): string => value as string;

export function cipherService(cipher: LineCipher): ServiceAdapter<'Cipher'> {
  return {
    aesEncrypt: (value) => cipher.aesEncrypt(text(value, 'aesEncrypt')),
    aesDecrypt: (value) => cipher.aesDecrypt(text(value, 'aesDecrypt')),
    aesEncryptSafe: (value) => (typeof value === 'string' ? cipher.aesEncryptSafe(value) : handedBack(value)),
    aesDecryptSafe: (value) => (typeof value === 'string' ? cipher.aesDecryptSafe(value) : handedBack(value)),
  };
}

/** One part of a page's log line as a single line of text. */
function linePart(part: unknown): string {
  let value: string;
  if (typeof part === 'string') value = part;
  else {
    try {
      value = JSON.stringify(part) ?? String(part);
    } catch {
      value = String(part);
    }
  }
  // Line breaks are shown, not written, so a page's text can never forge a log line of its own.
  return value.replace(/\r\n|\r|\n/g, '\\n');
}

export function uiLogService(logger: Log): ServiceAdapter<'UiLog'> {
  const write =
    (level: keyof Log) =>
    (...parts: unknown[]): void => {
      let line = parts.map(linePart).join(' ');
      if (line.length > UI_LOG_MAX_CHARS) line = `${line.slice(0, UI_LOG_MAX_CHARS)}…`;
      logger[level](UI_LOG_PREFIX, line);
    };
  return { info: write('info'), warn: write('warn'), error: write('error') };
}
