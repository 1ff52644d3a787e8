// Plain-text backups: a readable copy of every chapter in the backup folder, whose folder and
// file names follow the titles of the user, book, volume and chapter.
import type { FilesPort } from '../bridge/ports.ts';
import { MAX_SEGMENT_LENGTH, safeJoin, titleSegment } from '../common/safePath.ts';
import type { Session, SessionUser } from './session.ts';

/** Name of the backup folder under the chosen root. */
export const BACKUP_FOLDER = 'Penmoor文稿备份';
/** Log line of a failed backup rename. */
export const RENAME_FAILED = '重命名失败';

/** The base folder: the root itself when it already names the backup folder, else the root joined with it. */
export async function backupBase(session: Session): Promise<string> {
  const root = await session.getDocumentsPath();
  return root.includes(BACKUP_FOLDER) ? root : safeJoin(root, BACKUP_FOLDER);
}

/** Bytes most file systems take in one name (ext4, APFS and NTFS all stop at 255). */
const MAX_NAME_BYTES = 255;

/**
 * Folder or file name: a cleaned title, "_" and the (checked) id. A long title is cut at a whole
 * character so the name still fits one path segment and the file system's byte limit; the id
 * and extension are always whole, so the name stays one per chapter, volume or book.
 */
export function titledName(title: string, id: string, extension = ''): string {
  const tail = `_${id}${extension}`;
  let units = MAX_SEGMENT_LENGTH - tail.length;
  let bytes = MAX_NAME_BYTES - utf8Bytes(tail);
  let head = '';
  for (const char of titleSegment(title)) {
    const size = utf8Bytes(char);
    if (char.length > units || size > bytes) break;
    head += char;
    units -= char.length;
    bytes -= size;
  }
  return `${head}${tail}`;
}

/** Length of `text` in UTF-8. */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

export function userFolderName(user: SessionUser): string {
  return titledName(user.nick, user.userName);
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** Renames `from` to `to` when `from` exists; a failure is logged by the file port. */
export async function renameIfPresent(files: FilesPort, from: string, to: string): Promise<boolean> {
  if (from === to || !(await files.exists(from))) return true;
  await files.rename(from, to);
  return true;
}
