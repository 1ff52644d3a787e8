// The one check on names that come from outside (the service, a file, an archive, the page)
// before they become one part of a path, usable in the page as well as in the host: no name
// may reach outside its folder.

/** Longest name accepted for one path segment. */
export const MAX_SEGMENT_LENGTH = 128;

// Separators, the drive mark, NUL and every control character.
const FORBIDDEN = /[/\\:\u0000-\u001f\u007f]/;
// Names made only of blanks and dots ("..", " . ") mean something else, or nothing, to the system.
const ONLY_BLANKS_AND_DOTS = /^[\s.]+$/;

/**
 * Names an object lookup gives a meaning of its own: a segment or key named so reaches an
 * object's prototype instead of a field (an id becomes a dotted store path, too).
 */
export const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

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
