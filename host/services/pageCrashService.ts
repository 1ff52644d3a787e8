// Crash reports of the page: the page hands its errors (with the failing component's name and
// properties) to the host, which sends them with the page's own key; every text is scrubbed
// by the reporter before it leaves.
import type { CrashReporter } from '../reporting/crashReporter.ts';
import type { ServiceAdapter } from './publishedServices.ts';

/** Longest text, and most context fields, taken from the page for one report. */
const MAX_TEXT = 8000;
const MAX_FIELDS = 20;

function text(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, MAX_TEXT);
  try {
    return (JSON.stringify(value) ?? '').slice(0, MAX_TEXT);
  } catch {
    return '';
  }
}

function context(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const fields = Object.entries(value as Record<string, unknown>).slice(0, MAX_FIELDS);
  return Object.fromEntries(fields.map(([key, field]) => [key.slice(0, 64), text(field)]));
}

/** The published service `CrashReport`: the page's texts cut to size, then the reporter. */
export function pageCrashService(reporter: CrashReporter): ServiceAdapter<'CrashReport'> {
  return {
    report: async (message, stack, extra) => {
      const error = new Error(text(message) || 'page error');
      error.stack = text(stack) || error.message;
      await reporter.report(error, { part: 'ui', ...context(extra) });
      return true;
    },
  };
}
