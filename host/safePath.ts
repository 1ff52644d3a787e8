// Checks for names that come from outside (the page, a file, an archive) before
// they become part of a path, so no name can reach outside its folder.
import { isAbsolute, relative, resolve } from 'node:path';

export { MAX_SEGMENT_LENGTH, UnsafePathError, safeSegment } from '../bridge/safeSegment.ts';
import { UnsafePathError, checkSegments } from '../bridge/safeSegment.ts';

/** `base` joined with checked segments; throws UnsafePathError for a bad segment or a path outside `base`. */
export function safeJoin(base: string, ...segments: string[]): string {
  checkSegments(segments);
  const root = resolve(base);
  const joined = resolve(root, ...segments);
  const rel = relative(root, joined);
  if (rel.startsWith('..') || isAbsolute(rel)) throw new UnsafePathError('path leaves its folder');
  return joined;
}
