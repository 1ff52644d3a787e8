// Plain-text backups: a readable copy of every chapter in the backup folder, whose folder and
// file names follow the titles of the user, book, volume and chapter.
import type { FilesPort } from '../bridge/ports.ts';
import {
  MAX_NAME_BYTES,
  MAX_SEGMENT_LENGTH,
  TEMP_SUFFIX_BYTES,
  cutToFit,
  notDeviceName,
  safeJoin,
  titleSegment,
  utf8Bytes,
} from '../common/safePath.ts';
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

/**
 * Folder or file name: a cleaned title, "_" and the (checked) id. A long title is cut at a whole
 * character so the name still fits one path segment and the file system's byte limit; a file
 * (a name with an extension) leaves room for the temporary file it is written through. The id
 * and extension are always whole, so the name stays one per chapter, volume or book. A name
 * Windows would read as a device gets "_" before it.
 */
export function titledName(title: string, id: string, extension = ''): string {
  const tail = `_${id}${extension}`;
  const reserve = extension === '' ? 0 : TEMP_SUFFIX_BYTES;
  const titleHead = (extra: number) =>
    cutToFit(titleSegment(title), MAX_SEGMENT_LENGTH - tail.length - extra, MAX_NAME_BYTES - reserve - utf8Bytes(tail) - extra);
  const name = `${titleHead(0)}${tail}`;
  return notDeviceName(name) === name ? name : `_${titleHead(1)}${tail}`;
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
