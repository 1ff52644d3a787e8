// Checks for names that come from outside (the page, a file, an archive) before
// they become part of a path, so no name can reach outside its folder.
import { isAbsolute, relative, resolve } from 'node:path';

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

/** `base` joined with checked segments; throws UnsafePathError for a bad segment or a path outside `base`. */
export function safeJoin(base: string, ...segments: string[]): string {
  for (const segment of segments) {
    if (!safeSegment(segment)) throw new UnsafePathError(`unsafe path segment: ${JSON.stringify(String(segment)).slice(0, 80)}`);
  }
  const root = resolve(base);
  const joined = resolve(root, ...segments);
  const rel = relative(root, joined);
  if (rel.startsWith('..') || isAbsolute(rel)) throw new UnsafePathError('path leaves its folder');
  return joined;
}
