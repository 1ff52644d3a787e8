// A log for host tests that keeps every call as [level, ...parts], so a test can look for a line.
import type { LogPort } from '../../bridge/ports.ts';

export function memoryLog(): LogPort & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  return {
    lines,
    info: (...parts) => lines.push(['info', ...parts]),
    warn: (...parts) => lines.push(['warn', ...parts]),
    error: (...parts) => lines.push(['error', ...parts]),
  };
}
