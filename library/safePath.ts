// Checks for ids and titles before they become part of a path, usable in the page as well
// as in Node: no name from the service or a file may reach outside its folder.

/** Longest name accepted for one path segment. */
export const MAX_SEGMENT_LENGTH = 128;

// Separators, the drive mark, NUL and every control character.
const FORBIDDEN = /[/\\:\u0000-\u001f\u007f]/;
// Names made only of blanks and dots ("..", " . ") mean something else, or nothing, to the system.
const ONLY_BLANKS_AND_DOTS = /^[\s.]+$/;

export class UnsafePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafePathError';
  }
}

/** True when `name` can be used as one file or folder name inside a folder. */
export function safeSegment(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= MAX_SEGMENT_LENGTH &&
    !FORBIDDEN.test(name) &&
    !ONLY_BLANKS_AND_DOTS.test(name)
  );
}

/** `base` joined with checked segments by "/"; throws UnsafePathError for a bad segment. */
export function safeJoin(base: string, ...segments: string[]): string {
  for (const segment of segments) {
    if (!safeSegment(segment)) throw new UnsafePathError(`unsafe path segment: ${JSON.stringify(String(segment)).slice(0, 80)}`);
  }
  const trimmed = base.replace(/[/\\]+$/, '');
  return [trimmed, ...segments].join('/');
}

/** Characters that Windows or macOS forbid in file names, and the control characters. */
const TITLE_FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f]/g;

/** A title as a file-name part: every forbidden character becomes "_". */
export function titleSegment(title: string): string {
  return title.replace(TITLE_FORBIDDEN, '_');
}
