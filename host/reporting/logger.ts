// The host's log file "log.log": one line per message, written in order, with
// every secret removed before it reaches the disk.
import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { DebugLog } from '../../common/log.ts';
import { scrub } from './scrub.ts';

/** Largest size of the log file before it is rotated. */
export const LOG_MAX_BYTES = 5242880;
/** The log file holds secrets' neighbours (paths, user names): owner only. */
const LOG_FILE_MODE = 0o600;

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Lines below this level are dropped. */
const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
const LOWEST_KEPT: LogLevel = 'info';

export interface LoggerOptions {
  filePath: string;
  maxBytes?: number;
  now?: () => Date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local time-zone offset of `date` as "+08:00" or "-03:30". */
function zoneOffset(date: Date): string {
  const minutesEast = -date.getTimezoneOffset();
  const sign = minutesEast < 0 ? '-' : '+';
  const abs = Math.abs(minutesEast);
  return `${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`;
}

/** One message part as log text: Errors by message and first stack frame, objects as JSON. */
function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) {
    const frame = part.stack
      ?.split('\n')
      .find((line) => /^\s*at\s/.test(line))
      ?.trim();
    return frame ? `${part.message} ${frame}` : part.message;
  }
  if (part === undefined || typeof part === 'function' || typeof part === 'symbol') return String(part);
  if (typeof part === 'bigint') return part.toString();
  try {
    const json = JSON.stringify(part);
    return json === undefined ? String(part) : json;
  } catch {
    return String(part);
  }
}

/** "[{y}-{m}-{d} {h}:{i}:{s}:{ms}.{z} {level}] {text}", secrets removed, without the line end. */
export function formatLogLine(date: Date, level: LogLevel, parts: readonly unknown[]): string {
  const stamp =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}:` +
    `${pad(date.getMilliseconds(), 3)}.${zoneOffset(date)}`;
  return scrub(`[${stamp} ${level}] ${parts.map(partText).join(' ')}`);
}

export class Logger implements DebugLog {
  private readonly filePath: string;
  private readonly maxBytes: number;
  private readonly now: () => Date;
  private queue: Promise<void> = Promise.resolve();
  /** Bytes in the current file; unknown until the first write. */
  private size: number | null = null;

  constructor(options: LoggerOptions) {
    this.filePath = options.filePath;
    this.maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
    this.now = options.now ?? (() => new Date());
  }

  debug(...parts: unknown[]): void {
    this.write('debug', parts);
  }

  info(...parts: unknown[]): void {
    this.write('info', parts);
  }

  warn(...parts: unknown[]): void {
    this.write('warn', parts);
  }

  error(...parts: unknown[]): void {
    this.write('error', parts);
  }

  /** Resolves when every line issued so far is on disk (or was given up). */
  flush(): Promise<void> {
    return this.queue;
  }

  private write(level: LogLevel, parts: unknown[]): void {
    if (LEVEL_RANK[level] < LEVEL_RANK[LOWEST_KEPT]) return;
    // The text is made now, so a later change of a logged object does not alter the line.
    const line = `${formatLogLine(this.now(), level, parts)}\n`;
    this.queue = this.queue
      .then(() => this.append(line))
      .catch(() => {
        // A log that cannot be written must never break the caller; the line is lost.
      });
  }

  private async append(line: string): Promise<void> {
    const bytes = Buffer.byteLength(line, 'utf8');
    if (this.size === null) {
      await mkdir(dirname(this.filePath), { recursive: true });
      this.size = await stat(this.filePath).then(
        (s) => s.size,
        () => 0,
      );
    }
    // Size cap: rather than truncating or trimming the head of the file, a full
    // log is renamed to "<file>.1" (replacing an older one) and a new file is
    // started, so the newest lines and one earlier file's worth are always kept.
    // A single line longer than the cap still goes into a fresh file whole.
    if (this.size > 0 && this.size + bytes > this.maxBytes) {
      await rename(this.filePath, `${this.filePath}.1`).catch(() => undefined);
      this.size = 0;
    }
    await appendFile(this.filePath, line, { encoding: 'utf8', mode: LOG_FILE_MODE });
    this.size += bytes;
  }
}
