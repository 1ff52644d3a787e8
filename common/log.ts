// What a part of the program writes its log lines to: the host's log file, the page's log over
// the bridge, or a test's memory. A part that writes only some levels asks for just those
// (`Pick<Log, 'error'>`), so its callers may hand it anything that has them.

export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** A log that also takes lines below its kept level (the host's log file drops them). */
export interface DebugLog extends Log {
  debug(...parts: unknown[]): void;
}
