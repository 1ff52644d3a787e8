// A line store that lost lines when it loaded (a torn line, a damaged disk) has its original file
// kept aside by the store layer as "<file>.unreadable-<time>". Such a store must never be
// uploaded over the service's copy as it is: the next sync first downloads and merges the
// service's copy, finds again what the files on disk still hold, and tells the author. A copy
// that was recovered from this way is renamed with RECOVERED_SUFFIX, and kept.
import type { FilesPort } from '../bridge/ports.ts';
import { safeJoin } from '../common/safePath.ts';

export const UNREADABLE_COPY = '.unreadable-';
export const RECOVERED_SUFFIX = '.recovered';
/** What the author is told once a damaged store was recovered from the service. */
export const STORE_DAMAGED_NOTICE = '本地数据文件损坏，已从云端恢复，请检查书籍内容';

/** Names of the kept-aside copies of `file` in `dir` not yet recovered from. */
export async function unrecoveredCopies(files: FilesPort, dir: string, file: string): Promise<string[]> {
  const names = await files.list(dir);
  return names.filter((name) => name.startsWith(`${file}${UNREADABLE_COPY}`) && !name.endsWith(RECOVERED_SUFFIX));
}

/** Marks the copies as recovered from (they stay on disk). */
export async function markRecovered(files: FilesPort, dir: string, names: string[]): Promise<void> {
  for (const name of names) await files.rename(safeJoin(dir, name), safeJoin(dir, `${name}${RECOVERED_SUFFIX}`));
}
