// The one check on names that come from outside (the service, a file, an archive, the page)
// before they become one part of a path, and the one join of such names under a folder,
// usable in the page as well as in the host: no name may reach outside its folder.

/** Longest name accepted for one path segment. */
export const MAX_SEGMENT_LENGTH = 128;

// Separators, the drive mark, NUL and every control character.
const FORBIDDEN = /[/\\:\u0000-\u001f\u007f]/;
// Names made only of blanks and dots ("..", " . ") mean something else, or nothing, to the system.
const ONLY_BLANKS_AND_DOTS = /^[\s.]+$/;
// NUL and the other control characters, which no folder path holds.
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Names an object lookup gives a meaning of its own: a segment or key named so reaches an
 * object's prototype instead of a field (an id becomes a dotted store path, too).
 */
export const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
// "C:\", "C:/" (a drive) and "\\server\share" (a network share) start a Windows path.
const WINDOWS_DRIVE = /^[A-Za-z]:[\\/]/;
const WINDOWS_SHARE = /^\\\\[^\\/]/;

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
    !ONLY_BLANKS_AND_DOTS.test(name) &&
    !PROTOTYPE_NAMES.has(name)
  );
}

/** Throws UnsafePathError unless every segment passes `safeSegment`. */
export function checkSegments(segments: readonly string[]): void {
  for (const segment of segments) {
    if (!safeSegment(segment)) throw new UnsafePathError(`unsafe path segment: ${JSON.stringify(String(segment)).slice(0, 80)}`);
  }
}

/**
 * A folder path as the start of a join: absolute, without "." or ".." parts, repeated or
 * trailing separators dropped. A Windows path (drive or share) is written with "\", any other
 * with "/". A relative or empty base would put the files wherever the program was started.
 */
function checkedBase(base: string): { head: string; parts: string[]; separator: string } {
  if (typeof base !== 'string' || base === '' || CONTROL.test(base)) throw new UnsafePathError('folder path missing or unreadable');
  let head: string;
  let rest: string;
  let separator: string;
  if (WINDOWS_SHARE.test(base)) {
    [head, rest, separator] = ['\\\\', base.slice(2), '\\'];
  } else if (WINDOWS_DRIVE.test(base)) {
    [head, rest, separator] = [`${base.slice(0, 2)}\\`, base.slice(3), '\\'];
  } else if (base.startsWith('/')) {
    [head, rest, separator] = ['/', base.slice(1), '/'];
  } else {
    throw new UnsafePathError('folder path is not absolute');
  }
  const parts = rest.split(separator === '\\' ? /[\\/]+/ : /\/+/).filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new UnsafePathError('folder path climbs with "." or ".."');
  return { head, parts, separator };
}

/**
 * `base` joined with checked segments, in the base's own separator; throws UnsafePathError for
 * a bad segment or a base that is not a plain absolute folder. The result always lies inside `base`.
 */
export function safeJoin(base: string, ...segments: string[]): string {
  checkSegments(segments);
  const { head, parts, separator } = checkedBase(base);
  return head + [...parts, ...segments].join(separator);
}

/** Characters that Windows or macOS forbid in file names, and the control characters. */
const TITLE_FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f]/g;

/** A title as a file-name part: every forbidden character becomes "_". */
export function titleSegment(title: string): string {
  return title.replace(TITLE_FORBIDDEN, '_');
}
