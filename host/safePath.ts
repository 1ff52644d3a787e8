// Checks for names that come from outside (the page, a file, an archive) before
// they become part of a path, so no name can reach outside its folder.
import { isAbsolute, relative, resolve } from 'node:path';
import { isSameOrInside, realPathOf } from './pickedPaths.ts';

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

/**
 * Where `target` really leads (links followed, parts not made yet kept), when that lies inside
 * where `root` really leads; null otherwise. The file and store services judge paths by this,
 * so neither ".." nor a link can take them out of a folder.
 */
export function realPathInside(root: string, target: string): string | null {
  if (typeof target !== 'string' || target === '' || target.includes('\0') || !isAbsolute(target)) return null;
  const real = realPathOf(target);
  return isSameOrInside(real, realPathOf(root)) ? real : null;
}
