// The UI log: lines go to the host service 'UiLog', which removes secrets and writes them.
// A failure of the logging itself is ignored; without a host the lines go to the console.
import type { LogPort } from '../../../bridge/ports.ts';
import type { HostCaller } from './hostCaller.ts';

type Level = 'info' | 'warn' | 'error';

/** A part as something the socket can carry: errors by name, message and stack; the rest as JSON or text. */
export function loggablePart(part: unknown): unknown {
  if (part instanceof Error) return part.stack ? `${part.name}: ${part.message}\n${part.stack}` : `${part.name}: ${part.message}`;
  if (typeof part === 'string' || typeof part === 'number' || typeof part === 'boolean' || part === null) return part;
  if (part === undefined || typeof part === 'function' || typeof part === 'symbol' || typeof part === 'bigint') return String(part);
  try {
    JSON.stringify(part);
    return part;
  } catch {
    return String(part);
  }
}

export class UiLogger implements LogPort {
  constructor(private readonly host: HostCaller | null) {}

  private write(level: Level, parts: unknown[]): void {
    if (!this.host) {
      console[level](...parts);
      return;
    }
    try {
      this.host
        .service('UiLog')
        [level](...parts.map(loggablePart))
        .catch(() => undefined);
    } catch {
      // the log line is lost; logging never breaks the page
    }
  }

  info(...parts: unknown[]): void {
    this.write('info', parts);
  }

  /** Another name for info, used by some screens. */
  log(...parts: unknown[]): void {
    this.write('info', parts);
  }

  warn(...parts: unknown[]): void {
    this.write('warn', parts);
  }

  error(...parts: unknown[]): void {
    this.write('error', parts);
  }
}
