// Checks for ids and titles before they become part of a path, usable in the page as well
// as in Node: no name from the service or a file may reach outside its folder.

export { MAX_SEGMENT_LENGTH, UnsafePathError, safeSegment } from '../bridge/safeSegment.ts';
import { checkSegments, } from '../bridge/safeSegment.ts';

/** `base` joined with checked segments by "/"; throws UnsafePathError for a bad segment. */
export function safeJoin(base: string, ...segments: string[]): string {
  checkSegments(segments);
  const trimmed = base.replace(/[/\\]+$/, '');
  return [trimmed, ...segments].join('/');
}

/** Characters that Windows or macOS forbid in file names, and the control characters. */
const TITLE_FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f]/g;

/** A title as a file-name part: every forbidden character becomes "_". */
export function titleSegment(title: string): string {
  return title.replace(TITLE_FORBIDDEN, '_');
}
