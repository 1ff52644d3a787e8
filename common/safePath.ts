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

/** Bytes one file or folder name may take (ext4, APFS and NTFS all stop at 255). */
export const MAX_NAME_BYTES = 255;
/**
 * Bytes a file written through a temporary file beside it needs on top of its own name: the
 * temporary name is the file's name and ".tmp-<process id>-<counter>", up to ten digits each.
 */
export const TEMP_SUFFIX_BYTES = 26;

/** Length of `text` in UTF-8. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The longest start of `text` of at most `units` UTF-16 units and `bytes` UTF-8 bytes, cut at a
 * whole character, so no half of a surrogate pair is ever left at its end.
 */
export function cutToFit(text: string, units: number, bytes: number): string {
  let head = '';
  for (const char of text) {
    const size = utf8Bytes(char);
    if (char.length > units || size > bytes) break;
    head += char;
    units -= char.length;
    bytes -= size;
  }
  return head;
}

// Device names Windows keeps in every folder, alone or before any extension ("NUL", "con.txt",
// "COM1 .txt"): a file so named opens the device instead, and its text goes nowhere.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])\s*(\.|$)/i;

/** A name that Windows would read as a device gets "_" before it; every other name stays as it is. */
export function notDeviceName(name: string): string {
  return WINDOWS_DEVICE.test(name) ? `_${name}` : name;
}

/** Characters that Windows or macOS forbid in file names, and the control characters. */
const TITLE_FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f]/g;

/** A title as a file-name part: every forbidden character becomes "_". */
export function titleSegment(title: string): string {
  return title.replace(TITLE_FORBIDDEN, '_');
}
